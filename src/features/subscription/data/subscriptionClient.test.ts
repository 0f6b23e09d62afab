/*
 * Pins down SubscriptionClient's contract on a fake HTTPS factory: the exact request it sends, how
 * it reads each member of the answer, which errors it wraps and when it gives up. The setup
 * function builds a client whose pin matches the fake's certificate, and each test then varies the
 * reply, the certificate or the connection. The factory records requests and clients, so tests can
 * also check that nothing was sent or that the connection was closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeHttpsClientFactory, type FakeReply } from '../../../platform/fakeHttps';
import {
  BodyTooLargeError,
  HttpProtocolError,
  SocketError,
  TimeoutError,
  sha256Hex,
} from '../../../platform/https';
import {
  SubscriptionCheck,
  SubscriptionClient,
  SubscriptionException,
  subscriptionCertificateMatches,
} from './subscriptionClient';

const der = new Uint8Array([0x30, 0x82, 0x01, 0x0a]);
/**
 * The pin is the SHA-256 of the bytes above, so a match depends on those bytes alone.
 */
const settings = { subscriptionAddress: '203.0.113.9', subscriptionCertificatePin: sha256Hex(der) };

/**
 * A function reply receives the request's body text; an Error or a plain reply is handed to the
 * fake as it is. The fake is returned too, so a test can change its certificate, error or handler
 * before calling check.
 */
function setup(reply: FakeReply | Error | ((body: string) => FakeReply)) {
  const https = new FakeHttpsClientFactory((request) =>
    typeof reply === 'function' ? reply(FakeHttpsClientFactory.bodyText(request)) : reply,
  );
  https.certificate = der;
  return { https, client: new SubscriptionClient(https, { settings }) };
}

const ok = (members: string): FakeReply => ({ chunks: [`{"ok":true,${members}}`] });

describe('subscriptionCertificateMatches', () => {
  // Bytes, host and port must all agree. Each failing row changes just one of them, so a check
  // that ignored that one would be caught.
  it.each<[string, Uint8Array, string, number, boolean]>([
    ['the pinned certificate at the server', der, '203.0.113.9', 9443, true],
    ['another certificate', new Uint8Array([1]), '203.0.113.9', 9443, false],
    ['another host', der, '203.0.113.8', 9443, false],
    ['another port', der, '203.0.113.9', 443, false],
  ])('%s', (_name, bytes, host, port, expected) => {
    expect(subscriptionCertificateMatches(bytes, host, port, settings)).toBe(expected);
  });
});

describe('SubscriptionClient.check request', () => {
  // Bodies are compared as text, so member order counts: id, keys, restore. Empty keys and a false
  // restore are left out altogether, and a longer key list is cut to its first 4.
  it.each<[string, string[], boolean, string]>([
    ['no keys, no restore', [], false, '{"id":"dev-1"}'],
    ['restore without keys', [], true, '{"id":"dev-1","restore":true}'],
    [
      'the first 4 of 6 keys',
      ['a', 'b', 'c', 'd', 'e', 'f'],
      false,
      '{"id":"dev-1","keys":["a","b","c","d"]}',
    ],
    ['keys then restore', ['k'], true, '{"id":"dev-1","keys":["k"],"restore":true}'],
  ])('%s', async (_name, keys, restore, body) => {
    const { https, client } = setup(ok('"status":"pending"'));
    await client.check('dev-1', keys, restore);
    const [request] = https.requests;
    expect(FakeHttpsClientFactory.bodyText(request)).toBe(body);
    expect(request).toMatchObject({
      method: 'POST',
      host: '203.0.113.9',
      port: 9443,
      path: '/v1/check',
      responseHeadTimeoutMs: 20000,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(new TextEncoder().encode(body).length),
      },
    });
    // No limits are passed in setup, so 12 s to connect and 20 s for the head are the client's
    // defaults.
    expect(https.clients[0]?.options.connectTimeoutMs).toBe(12000);
  });

  it('counts the content length in UTF-8 bytes', async () => {
    const { https, client } = setup(ok('"status":"pending"'));
    await client.check('ид-устройства', [], false);
    // The id has 12 Cyrillic letters and a hyphen, which is 25 bytes; with the 9 bytes of JSON
    // around it the body is 34 bytes, though only 22 characters long.
    expect(https.requests[0]?.headers['content-length']).toBe(
      String(new TextEncoder().encode('{"id":"ид-устройства"}').length),
    );
  });
});

describe('SubscriptionClient.check answer', () => {
  it('takes every member by its rule', async () => {
    const { client } = setup(
      ok(
        '"status":"active","name":"  Семья  ","from":1700000000,"until":9007199254740993,' +
          '"profile":" [Interface] ","key":"pub=","brand":"  ","tree":false,"extra":1',
      ),
    );
    expect(await client.check('d', [], false)).toEqual(
      new SubscriptionCheck({
        status: 'active',
        name: 'Семья',
        from: 1700000000n,
        until: 9007199254740993n,
        profile: ' [Interface] ',
        key: 'pub=',
        brand: '',
        tree: false,
      }),
    );
  });

  // A member of the wrong kind never fails the check; it falls back to an empty name or, for the
  // others, to no value. The 1700000000.0 row needs the number's source text, since after plain
  // JSON parsing it equals 1700000000.
  it.each<[string, string, Partial<Record<keyof SubscriptionCheck, unknown>>]>([
    [
      'a fractional and an exponent period',
      '"from":1.5,"until":1e9',
      { from: undefined, until: undefined },
    ],
    ['"1700000000.0" is not an integer', '"from":1700000000.0', { from: undefined }],
    ['a name that is not text', '"name":5', { name: '' }],
    ['empty profile and key', '"profile":"","key":""', { profile: undefined, key: undefined }],
    ['a brand that is not text', '"brand":1', { brand: undefined }],
    ['a tree that is not boolean', '"tree":"true"', { tree: undefined }],
    [
      'null members',
      '"name":null,"brand":null,"from":null',
      { name: '', brand: undefined, from: undefined },
    ],
  ])('%s', async (_name, members, expected) => {
    const { client } = setup(ok(`"status":"linked",${members}`));
    const check = await client.check('d', [], false);
    for (const [key, value] of Object.entries(expected)) {
      expect(check[key as keyof SubscriptionCheck]).toBe(value);
      // The key must be absent, not present with the value undefined; toBe alone cannot tell the
      // two apart.
      if (value === undefined) expect(Object.hasOwn(check, key)).toBe(false);
    }
  });

  // An answer counts only with status 200, a JSON object, ok as the boolean true and a text
  // status. A socket error while the body is read is wrapped in the same exception.
  it.each<[string, FakeReply]>([
    ['a status other than 200', { status: 503, chunks: ['{"ok":true,"status":"active"}'] }],
    ['"ok" as the text "true"', { chunks: ['{"ok":"true","status":"active"}'] }],
    ['no "ok"', { chunks: ['{"status":"active"}'] }],
    ['a JSON array', { chunks: ['[{"ok":true,"status":"active"}]'] }],
    ['a status that is not text', { chunks: ['{"ok":true,"status":1}'] }],
    ['no status', { chunks: ['{"ok":true}'] }],
    [
      'a connection reset mid-body',
      { chunks: ['{"ok":'], bodyError: new SocketError('reset', 104, 'ECONNRESET') },
    ],
  ])('fails with SubscriptionException on %s', async (_name, reply) => {
    const { https, client } = setup(reply);
    await expect(client.check('d', [], false)).rejects.toBeInstanceOf(SubscriptionException);
    // The connection is closed on failure too, not just after a good answer.
    expect(https.clients[0]?.closed).toBe(true);
  });

  it.each<[string, () => FakeHttpsClientFactory]>([
    [
      'a certificate that is not pinned',
      () => {
        // The reply itself is a valid one, so only the certificate can make this check fail.
        const { https } = setup(ok('"status":"active"'));
        https.certificate = new Uint8Array([9]);
        return https;
      },
    ],
    [
      'a refused connection',
      () => {
        const { https } = setup(ok('"status":"active"'));
        https.connectError = new SocketError('Connection refused', 111, 'ECONNREFUSED');
        return https;
      },
    ],
  ])('fails with SubscriptionException on %s, sending nothing', async (_name, make) => {
    const https = make();
    await expect(
      new SubscriptionClient(https, { settings }).check('d', [], false),
    ).rejects.toBeInstanceOf(SubscriptionException);
    // Both failures happen before the request is made, so the device id and keys never leave the
    // client.
    expect(https.requests).toEqual([]);
    expect(https.clients[0]?.closed).toBe(true);
  });

  // These errors keep their own type, so a caller that catches only SubscriptionException will not
  // catch them. Bad UTF-8 surfaces as TypeError and bad JSON as SyntaxError.
  it.each<[string, FakeReply | Error, new (...args: never[]) => Error]>([
    ['the response time-out', new TimeoutError('slow'), TimeoutError],
    ['a protocol error', new HttpProtocolError('bad'), HttpProtocolError],
    ['malformed UTF-8', { chunks: [new Uint8Array([0x7b, 0xff, 0x7d])] }, TypeError],
    ['a body that is not JSON', { chunks: ['{"ok":true,'] }, SyntaxError],
  ])('passes %s through unchanged', async (_name, reply, kind) => {
    const { https, client } = setup(reply);
    const error = await client.check('d', [], false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(SubscriptionException);
    expect(https.clients[0]?.closed).toBe(true);
  });
});

describe('SubscriptionClient.check ends', () => {
  afterEach(() => {
    // Runs even when an assertion fails, so fake timers cannot leak into later tests.
    vi.useRealTimers();
  });

  it.each<[string, () => FakeReply | Promise<FakeReply>]>([
    ['when no head ever comes', () => new Promise<FakeReply>(() => undefined)],
    ['when the body stalls after its head', () => ({ chunks: ['{"ok":'], stall: true })],
  ])('%s, within connect, head and body limits together', async (_name, reply) => {
    vi.useFakeTimers();
    const { https, client } = setup({});
    // Replaces the handler directly because setup does not take a reply that is still a promise.
    https.handler = reply;
    expect(client.timeLimitMs).toBe(12_000 + 20_000 + 5_000);
    // The catch is attached before time moves on, so the rejection is already handled when the
    // timer fires.
    const check = client.check('dev-1', [], false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(client.timeLimitMs - 1);
    // At 36,999 ms the client is still open and at 37,000 ms it is closed, in both cases. One
    // limit over the whole check ends it, so a stall at any stage cannot outlast the sum.
    expect(https.clients[0]?.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await check).toBeInstanceOf(TimeoutError);
    expect(https.clients[0]?.closed).toBe(true);
  });

  // The cap is 262,144 bytes. The first row states one byte more and is refused although its real
  // body is tiny; in the second the name alone fills the cap and the JSON around it goes over.
  it.each<[string, FakeReply]>([
    ['stated', { contentLength: 256 * 1024 + 1, chunks: ['{"ok":true,"status":"active"}'] }],
    ['sent', { chunks: ['{"ok":true,"status":"active","name":"', 'x'.repeat(256 * 1024), '"}'] }],
  ])('refuses an answer over its size cap, %s', async (_name, reply) => {
    const { client } = setup(reply);
    await expect(client.check('dev-1', [], false)).rejects.toBeInstanceOf(BodyTooLargeError);
  });
});
