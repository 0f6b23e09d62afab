// @vitest-environment jsdom
/* eslint-disable no-restricted-globals -- the card runs in the panel's page */
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateChannelState } from '../../../dev/service/update';
import { updateCard } from './update';

// jsdom has no CSS.escape; the card's ids need no escaping.
if (typeof globalThis.CSS === 'undefined') {
  Object.assign(globalThis, { CSS: { escape: (text: string) => text } });
}

// One card at a time, as in the panel: its ids are unique in the page.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Puts the card's markup in the page and wires it to a context that records requests instead of
 * sending them. The third argument of run, the notice text, is dropped, so a test compares only
 * operation and body.
 */
function mounted() {
  const root = document.createElement('section');
  root.innerHTML = updateCard.html;
  document.body.append(root);
  const runs: [string, unknown][] = [];
  updateCard.wire(root, {
    run: (operation, body) => {
      runs.push([operation, body]);
      return Promise.resolve();
    },
    say: () => undefined,
  });
  return { root, runs };
}

/**
 * The sizes are picked to divide evenly: 1,572,864 / 1,048,576 is 1.5 MB and 3,145,728 / 1,048,576
 * is 3.0 MB. An unreachable channel must come out as a ticked box.
 */
const state: UpdateChannelState = {
  offered: { build: 6041, version: '2.5.9' },
  newer: true,
  abis: ['arm64-v8a', 'x86'],
  wrongDigest: true,
  reachable: false,
  speed: 'stalled',
  lastTransfer: { file: 'a.apk', sent: 1_572_864, total: 3_145_728, state: 'stalled' },
};

describe('the update channel card', () => {
  it('shows the channel as the service has it', () => {
    const { root } = mounted();
    updateCard.render(root, state);
    // Matches come in document order, so the expected list follows the markup. The ABI boxes have
    // no id; the empty string makes them fall back to their data-abi value.
    const checked = [...root.querySelectorAll<HTMLInputElement>('input:checked')].map(
      (box) => box.id || box.dataset['abi'],
    );
    expect(checked).toEqual([
      'update-newer',
      'arm64-v8a',
      'x86',
      'update-wrong',
      'update-unreachable',
    ]);
    expect(root.querySelector('#update-offered')?.textContent).toBe(
      'Lists 2.5.9 (build 6041) for arm64-v8a, x86',
    );
    expect(root.querySelector('#update-transfer')?.textContent).toBe(
      'a.apk: 1.5 MB of 3.0 MB, stalled',
    );
    expect(root.querySelector<HTMLSelectElement>('#update-speed')?.value).toBe('stalled');
    // Without a state the card hides its whole section.
    updateCard.render(root, undefined);
    expect(root.hidden).toBe(true);
  });

  it('asks the service for each change', () => {
    const { root, runs } = mounted();
    const click = (selector: string) => {
      root.querySelector<HTMLInputElement>(selector)?.click();
    };
    click('#update-newer');
    // Nothing has been rendered yet, so the box starts clear and the click ticks it.
    click('input[data-abi="x86_64"]');
    click('#update-wrong');
    click('#update-unreachable');
    const speed = root.querySelector<HTMLSelectElement>('#update-speed');
    if (speed === null) throw new Error('no speed');
    speed.value = 'slow';
    // Setting value from script fires no change event, so the test sends one itself.
    speed.dispatchEvent(new Event('change'));
    root.querySelector<HTMLButtonElement>('#update-reset')?.click();
    expect(runs).toEqual([
      ['offer', { newer: true }],
      ['abi', { abi: 'x86_64', listed: true }],
      ['digest', { wrong: true }],
      ['reachable', { reachable: false }],
      ['speed', { speed: 'slow' }],
      ['reset', {}],
    ]);
  });
});
