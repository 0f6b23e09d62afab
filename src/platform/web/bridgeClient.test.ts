import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  BridgeDisconnectedError,
  BridgeProtocolError,
  BridgeTimeoutError,
  CLOSE_REPLACED,
  encodeValue,
  type BridgeResult,
  type BridgeServices,
  type HostMessage,
  type PageMessage,
} from '../bridgeProtocol';
import { MissingPluginError, PlatformError, type ChannelValue } from '../channels';
import { bridgeToken, bridgeUrl, connectPageBridge } from './bridgeChannels';
import { BridgeClient, NoHostChannels, type WebSocketLike } from './bridgeClient';
import { BridgeIpv4Resolver } from './bridgeResolver';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: PageMessage[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data) as PageMessage);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as ((e: object) => void) | null)?.({});
  }

  receive(message: HostMessage): void {
    this.receiveText(JSON.stringify(message));
  }

  receiveText(data: string): void {
    (this.onmessage as ((e: { data: string }) => void) | null)?.({ data });
  }

  drop(code = 1006): void {
    this.readyState = 3;
    (this.onclose as ((e: { code: number }) => void) | null)?.({ code });
  }

  last(): PageMessage | undefined {
    return this.sent.at(-1);
  }
}

function setup(options: { callTimeoutMs?: number } = {}): {
  client: BridgeClient;
  sockets: FakeSocket[];
  socket: () => FakeSocket;
} {
  const sockets: FakeSocket[] = [];
  const client = new BridgeClient({
    url: 'ws://127.0.0.1:1/bridge?token=t',
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    reconnectDelaysMs: [100],
    ...options,
  });
  return { client, sockets, socket: () => sockets.at(-1)! };
}

function answer(socket: FakeSocket, result: BridgeResult): void {
  const call = socket.last();
  if (call?.t !== 'call' && call?.t !== 'request') throw new Error('no call to answer');
  socket.receive({ t: 'result', id: call.id, result });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BridgeClient calls', () => {
  it('sends a call made while opening once the socket is open, and decodes the answer', async () => {
    const { client, socket } = setup();
    const pending = client.methodChannel('c').invokeMethod('m', { n: 1 });
    expect(socket().sent).toEqual([]);
    socket().open();
    expect(socket().sent).toEqual([
      { t: 'call', id: 1, channel: 'c', method: 'm', args: { n: 1 } },
    ]);
    answer(socket(), { ok: true, value: encodeValue({ icon: Uint8Array.of(7) }) });
    await expect(pending).resolves.toEqual({ icon: Uint8Array.of(7) });
  });

  it.each<[string, BridgeResult, unknown]>([
    ['no handler', { ok: false, code: 'no_handler' }, MissingPluginError],
    [
      'a host error',
      { ok: false, code: 'host_error', errorCode: 'E', message: 'bad' },
      PlatformError,
    ],
    ['an unreadable value', { ok: true, value: { $bytes: '*' } }, BridgeProtocolError],
    [
      'a host error with unreadable details',
      { ok: false, code: 'host_error', errorCode: 'E', details: { $x: 1 } },
      PlatformError,
    ],
  ])('rejects for %s', async (_name, result, kind) => {
    const { client, socket } = setup();
    socket().open();
    const pending = client.methodChannel('c').invokeMethod('m');
    answer(socket(), result);
    await expect(pending).rejects.toBeInstanceOf(kind);
  });

  it('rejects a call that gets no answer in time, and ignores a late answer', async () => {
    const { client, socket } = setup({ callTimeoutMs: 500 });
    socket().open();
    const pending = client.methodChannel('c').invokeMethod('m');
    const late = socket().last();
    vi.advanceTimersByTime(500);
    await expect(pending).rejects.toBeInstanceOf(BridgeTimeoutError);
    if (late?.t === 'call') socket().receive({ t: 'result', id: late.id, result: { ok: true } });
  });

  it('never sends a call that timed out while the socket was still opening', async () => {
    const { client, socket } = setup({ callTimeoutMs: 500 });
    const given = client.methodChannel('vpn').invokeMethod('connect', { id: 'a' });
    vi.advanceTimersByTime(500);
    await expect(given).rejects.toBeInstanceOf(BridgeTimeoutError);
    const kept = client.methodChannel('vpn').invokeMethod('status');
    socket().open();
    expect(socket().sent).toEqual([{ t: 'call', id: 2, channel: 'vpn', method: 'status' }]);
    answer(socket(), { ok: true });
    await expect(kept).resolves.toBeUndefined();
  });

  it("hears a request's notices, each starting its time-out again", async () => {
    const { client, socket } = setup();
    socket().open();
    const heard: unknown[] = [];
    const pending = client.request('https', 'save', null, {
      timeoutMs: 500,
      onNotice: (topic, args) => heard.push([topic, args]),
    });
    const request = socket().last();
    if (request?.t !== 'request') throw new Error('no request');
    for (const received of [10, 20]) {
      vi.advanceTimersByTime(400);
      socket().receive({
        t: 'notice',
        requestId: request.id,
        topic: 'progress',
        args: { received },
      });
    }
    vi.advanceTimersByTime(400);
    answer(socket(), { ok: true, value: 'saved' });
    await expect(pending).resolves.toBe('saved');
    expect(heard).toEqual([
      ['progress', { received: 10 }],
      ['progress', { received: 20 }],
    ]);
  });

  it('fails a call at once when its answer has a readable id but nothing else readable', async () => {
    const { client, socket } = setup();
    socket().open();
    const pending = client.methodChannel('c').invokeMethod('m');
    const call = socket().last();
    if (call?.t !== 'call') throw new Error('no call');
    socket().receiveText(JSON.stringify({ t: 'result', id: call.id, result: 'yes' }));
    await expect(pending).rejects.toBeInstanceOf(BridgeProtocolError);
  });

  it('lets a request wait longer than calls when asked', async () => {
    const { client, socket } = setup({ callTimeoutMs: 500 });
    socket().open();
    const pending = client.request('https', 'read', { id: 1 }, { timeoutMs: 5000 });
    vi.advanceTimersByTime(1000);
    answer(socket(), { ok: true, value: 'chunk' });
    await expect(pending).resolves.toBe('chunk');
  });
});

describe('BridgeClient connection', () => {
  it('fails pending calls on a drop, fails fast while away, reconnects and listens again', async () => {
    const { client, sockets, socket } = setup();
    socket().open();
    const events: ChannelValue[] = [];
    client
      .eventChannel('status')
      .receiveBroadcastStream()
      .listen((e) => events.push(e));
    const pending = client.methodChannel('c').invokeMethod('m');

    socket().drop();
    await expect(pending).rejects.toBeInstanceOf(BridgeDisconnectedError);
    expect(client.phase).toBe('waiting');
    await expect(client.methodChannel('c').invokeMethod('m')).rejects.toBeInstanceOf(
      BridgeDisconnectedError,
    );

    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
    socket().open();
    expect(socket().sent).toEqual([{ t: 'listen', channel: 'status' }]);
    socket().receive({ t: 'event', channel: 'status', value: { state: 'connected' } });
    await Promise.resolve();
    expect(events).toEqual([{ state: 'connected' }]);
  });

  it('stays closed after another page took the host over', async () => {
    const { client, sockets, socket } = setup();
    socket().open();
    socket().drop(CLOSE_REPLACED);
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
    expect(client.phase).toBe('closed');
    await expect(client.request('s', 'o')).rejects.toBeInstanceOf(BridgeDisconnectedError);
  });

  it('listens on the first listener and cancels on the last', () => {
    const { client, socket } = setup();
    socket().open();
    const stream = client.eventChannel('status').receiveBroadcastStream();
    const a = stream.listen(() => undefined);
    const b = stream.listen(() => undefined);
    a.cancel();
    expect(socket().sent).toEqual([{ t: 'listen', channel: 'status' }]);
    b.cancel();
    expect(socket().last()).toEqual({ t: 'cancel', channel: 'status' });
  });

  it('passes error events on without ending the stream', async () => {
    const { client, socket } = setup();
    socket().open();
    const seen: unknown[] = [];
    client
      .eventChannel('status')
      .receiveBroadcastStream()
      .listen({ onData: (e) => seen.push(e), onError: (e) => seen.push(e) });
    socket().receive({ t: 'eventError', channel: 'status', errorCode: 'E', message: 'm' });
    socket().receive({ t: 'event', channel: 'status', value: 1 });
    await Promise.resolve();
    expect(seen).toEqual([new PlatformError('E', 'm'), 1]);
  });
});

describe('BridgeClient answering the host', () => {
  it.each<
    [
      string,
      ((args: ChannelValue | undefined) => ChannelValue | undefined) | undefined,
      BridgeResult,
    ]
  >([
    ['a handler', (args) => args ?? null, { ok: true, value: 'vpn://x' }],
    ['no handler', undefined, { ok: false, code: 'no_handler' }],
    [
      'a failing handler',
      () => {
        throw new PlatformError('BAD', 'not a text');
      },
      { ok: false, code: 'host_error', errorCode: 'BAD', message: 'not a text' },
    ],
  ])('answers a host call with %s', async (_name, handler, result) => {
    const { client, socket } = setup();
    socket().open();
    if (handler !== undefined) {
      client
        .methodChannel('import')
        .setMethodCallHandler((call) => Promise.resolve(handler(call.args)));
    }
    socket().receive({ t: 'call', id: 9, channel: 'import', method: 'onImport', args: 'vpn://x' });
    await vi.waitFor(() => {
      expect(socket().last()).toEqual({ t: 'result', id: 9, result });
    });
  });

  it.each([
    ['a call without a method', { t: 'call', id: 5, channel: 'import' }],
    [
      'a call with unreadable arguments',
      { t: 'call', id: 5, channel: 'c', method: 'm', args: { $bytes: '*' } },
    ],
    ['a question whose topic is no text', { t: 'ask', id: 5, topic: 7 }],
  ])('answers %s with "bad_message" at once', async (_name, message) => {
    const { client, socket } = setup();
    socket().open();
    client.methodChannel('c').setMethodCallHandler(() => Promise.resolve('handled'));
    socket().receiveText(JSON.stringify(message));
    await vi.waitFor(() => {
      expect(socket().last()).toMatchObject({
        t: 'result',
        id: 5,
        result: { ok: false, code: 'bad_message' },
      });
    });
  });

  it("routes a question to its request's own handler, and others to the topic's", async () => {
    const { client, socket } = setup();
    socket().open();
    const asked: unknown[] = [];
    client.setQuestionHandler('certificate', () => false);
    void client.request('https', 'open', null, {
      onQuestion: (topic, args) => {
        asked.push([topic, args]);
        return true;
      },
    });
    const request = socket().last();
    if (request?.t !== 'request') throw new Error('no request');
    const der = encodeValue({ der: Uint8Array.of(48, 130), host: 'h', port: 1 });
    socket().receive({ t: 'ask', id: 1, topic: 'certificate', requestId: request.id, args: der });
    socket().receive({ t: 'ask', id: 2, topic: 'certificate', args: der });
    socket().receive({ t: 'ask', id: 3, topic: 'other' });
    await vi.waitFor(() => {
      const results = socket().sent.filter((m) => m.t === 'result');
      expect(results.sort((a, b) => a.id - b.id)).toEqual([
        { t: 'result', id: 1, result: { ok: true, value: true } },
        { t: 'result', id: 2, result: { ok: true, value: false } },
        { t: 'result', id: 3, result: { ok: false, code: 'no_handler' } },
      ]);
    });
    expect(asked).toEqual([['certificate', { der: Uint8Array.of(48, 130), host: 'h', port: 1 }]]);
  });
});

describe('finding the host', () => {
  const location = { protocol: 'http:', host: '127.0.0.1:8780', hash: '#token=abc_-1' };

  it('reads the token from the fragment, then from a meta tag', () => {
    expect(bridgeToken(location)).toBe('abc_-1');
    const document = {
      querySelector: () => ({ getAttribute: () => 'fromMeta' }),
    };
    expect(bridgeToken({ ...location, hash: '' }, document)).toBe('fromMeta');
    expect(bridgeToken({ ...location, hash: '#other=1' })).toBeUndefined();
  });

  it('builds the socket address of the page’s own host', () => {
    expect(bridgeUrl(location, 'a+b')).toBe('ws://127.0.0.1:8780/bridge?token=a%2Bb');
    expect(bridgeUrl({ ...location, protocol: 'https:' }, 't')).toBe(
      'wss://127.0.0.1:8780/bridge?token=t',
    );
  });

  it('answers "no handler" everywhere when the page has no host', async () => {
    const bridge = connectPageBridge({ location: { ...location, hash: '' } });
    expect(bridge).toBeInstanceOf(NoHostChannels);
    await expect(bridge.methodChannel('c').invokeMethod('status')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(bridge.request('resolver', 'lookupIpv4')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});

describe('BridgeIpv4Resolver', () => {
  function services(answer: () => Promise<ChannelValue | undefined>): BridgeServices {
    return { request: answer };
  }

  it('gives the addresses the host found', async () => {
    const resolver = new BridgeIpv4Resolver(services(() => Promise.resolve(['203.0.113.7'])));
    await expect(resolver.lookupIpv4('example.com')).resolves.toEqual(['203.0.113.7']);
  });

  it.each<[string, () => Promise<ChannelValue | undefined>, unknown]>([
    ['an answer that is not a list of texts', () => Promise.resolve([1]), BridgeProtocolError],
    ['no answer', () => Promise.resolve(undefined), BridgeProtocolError],
    ['a failed look-up', () => Promise.reject(new PlatformError('ENOTFOUND')), PlatformError],
  ])('rejects for %s', async (_name, request, kind) => {
    await expect(new BridgeIpv4Resolver(services(request)).lookupIpv4('x')).rejects.toBeInstanceOf(
      kind,
    );
  });
});
