/*
 * Checks the voice server's request parser and its line picker directly, with no HTTP in between.
 * One valid request, `good`, is the base: a case spreads its change over it and sends the result
 * through `parse`. The picker cases hand the parsed ask to a new `VoiceLines`, because the turn
 * counter inside it decides which line comes out.
 */
import { describe, expect, it } from 'vitest';

import { parseJson, stringifyJson, type JsonInput } from '../../src/core/json';
import { BadRequest } from './http';
import { EVENTS, STAGES, TONES, VoiceLines, parseMoodAsk } from './voice';

const good = {
  id: '3f1c9a2e-7b4d',
  tone: 'medium',
  enabled: true,
  event: 'tick',
  session_seconds: 3700,
  connected: true,
  stage: 'ready',
  site: '',
};

/**
 * Goes through JSON text and back, so that the parser gets values made by `parseJson`, as its
 * integer check expects, and not raw JavaScript ones.
 */
const parse = (value: JsonInput) => parseMoodAsk(parseJson(stringifyJson(value)));

describe('parseMoodAsk', () => {
  it('reads a request as the app sends it', () => {
    // `enabled` is checked but not kept, and `session_seconds` comes back as `seconds`.
    expect(parse(good)).toEqual({
      id: '3f1c9a2e-7b4d',
      tone: 'medium',
      event: 'tick',
      seconds: 3700,
      connected: true,
      stage: 'ready',
      site: '',
    });
  });

  // A row changes one field of a valid request, so the refusal can come from that field alone. The
  // last row is one second over the limit of 7 × 86400 = 604800.
  it.each<[string, Record<string, JsonInput>]>([
    ['a short id', { id: 'abc' }],
    ['an id with spaces', { id: '3f1c9a2e 7b4d' }],
    ['an unknown tone', { tone: 'rude' }],
    ['an unknown event', { event: 'dance' }],
    ['an unknown stage', { stage: 'done' }],
    ['an unknown site', { site: 'tiktok' }],
    ['"enabled" false', { enabled: false }],
    ['"connected" as text', { connected: 'true' }],
    ['fractional seconds', { session_seconds: 1.5 }],
    ['negative seconds', { session_seconds: -1 }],
    ['more than a week', { session_seconds: 604801 }],
  ])('refuses %s', (_name, change) => {
    expect(() => parse({ ...good, ...change })).toThrow(BadRequest);
  });

  it('refuses a body that is not an object', () => {
    expect(() => parse([good])).toThrow(BadRequest);
  });
});

describe('VoiceLines', () => {
  it('tells the length of the connection and varies its lines', () => {
    const lines = new VoiceLines();
    const ask = parse(good);
    const first = lines.line(ask);
    const second = lines.line(ask);
    // 3700 s is 61 whole minutes, thus 1 hour and 1 minute; the 40 s left over are dropped.
    expect(first).toContain('1 ч 1 мин');
    expect(second).not.toBe(first);
  });

  it('mentions the site only with a tone that allows it', () => {
    // A tick with a site gets the site's line on any turn, so the first line is enough to check.
    expect(new VoiceLines().line(parse({ ...good, site: 'youtube' }))).toContain('YouTube');
    expect(
      new VoiceLines().line(parse({ ...good, tone: 'polite', site: 'youtube' })),
    ).not.toContain('YouTube');
  });

  it('has lines that change from one ask to the next for every moment', () => {
    for (const event of EVENTS) {
      for (const tone of TONES) {
        for (const stage of STAGES) {
          const lines = new VoiceLines();
          // The site stays empty, so turns 0, 1 and 2 all read the event tables and no site line
          // can hide a gap there.
          const ask = parse({ ...good, event, tone, stage, connected: event !== 'disconnect' });
          const said = [lines.line(ask), lines.line(ask), lines.line(ask)];
          expect(
            said.every((l) => /[а-яё]/i.test(l) && !l.includes('{t}')),
            said.join(),
          ).toBe(true);
          expect(new Set(said).size, `${event}/${tone}/${stage}`).toBeGreaterThan(1);
        }
      }
    }
  });
});
