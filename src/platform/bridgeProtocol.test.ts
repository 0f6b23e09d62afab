/*
 * Checks that the bridge's wire format loses nothing on the way and refuses what it cannot carry.
 * Values, failures and whole messages are encoded, mostly passed through real JSON text, then read
 * back and compared with the original. The remaining cases feed in malformed input and expect a
 * BridgeProtocolError, or a TypeError where the sender itself is at fault. No socket is involved
 * and the tests share only one constant byte array, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import {
  BridgeDisconnectedError,
  BridgeProtocolError,
  BridgeTimeoutError,
  decodeValue,
  encodeValue,
  failureError,
  failureResult,
  frame,
  parseHostMessage,
  parsePageMessage,
} from './bridgeProtocol';
import { MissingPluginError, PlatformError, type ChannelValue } from './channels';

/**
 * 256 is 85 groups of three plus one byte, so this also covers base64 padding.
 */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('value encoding', () => {
  it.each<[string, ChannelValue]>([
    ['empty bytes', new Uint8Array(0)],
    ['every byte value', allBytes],
    ['bytes inside a list inside a map', { icons: [Uint8Array.of(137, 80), null], n: 3 }],
    ['a map that looks like a byte tag', { $bytes: 'AAAA' }],
    ['keys starting with dollars', { $: 1, $$x: { $bytes: Uint8Array.of(1) } }],
    ['plain values', [true, false, null, 0, -1.5, 'текст', '', 2 ** 53 - 1]],
  ])('%s survives the trip through JSON', (_name, value) => {
    // The JSON text matters: comparing encoder output directly would miss what JSON alters. The
    // map { $bytes: 'AAAA' } travels as { $$bytes: 'AAAA' }; without the extra dollar it would
    // come back as three zero bytes.
    const wire = JSON.parse(JSON.stringify(encodeValue(value))) as unknown;
    expect(decodeValue(wire)).toEqual(value);
  });

  it('keeps a key named "__proto__" as a key, both ways', () => {
    // JSON.parse creates an own key here, whereas an object literal would set the prototype
    // instead.
    const map = JSON.parse('{"__proto__":{"der":"x"},"n":1}') as ChannelValue;
    const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue(map))));
    expect(Object.keys(decoded as object)).toEqual(['__proto__', 'n']);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    // Had decoding replaced the prototype, "der" would be readable here by inheritance.
    expect((decoded as Readonly<Record<string, ChannelValue>>)['der']).toBeUndefined();
  });

  it('writes bytes as tagged standard base64', () => {
    // The bits 111110 111111 1111(00) give "+", "/" and "8"; the URL-safe alphabet would give
    // "-_8=".
    expect(encodeValue(Uint8Array.of(0xfb, 0xff))).toEqual({ $bytes: '+/8=' });
  });

  it.each<[string, ChannelValue]>([
    ['NaN', Number.NaN],
    ['Infinity', [Number.POSITIVE_INFINITY]],
    ['undefined in a map', { a: undefined } as unknown as ChannelValue],
  ])('refuses to send %s', (_name, value) => {
    // JSON.stringify would turn the numbers into null and drop the undefined key without an error.
    expect(() => encodeValue(value)).toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ['base64 with a bad character', { $bytes: 'AA*A' }],
    ['a byte tag with another key', { $bytes: 'AAAA', x: 1 }],
    ['a byte tag that is not a text', { $bytes: 5 }],
    ['an unknown tag', { $date: '2024' }],
  ])('rejects %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(BridgeProtocolError);
  });
});

describe('results', () => {
  it.each<[string, Error]>([
    ['no handler', new MissingPluginError('x')],
    ['host error with message and details', new PlatformError('E1', 'went wrong', { n: 1 })],
    ['host error without message', new PlatformError('E2')],
    ['timed out', new BridgeTimeoutError('slow')],
    ['socket dropped', new BridgeDisconnectedError('gone')],
  ])('%s keeps its kind across the wire', (_name, error) => {
    const sent = JSON.parse(JSON.stringify(failureResult(error))) as ReturnType<
      typeof failureResult
    >;
    const received = failureError(sent);
    // Compares exact classes, as callers tell failures apart by them. The text is not compared:
    // "no_handler" travels without one, so 'x' returns as 'No handler'.
    expect(received.constructor).toBe(error.constructor);
    if (error instanceof PlatformError) {
      expect(received).toMatchObject({
        code: error.code,
        hostMessage: error.hostMessage,
        details: error.details,
      });
    }
  });

  it('gives a host error without its details when they are unreadable', () => {
    const received = failureError({
      ok: false,
      code: 'host_error',
      errorCode: 'E',
      message: 'm',
      details: { $x: 1 },
    });
    expect(received).toBeInstanceOf(PlatformError);
    expect(received).toMatchObject({ code: 'E', hostMessage: 'm', details: undefined });
  });

  it('turns any other thrown error into a host error with its text', () => {
    const received = failureError(failureResult(new RangeError('too big')));
    expect(received).toBeInstanceOf(PlatformError);
    expect(received).toMatchObject({ code: 'RangeError', hostMessage: 'too big' });
  });
});

describe('messages', () => {
  it('reads back what was written', () => {
    const call = {
      t: 'call',
      id: 7,
      channel: 'c',
      method: 'm',
      args: encodeValue({ b: Uint8Array.of(1) }),
    } as const;
    // Parsing leaves args in wire form, so the bytes are compared still encoded.
    expect(parsePageMessage(frame(call))).toEqual(call);
    const ask = { t: 'ask', id: 1, topic: 'certificate', requestId: 4 } as const;
    expect(parseHostMessage(frame(ask))).toEqual(ask);
    const failed = {
      t: 'result',
      id: 2,
      result: { ok: false, code: 'host_error', errorCode: 'X', message: 'm' },
    } as const;
    expect(parseHostMessage(frame(failed))).toEqual(failed);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['no type', '{"id":1}'],
    ['an unknown type', '{"t":"boom"}'],
    ['a negative id', '{"t":"call","id":-1,"channel":"c","method":"m"}'],
    ['a fractional id', '{"t":"call","id":1.5,"channel":"c","method":"m"}'],
    ['a call without method', '{"t":"call","id":1,"channel":"c"}'],
    [
      'a result with an unknown failure code',
      '{"t":"result","id":1,"result":{"ok":false,"code":"x"}}',
    ],
    ['a result without ok', '{"t":"result","id":1,"result":{}}'],
    ['an event from the page', '{"t":"event","channel":"c","value":1}'],
  ])('refuses a page frame with %s', (_name, text) => {
    // The event is well formed but travels only from host to page.
    expect(() => parsePageMessage(text)).toThrow(BridgeProtocolError);
  });

  it('refuses host frames the page cannot act on', () => {
    expect(() => parseHostMessage('{"t":"request","id":1,"service":"s","op":"o"}')).toThrow(
      BridgeProtocolError,
    );
    // A null value would pass; only a missing key is refused.
    expect(() => parseHostMessage('{"t":"event","channel":"c"}')).toThrow(BridgeProtocolError);
  });
});
