/*
 * Covers the identity of a profile, its renamed copies, the reading of its configuration on
 * demand, and the choice of core from its source text. The lazy cases count calls of the reader to
 * show that success and failure alike are kept after one run. The source cases also call the
 * share-link helpers directly, so the getter and the function are held to the same answer.
 */
import { describe, expect, it } from 'vitest';
import type { LocalDateTime } from '../../../../core/localDateTime';
import { AwgConfig } from './awgConfig';
import { AwgInterface } from './awgInterface';
import { claimsShareLink, firstLine } from './shareLinkText';
import { VpnTunnel } from './vpnTunnel';

/**
 * Shared by every profile built here, so a copy can be checked for holding the very same object.
 */
const createdAt: LocalDateTime = { date: new Date(2025, 0, 2, 3, 4, 5, 6), micros: 7 };
const config = new AwgConfig(new AwgInterface({ privateKey: 'k' }));
const tunnel = (id: string, name: string, source = '[Interface]'): VpnTunnel =>
  new VpnTunnel({ id, name, config, source, createdAt });
/** A profile whose configuration is read on first use. */
const readOnUse = (read: () => AwgConfig): VpnTunnel =>
  new VpnTunnel({ id: '1', name: 'Home', config: read, source: '[Interface]', createdAt });

describe('VpnTunnel', () => {
  it('is equal by id alone, with the hash of its id', () => {
    const a = tunnel('1', 'Home', 'a');
    const b = tunnel('1', 'Work', 'b');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(tunnel('2', 'Home', 'a'))).toBe(false);
  });

  it('keeps id, configuration, source and creation time in a renamed copy', () => {
    const a = tunnel('1', 'Home');
    const b = a.copyWith({ name: 'Дача' });
    expect(b).toMatchObject({ id: '1', name: 'Дача', source: '[Interface]' });
    // The copy is given a function that reads the original's configuration, so both end up with
    // the same object.
    expect(b.config).toBe(config);
    expect(b.createdAt).toBe(createdAt);
    expect(a.name).toBe('Home');
  });

  it('reads a configuration given as its reading once, on first use, and a renamed copy shares it', () => {
    let reads = 0;
    const lazy = readOnUse(() => {
      reads += 1;
      return config;
    });
    const renamed = lazy.copyWith({ name: 'Дача' });
    // Renaming alone must not trigger the reading.
    expect(reads).toBe(0);
    // Asked through the copy first: its getter calls the original's, which runs the reader and
    // keeps the result for the two uses below.
    expect(renamed.config).toBe(config);
    expect(lazy.config).toBe(config);
    expect(lazy.readableConfig()).toBe(config);
    expect(reads).toBe(1);
    // The freeze does not stop the reading from being remembered, because it is kept in a variable
    // of the getter's closure and not in a property.
    expect(Object.isFrozen(lazy)).toBe(true);
  });

  it('gives no readable configuration when its reading fails, and that failure on each use', () => {
    let reads = 0;
    const broken = readOnUse(() => {
      reads += 1;
      throw new Error('unreadable');
    });
    // This first use runs the reader and stores its error. The next line gets the stored error,
    // and the copy fails through the original, so the count stays at one.
    expect(broken.readableConfig()).toBeUndefined();
    expect(() => broken.config).toThrow('unreadable');
    expect(broken.copyWith({ name: 'x' }).readableConfig()).toBeUndefined();
    expect(reads).toBe(1);
  });

  it.each<[string, string, boolean]>([
    ['wg-quick text', '[Interface]\nPrivateKey = k', false],
    ['a vpn:// link', 'vpn://AAAA', false],
    ['a vless link', 'vless://id@h:443', true],
    ['a VMESS link in capitals after blank lines', '\n \r\nVMESS://abc', true],
    ['a trojan link with blanks before it', '  trojan://p@h:443', true],
    ['a share link on a later line', 'note\nvless://id@h:443', false],
  ])('usesXray for %s', (_name, source, xray) => {
    expect(tunnel('1', 'n', source).usesXray).toBe(xray);
    expect(claimsShareLink(source)).toBe(xray);
  });

  it('finds the first line that is not blank, trimmed', () => {
    // The second line holds only blanks and a carriage return, so it is skipped; the blank inside
    // "a b" stays.
    expect(firstLine('\n  \r\n\t a b \r\nc')).toBe('a b');
    expect(firstLine(' \n ')).toBe('');
  });
});
