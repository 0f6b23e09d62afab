// The bridge's own rules, whatever the channel: who gets in, what a frame the host cannot read
// or serve is answered with, and how large a frame may be.
import { expect } from 'vitest';

import { CLOSE_REPLACED, MAX_FRAME_BYTES } from '../../src/platform/bridgeProtocol';
import { VPN_CHANNEL, channelSchema } from '../../src/platform/channelSchema';
import { okValue, type Check } from './kit';
import { HandshakeRefused, WireSession, type OpenOptions } from './wireSession';

/**
 * Turns the outcome of a handshake into a status: 101 when the page opened, the refusal's own
 * status when the host turned it away. An opened page is closed at once. An error that is not
 * HandshakeRefused is thrown on, so it fails the check instead of passing for a refusal.
 */
async function refusal(
  kit: Parameters<Check>[0],
  options: OpenOptions,
): Promise<number | undefined> {
  try {
    const page = await WireSession.open(kit.target, options);
    page.close();
    return 101;
  } catch (error) {
    if (error instanceof HandshakeRefused) return error.status;
    throw error;
  }
}

/** A call to an unknown method on every channel, and to a channel nobody has. */
const unknownCalls: readonly (readonly [channel: string, method: string])[] = [
  ...Object.keys(channelSchema).map((channel) => [channel, 'contractNoSuchMethod'] as const),
  ['vur.evorozav.ora/nothing', 'status'],
  // Inherited names are not methods.
  [VPN_CHANNEL, 'toString'],
  [VPN_CHANNEL, '__proto__'],
];

export const handshakeChecks: Readonly<Record<string, Check>> = {
  'lets in a page of its own origin holding the token': async (kit) => {
    expect(await refusal(kit, {})).toBe(101);
  },
  'refuses a wrong or missing token with 401': async (kit) => {
    // The right token with one character added: a host comparing only the beginning would let it
    // in.
    expect(await refusal(kit, { token: `${kit.target.token}x` })).toBe(401);
    expect(await refusal(kit, { token: '' })).toBe(401);
    expect(await refusal(kit, { token: null })).toBe(401);
  },
  'refuses another origin, or none, with 403': async (kit) => {
    expect(await refusal(kit, { origin: 'http://evil.example' })).toBe(403);
    expect(await refusal(kit, { origin: null })).toBe(403);
  },
  'refuses a host name that is not its own with 421': async (kit) => {
    const port = kit.target.hostPort.split(':').at(-1) ?? '';
    expect(await refusal(kit, { hostHeader: `rebind.example:${port}` })).toBe(421);
  },
  'has the bridge at its one path only': async (kit) => {
    expect(await refusal(kit, { path: '/bridge/other' })).toBe(404);
  },
  'gives the bridge to the newest page, closing the older one as replaced': async (kit) => {
    const older = await kit.page();
    const newer = await kit.page();
    expect(await older.closed()).toBe(CLOSE_REPLACED);
    // The close code says only that the older page lost the bridge; an answered call shows that
    // the newer one has it.
    expect(okValue(await newer.call(VPN_CHANNEL, 'prepare'))).toBeTypeOf('boolean');
  },
};

export const frameChecks: Readonly<Record<string, Check>> = {
  'answers a call to a method or channel it does not have "no_handler"': async (kit) => {
    const page = await kit.page();
    for (const [channel, method] of unknownCalls) {
      const answer = await page.call(channel, method);
      // Channel and method are compared along with the outcome so that a failure shows which pair
      // was answered wrongly.
      expect([channel, method, answer.ok ? 'ok' : answer.code]).toEqual([
        channel,
        method,
        'no_handler',
      ]);
    }
  },
  'answers an unreadable call with a readable id "bad_message"': async (kit) => {
    const page = await kit.page();
    // Each frame has a numeric id the answer can be addressed to, and its fault lies elsewhere: no
    // method, a channel that is a number, an unknown $ key, $bytes that is a number or not base64,
    // a request without a method.
    const frames: readonly ((id: number) => unknown)[] = [
      (id) => ({ t: 'call', id, channel: VPN_CHANNEL }),
      (id) => ({ t: 'call', id, channel: 7, method: 'status' }),
      (id) => ({ t: 'call', id, channel: VPN_CHANNEL, method: 'status', args: { $what: 1 } }),
      (id) => ({ t: 'call', id, channel: VPN_CHANNEL, method: 'status', args: { $bytes: 5 } }),
      (id) => ({ t: 'call', id, channel: VPN_CHANNEL, method: 'status', args: { $bytes: '@@' } }),
      (id) => ({ t: 'request', id, service: 'files' }),
    ];
    for (const build of frames) {
      const id = page.takeId();
      page.sendRaw(JSON.stringify(build(id)));
      const answer = await page.result(id);
      expect(answer.ok ? 'ok' : answer.code).toBe('bad_message');
    }
  },
  'ignores frames without a readable id, and answers the next call': async (kit) => {
    const page = await kit.page();
    // The "shout" frame does carry an id; there it is the type that means nothing to the host.
    for (const text of ['not json', '[1,2]', '{"t":"call"}', '{"t":"shout","id":1}', '"x"']) {
      page.sendRaw(text);
    }
    // A well-formed result for a call this check never received. The call after it shows that the
    // page is still served.
    page.sendRaw(JSON.stringify({ t: 'result', id: 987654, result: { ok: true } }));
    expect(okValue(await page.call(VPN_CHANNEL, 'prepare'))).toBeTypeOf('boolean');
  },
  'takes a large frame within the limit and answers it as the schema says': async (kit) => {
    const page = await kit.page();
    // The 4 MiB text has to be read whole before the schema can refuse it, so INVALID_ARGUMENT
    // proves that the frame got through.
    const answer = await page.call(VPN_CHANNEL, 'status', 'x'.repeat(4 * 1024 * 1024), 30_000);
    expect(answer).toEqual({
      ok: false,
      code: 'host_error',
      errorCode: 'INVALID_ARGUMENT',
      message: 'status: takes no argument, got a text',
    });
  },
  'closes the bridge on a frame over the limit with 1009': async (kit) => {
    const page = await kit.page();
    // The args text alone is MAX_FRAME_BYTES long, so the JSON around it puts the frame over the
    // limit whatever its value.
    page.sendRaw(
      JSON.stringify({
        t: 'call',
        id: 1,
        channel: VPN_CHANNEL,
        method: 'status',
        args: 'x'.repeat(MAX_FRAME_BYTES),
      }),
    );
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await page.closed(60_000)).toBe(1009);
  },
};
