/*
 * Exercises three page-side parts of the bridge with no real host: the mapping of bridge failures
 * to network errors, the joining of file paths, and the check of a host's certificate question
 * against the request under way. The first two are tables over direct calls. The last drives a
 * whole open, request and close through a scripted host, so the question travels from the host
 * through the client to the caller's callback, and the answer comes back the same way.
 */
import { describe, expect, it } from 'vitest';

import {
  BridgeDisconnectedError,
  BridgeTimeoutError,
  CERTIFICATE_QUESTION,
  type BridgeServices,
} from '../bridgeProtocol';
import { MissingPluginError, PlatformError } from '../channels';
import { HttpProtocolError, SocketError, TimeoutError, TlsHandshakeError } from '../https';
import { BridgeFiles } from './bridgeFiles';
import {
  BridgeHttpsClientFactory,
  HTTPS_OPEN,
  HTTPS_REQUEST,
  networkErrorFromBridge,
} from './bridgeHttps';

describe('networkErrorFromBridge', () => {
  // Each row gives a name, the incoming error, the class expected after mapping and the fields to
  // compare. The constructor type takes `never[]` so that error classes with different parameter
  // lists fit one table.
  it.each<[string, unknown, new (...args: never[]) => Error, Record<string, unknown>]>([
    [
      'a socket error with its system code',
      new PlatformError('SocketError', 'Connection refused', { errno: 111, code: 'ECONNREFUSED' }),
      SocketError,
      { errno: 111, code: 'ECONNREFUSED', message: 'Connection refused' },
    ],
    [
      'a socket error without details',
      new PlatformError('SocketError', 'reset', { errno: null, code: null }),
      SocketError,
      { errno: undefined, code: undefined },
    ],
    [
      'a handshake failure',
      new PlatformError('TlsHandshakeError', 'refused'),
      TlsHandshakeError,
      {},
    ],
    ['a time-out', new PlatformError('TimeoutError', 'slow'), TimeoutError, {}],
    ['a protocol error', new PlatformError('HttpProtocolError', 'odd'), HttpProtocolError, {}],
    ['a dropped bridge', new BridgeDisconnectedError('gone'), SocketError, { errno: undefined }],
    ['a bridge time-out', new BridgeTimeoutError('late'), TimeoutError, {}],
    ['another host error', new PlatformError('INVALID_ARGUMENT', 'bad'), PlatformError, {}],
    ['no host at all', new MissingPluginError('none'), MissingPluginError, {}],
  ])('keeps %s', (_name, error, kind, fields) => {
    const mapped = networkErrorFromBridge(error);
    expect(mapped).toBeInstanceOf(kind);
    // An empty `fields` object matches whatever the error holds, so those rows check the class
    // alone. Where the host sends null for `errno` or `code`, the mapped error is expected to hold
    // undefined.
    expect(mapped).toMatchObject(fields);
  });
});

describe('BridgeFiles.joinPath', () => {
  // The constructor needs a `request`, but `joinPath` is compared without awaiting, so the path
  // has to be worked out on the page and not asked of the host.
  const files = new BridgeFiles({ request: () => Promise.resolve(undefined) });
  it.each<[string[], string]>([
    [['/cache', 'updates'], '/cache/updates'],
    [['/cache/', '/updates/'], '/cache/updates'],
    [['/cache', 'updates', 'a.apk'], '/cache/updates/a.apk'],
    [['/', 'updates'], '/updates'],
  ])('%j -> %s', (parts, joined) => {
    expect(files.joinPath(...parts)).toBe(joined);
  });
});

describe('BridgeHttpsClient certificate questions', () => {
  // A host that asks about the given place and answers the request only on a yes.
  function hostAsking(place: { host: string; port: number }): BridgeServices {
    return {
      async request(_service, op, _args, options) {
        // Opening hands back client 1. Operations other than open and request get undefined, which
        // lets the test close the client without more scripting.
        if (op === HTTPS_OPEN) return { client: 1 };
        if (op !== HTTPS_REQUEST) return undefined;
        const der = new Uint8Array([0x30, 0x01]);
        // The question is put while the request is still pending. With no `onQuestion` handler,
        // `yes` is undefined and the request is refused like a plain no.
        const yes = await options?.onQuestion?.(CERTIFICATE_QUESTION, { der, ...place });
        if (yes !== true) throw new PlatformError('TlsHandshakeError', 'refused');
        return { response: 1, status: 200, headers: {} };
      },
    };
  }

  it.each<[string, { host: string; port: number }, boolean]>([
    ['the place the request names', { host: 'a.example', port: 8443 }, true],
    ['another host', { host: 'b.example', port: 8443 }, false],
    ['another port', { host: 'a.example', port: 8444 }, false],
  ])('about %s', async (_name, place, asked) => {
    const seen: [string, number][] = [];
    const client = new BridgeHttpsClientFactory(hostAsking(place)).create({
      connectTimeoutMs: 1000,
      // This callback accepts whatever it is shown, so a refusal can come only from the client
      // comparing the place asked about with the place requested.
      badCertificateCallback: (_der, host, port) => {
        seen.push([host, port]);
        return true;
      },
    });
    const result = client
      .request({
        method: 'GET',
        host: 'a.example',
        port: 8443,
        path: '/',
        headers: {},
        responseHeadTimeoutMs: 1000,
      })
      .then((r) => r.status)
      .finally(() => {
        // Closing in `finally` covers the refused rows too.
        client.close();
      });
    if (asked) await expect(result).resolves.toBe(200);
    else await expect(result).rejects.toBeInstanceOf(TlsHandshakeError);
    // Checked after the request has settled, so `seen` is complete: one entry for a.example on
    // 8443, and nothing when the host is b.example or the port 8444.
    expect(seen).toEqual(asked ? [['a.example', 8443]] : []);
  });
});
