/*
 * Checks that reading gives the clipboard's text, and undefined when the browser refuses or has no
 * clipboard.
 */
import { describe, expect, it } from 'vitest';
import { WebClipboard } from './webClipboard';

function fakeClipboard(read: () => Promise<string>): globalThis.Clipboard {
  return { readText: read, writeText: () => Promise.resolve() } as unknown as globalThis.Clipboard;
}

describe('WebClipboard', () => {
  it.each([
    ['the text', () => Promise.resolve('vpn://x'), 'vpn://x'],
    [
      'a refused read as none',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      undefined,
    ],
  ])('reads %s', async (_name, read, expected) => {
    expect(await new WebClipboard(fakeClipboard(read)).readText()).toBe(expected);
  });

  it('reads none without a clipboard', async () => {
    // Null must be passed explicitly: leaving the argument out makes the constructor look up
    // `navigator.clipboard`.
    expect(await new WebClipboard(null).readText()).toBeUndefined();
  });
});
