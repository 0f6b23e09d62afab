/*
 * Checks the key helpers against known X25519 pairs and against one key written in different
 * alphabets, paddings and blanks. The sync's static methods are called with some of the same
 * inputs, so both ways in must keep giving the same answers.
 */
import { base64, base64urlnopad, hex } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { SubscriptionSync } from './subscriptionSync';
import { _pad, wgPublicFromPrivate, wgSameKey } from './wgKeys';

const b64 = (h: string): string => base64.encode(hex.decode(h));

// RFC 7748, section 6.1: Alice's and Bob's X25519 key pairs.
const alicePrivate = b64('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
const alicePublic = b64('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
const bobPrivate = b64('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
const bobPublic = b64('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
/**
 * Gives the same bytes with '-' and '_' for '+' and '/', and no '='.
 */
const urlSafe = (key: string): string => base64urlnopad.encode(base64.decode(key));

describe('wgPublicFromPrivate', () => {
  it.each([
    ["RFC 7748: Alice's key", alicePrivate, alicePublic],
    ["RFC 7748: Bob's key", bobPrivate, bobPublic],
    ['URL-safe without padding', urlSafe(alicePrivate), alicePublic],
    ['blanks around it', `  ${bobPrivate}\t`, bobPublic],
    ['31 bytes', base64.encode(new Uint8Array(31).fill(7)), undefined],
    ['33 bytes', base64.encode(new Uint8Array(33).fill(7)), undefined],
    ['not base64', 'not a key at all, not even close!!!!!!!!!!', undefined],
    ['empty', '', undefined],
  ])('%s', async (_name, privateKey, expected) => {
    // Every bad key resolves to undefined instead of rejecting: malformed base64 throws inside and
    // is caught, while 31, 33 or 0 decoded bytes fail the length check.
    expect(await wgPublicFromPrivate(privateKey)).toBe(expected);
  });

  it('is also reachable on the sync, as the service code calls it', async () => {
    expect(await SubscriptionSync.wgPublicFromPrivate(alicePrivate)).toBe(alicePublic);
  });
});

describe('wgSameKey', () => {
  it.each([
    ['the same text', alicePublic, alicePublic, true],
    ['URL-safe unpadded and standard padded', urlSafe(alicePublic), alicePublic, true],
    ['blanks around either', ` ${alicePublic} `, `${alicePublic}\n`, true],
    ['padding differs only', alicePublic.replace(/=+$/, ''), alicePublic, true],
    ['two different keys', alicePublic, bobPublic, false],
    ['an empty first key', '', '', false],
    ['padding alone', '==', '', false],
    ['case matters in base64', alicePublic.toLowerCase(), alicePublic, false],
  ])('%s', (_name, a, b, same) => {
    // Texts are compared after all '=' are removed, so '==' becomes empty, and an empty first key
    // matches nothing, not even another empty one.
    expect(wgSameKey(a, b)).toBe(same);
    expect(SubscriptionSync.wgSameKey(a, b)).toBe(same);
  });
});

describe('_pad', () => {
  it.each([
    ['abc', 'abc='],
    ['ab', 'ab=='],
    ['abcd', 'abcd'],
    [' a-b_ ', 'a+b/'],
  ])('%s → %s', (key, padded) => {
    // For 'abc' the count is (4 - 3) % 4 = 1; the outer modulo keeps 'abcd' from getting four.
    expect(_pad(key)).toBe(padded);
  });
});
