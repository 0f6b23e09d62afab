/*
 * Seals small contents and opens them again, whole or altered, to fix which failure each kind of
 * change gives. Most cases seal at the cheapest costs, change or cut the bytes, and pass them to a
 * helper that returns the thrown error. Changes inside the header come in two sorts: raw ones,
 * which the header digest catches, and re-digested ones, which get past it to the later checks.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { webCryptoRandom } from '../../../platform/random';
import {
  BackupDamagedFailure,
  BackupForeignFileFailure,
  BackupNewerVersionFailure,
  BackupWrongPassphraseFailure,
} from './backupFailures';
import {
  BACKUP_MAGIC,
  HEADER_LENGTH,
  openBackup,
  readBackupHeader,
  sealBackup,
  type KdfParams,
} from './backupFile';

// The smallest costs Argon2id allows: the format is the same at any cost.
const cheap: KdfParams = { memoryKiB: 8, passes: 1, lanes: 1 };
const content = new TextEncoder().encode('{"profiles":[],"routing":{"mode":"all","apps":[]}}');

const seal = (bytes = content, passphrase = 'correct horse') =>
  sealBackup(bytes, passphrase, { random: webCryptoRandom, kdf: cheap });

/**
 * Returns the error instead of throwing it; undefined means the file opened, so an instance check
 * on the result fails.
 */
async function failureOf(file: Uint8Array, passphrase = 'correct horse'): Promise<unknown> {
  try {
    await openBackup(file, passphrase);
  } catch (error) {
    return error;
  }
  return undefined;
}

/** A header with the given bytes set and a digest that matches them, as a careful forger makes. */
function reDigested(file: Uint8Array, changes: Readonly<Record<number, number>>): Uint8Array {
  // A copy, so the sealed file passed in keeps its bytes.
  const copy = file.slice();
  for (const [at, value] of Object.entries(changes)) copy[Number(at)] = value;
  // Must follow the changes: the digest covers bytes 0 to 59 and is stored at 60, and a stale one
  // would stop the reader before the check under test.
  copy.set(sha256(copy.subarray(0, 60)).subarray(0, 16), 60);
  return copy;
}

describe('sealBackup and openBackup', () => {
  it('open what was sealed, with the default costs written in the header', async () => {
    const file = await sealBackup(content, 'пароль-123', { random: webCryptoRandom });
    // 19,456 KiB is 19 MiB. This case alone derives at the default costs.
    expect(readBackupHeader(file).kdf).toEqual({ memoryKiB: 19_456, passes: 2, lanes: 1 });
    expect(await openBackup(file, 'пароль-123')).toEqual(content);
  });

  it('take a passphrase typed in another Unicode form as the same one', async () => {
    // NFC joins e and U+0301 into U+00E9, so both spellings derive the same key.
    const file = await seal(content, 'e\u0301te\u0301');
    expect(await openBackup(file, '\u00e9t\u00e9')).toEqual(content);
  });

  it('seal each time under a new salt and nonce', async () => {
    const [a, b] = [await seal(), await seal()];
    // Bytes 16 to 43 are the salt (16 bytes) followed by the nonce (12).
    expect(a.subarray(16, 44)).not.toEqual(b.subarray(16, 44));
  });

  it('tell a wrong passphrase apart', async () => {
    // The trailing space counts: passphrases are normalized but not trimmed.
    expect(await failureOf(await seal(), 'correct horse ')).toBeInstanceOf(
      BackupWrongPassphraseFailure,
    );
  });

  it('find any one flipped byte, and say damaged, not a wrong passphrase', async () => {
    const file = await seal();
    const offsets = [...Array(file.length).keys()];
    // Flipping byte 8 turns version 1 into 0, which is damage, not a newer format. Flips from 9 to
    // 75 fail the digest before any derivation; from 76 on the key is derived and the cipher's tag
    // fails, so low costs matter here.
    for (const at of offsets) {
      const flipped = file.slice();
      flipped[at] = (flipped[at] ?? 0) ^ 0x01;
      const failure = await failureOf(flipped);
      // The magic makes it someone else's file; every other byte is damage.
      const expected = at < BACKUP_MAGIC.length ? BackupForeignFileFailure : BackupDamagedFailure;
      expect(failure, `byte ${at.toString()}`).toBeInstanceOf(expected);
    }
  });

  // The passphrase stays right throughout. A new salt derives other check bytes and a changed
  // check no longer matches them, but a changed nonce passes that comparison and fails only at
  // decryption.
  it.each([
    ['salt', 16],
    ['nonce', 32],
    ['key check', 44],
  ])('see a re-digested change of the %s as no file of this passphrase', async (_part, at) => {
    const file = await seal();
    const failure = await failureOf(reDigested(file, { [at]: (file[at] ?? 0) ^ 0xff }));
    // A changed salt or check cannot be told from another passphrase; a changed nonce fails the tag.
    expect(failure).toBeInstanceOf(at === 32 ? BackupDamagedFailure : BackupWrongPassphraseFailure);
  });

  it('refuse a newer version by its version byte alone, whatever follows', async () => {
    // These 11 bytes are far below the 92 a version-1 file needs, so the version must be judged
    // before the length.
    const newer = new Uint8Array([...BACKUP_MAGIC, 2, 0xde, 0xad]);
    const failure = await failureOf(newer);
    expect(failure).toBeInstanceOf(BackupNewerVersionFailure);
    expect((failure as Error).message).toBe(
      'Копия сделана более новой версией приложения. Обновите приложение и попробуйте снова',
    );
  });

  // An empty file equals an empty prefix of the magic, so the reader also asks for a length above
  // zero before calling it cut off. Five bytes of the magic do count as a cut copy.
  it.each([
    ['an empty file', new Uint8Array(0), BackupForeignFileFailure],
    [
      'a configuration text',
      new TextEncoder().encode('[Interface]\nPrivateKey = x\n'),
      BackupForeignFileFailure,
    ],
    ['a file cut inside the magic', BACKUP_MAGIC.subarray(0, 5), BackupDamagedFailure],
    ['a file cut after the version', new Uint8Array([...BACKUP_MAGIC, 1]), BackupDamagedFailure],
    [
      'version 0',
      new Uint8Array([...BACKUP_MAGIC, 0, ...new Uint8Array(100)]),
      BackupDamagedFailure,
    ],
  ])('say what %s is', async (_name, file, kind) => {
    expect(await failureOf(file)).toBeInstanceOf(kind);
  });

  it('cut short anywhere after the header, read as damaged', async () => {
    const file = await seal();
    // The first three lengths, 75, 76 and 91, fall short of header plus tag; the last passes the
    // header checks and fails the tag.
    for (const length of [HEADER_LENGTH - 1, HEADER_LENGTH, HEADER_LENGTH + 15, file.length - 1]) {
      expect(
        await failureOf(file.subarray(0, length)),
        `${length.toString()} bytes`,
      ).toBeInstanceOf(BackupDamagedFailure);
    }
  });

  // Big-endian 00 40 00 00 is 4,194,304 KiB, or 4 GiB, against a limit of 262,144 KiB.
  it.each([
    ['4 GiB of memory', { 10: 0x00, 11: 0x40, 12: 0x00, 13: 0x00 }, 'недопустимый объём памяти'],
    ['no passes', { 14: 0 }, 'недопустимое число проходов'],
    ['200 lanes', { 15: 200 }, 'недопустимое число потоков'],
    ['another derivation', { 9: 7 }, 'неизвестный способ шифрования'],
  ])('refuse a header asking for %s before deriving anything', async (_name, changes, detail) => {
    const failure = await failureOf(reDigested(await seal(), changes));
    expect(failure).toBeInstanceOf(BackupDamagedFailure);
    // The detail shows which header check refused the file; these checks finish before the
    // derivation is called.
    expect((failure as BackupDamagedFailure).detail).toBe(detail);
  });
});
