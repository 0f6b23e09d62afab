import { describe, expect, it } from 'vitest';

import { BridgeDisconnectedError, BridgeTimeoutError } from '../bridgeProtocol';
import { MissingPluginError, PlatformError } from '../channels';
import { HttpProtocolError, SocketError, TimeoutError, TlsHandshakeError } from '../https';
import { BridgeFiles } from './bridgeFiles';
import { networkErrorFromBridge } from './bridgeHttps';

describe('networkErrorFromBridge', () => {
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
    expect(mapped).toMatchObject(fields);
  });
});

describe('BridgeFiles.joinPath', () => {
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
