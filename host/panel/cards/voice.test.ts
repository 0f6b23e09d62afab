// @vitest-environment jsdom
/* eslint-disable no-restricted-globals -- the card is browser code: its test builds its page */
import { describe, expect, it, vi } from 'vitest';
import type { PanelContext } from './card';
import { renderVoice, voiceCard } from './voice';

// jsdom has no CSS.escape; the card's ids need no escaping.
vi.stubGlobal('CSS', { escape: (id: string) => id });

/**
 * The section stays outside the page, since look-ups go through root. For an id that is not in the
 * card, text gives undefined, which fails the comparison rather than throwing.
 */
function mount() {
  const root = document.createElement('section');
  root.innerHTML = voiceCard.html;
  const runs: unknown[] = [];
  const context: PanelContext = {
    run: (operation, body) => {
      runs.push([operation, body]);
      return Promise.resolve();
    },
    say: () => undefined,
  };
  voiceCard.wire(root, context);
  const text = (id: string) => root.querySelector(`#${id}`)?.textContent;
  const button = (id: string) => root.querySelector<HTMLButtonElement>(`#${id}`);
  return { root, runs, text, button };
}

describe('the voice card', () => {
  it('switches the server with its three buttons', () => {
    const card = mount();
    // No state has been rendered, so none of the buttons is disabled; click() on a disabled one
    // would record nothing.
    for (const id of ['voice-refuse', 'voice-unreachable', 'voice-up']) card.button(id)?.click();
    expect(card.runs).toEqual([
      ['mode', { mode: 'refused' }],
      ['mode', { mode: 'unreachable' }],
      ['mode', { mode: 'up' }],
    ]);
  });

  it('shows the last request as text, and which switch applies', () => {
    const card = mount();
    // Calls renderVoice directly to fix the clock: 70,000 − 10,000 ms is 60 s, hence "1 min ago".
    // The 754 seconds come out as 12 × 60 + 34.
    renderVoice(
      card.root,
      {
        mode: 'unreachable',
        requests: 3,
        last: {
          event: 'disconnect',
          tone: 'hardcore',
          stage: 'ready',
          seconds: 754,
          site: 'youtube',
          connected: false,
          line: '<b>Бросил.</b>',
          at: 10_000,
        },
      },
      70_000,
    );
    // Ids and expected texts pair up by position, so a new field must go into both lists at the
    // same place.
    expect(
      ['voice-mode', 'voice-count', 'voice-event', 'voice-tone', 'voice-stage', 'voice-seconds']
        .concat(['voice-site', 'voice-connected', 'voice-line'])
        .map(card.text),
    ).toEqual([
      'network cut',
      '3 requests, the last 1 min ago',
      'disconnect',
      'hardcore',
      'ready',
      '12 min 34 s',
      'youtube',
      'no',
      '“<b>Бросил.</b>”',
    ]);
    // The line carries tags on purpose: had it been set as markup, a b element would be found
    // here.
    expect(card.root.querySelector('b')).toBeNull();
    expect(card.button('voice-unreachable')?.disabled).toBe(true);
    expect(card.button('voice-up')?.disabled).toBe(false);
  });

  it('says so before any request, and without a voice server', () => {
    const card = mount();
    voiceCard.render(card.root, { mode: 'up', requests: 0, last: null });
    expect([card.text('voice-count'), card.text('voice-event')]).toEqual(['no request yet', '—']);
    // A value that is not a voice state changes only the pill, so that is what gets checked.
    voiceCard.render(card.root, undefined);
    expect(card.text('voice-mode')).toBe('no voice server');
  });
});
