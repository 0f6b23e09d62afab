/*
 * Checks how a 32-byte key goes from base64 to hexadecimal and how bad keys are refused. One byte
 * pattern is written in both base64 alphabets and in hex, so each accepted spelling must lead to
 * the same digits. A failure carries a cause when the decoder threw, and none when the decoded
 * size was wrong.
 */
import { base64, base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { ConfigParseFailure } from '../../../../core/failures';
import { thrownBy } from './fixtures/testing';
import { keyCodec } from './keyCodec';

// Chosen so that the standard form holds "+" and "/" and the url form "-" and "_".
const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 251) % 256);
const standard = base64.encode(bytes);
const url = base64urlnopad.encode(bytes);
const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

describe('KeyCodec.base64ToHex', () => {
  it('uses a key whose two forms really differ', () => {
    expect(standard).toMatch(/[+/]/);
    expect(url).toMatch(/[-_]/);
    // 32 bytes are 256 bits, which need 43 symbols of 6 bits; the 44th place of the standard form
    // is padding.
    expect(url).toHaveLength(43);
  });

  it.each([
    ['standard base64 with padding', standard],
    ['base64url without padding', url],
    ['base64url with padding', `${url}=`],
    ['blanks and line ends around it', ` \t${standard}\r\n`],
    ['no-break spaces around it', `\u00a0${url}\u00a0`],
  ])('reads %s', (_name, text) => {
    expect(keyCodec.base64ToHex(text)).toBe(hex);
  });

  // Without the padding to two digits 0x0a would become "a", giving 63 digits and shifting all
  // that follow.
  it('writes a leading zero for small bytes', () => {
    const low = new Uint8Array(32);
    low[0] = 0x0a;
    low[31] = 0xff;
    expect(keyCodec.base64ToHex(base64.encode(low))).toBe(`0a${'00'.repeat(30)}ff`);
  });

  // Empty and blank texts decode to zero bytes, so the size check refuses them, not the decoder.
  it.each([
    ['33 bytes', base64.encode(new Uint8Array(33)), 'Key must be 32 bytes, got 33'],
    ['31 bytes', base64.encode(new Uint8Array(31)), 'Key must be 32 bytes, got 31'],
    ['an empty key', '', 'Key must be 32 bytes, got 0'],
    ['only blanks', '   ', 'Key must be 32 bytes, got 0'],
  ])('rejects %s by size, without a cause', (_name, text, message) => {
    const error = thrownBy(() => keyCodec.base64ToHex(text));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect(error).toMatchObject({ message });
    expect((error as Error).cause).toBeUndefined();
  });

  // The first case has 45 symbols, one over a multiple of 4, which no amount of padding completes.
  // In the last, "B" is the value 1, so the two spare bits of the 43rd symbol are not zero.
  it.each([
    ['a length one over a multiple of 4', `${url}AA`],
    ['a symbol outside the alphabet', `${standard.slice(0, 10)}*${standard.slice(11)}`],
    ['a blank inside', `${standard.slice(0, 10)} ${standard.slice(11)}`],
    ['padding in the middle', `AAAA=AAA${standard.slice(8)}`],
    ['bits set in the padding', `${standard.slice(0, 42)}B=`],
  ])('rejects %s as invalid base64, keeping the cause', (_name, text) => {
    const error = thrownBy(() => keyCodec.base64ToHex(text));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect(String(error)).toBe('ConfigParseFailure: Invalid base64 key');
    expect((error as Error).cause).toBeInstanceOf(Error);
  });
});
