// The sealed backup file: a fixed header, then the content under AES-256-GCM with a key the
// passphrase gives through Argon2id. The header carries everything needed to open the file again
// (format version, key derivation parameters, salt, nonce) and is authenticated with the content,
// so nothing in it can be changed unnoticed; a later version reads this layout by its version.
//
// Layout of version 1 (integers big-endian):
//    0  8  magic "LUMKOBAK"
//    8  1  format version (1)
//    9  1  key derivation (1: Argon2id, version 0x13)
//   10  4  memory, KiB
//   14  1  passes
//   15  1  lanes
//   16 16  salt
//   32 12  nonce
//   44 16  key check: derived bytes 32..48, so a wrong passphrase is told from a damaged file
//   60 16  header digest: SHA-256 of bytes 0..60, first 16 bytes, so damage to the header is
//          found before the slow derivation (it is no secret and no protection from tampering:
//          the whole header is also the associated data of the cipher)
//   76  …  ciphertext with its 16-byte tag
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { SecureRandom } from '../../../platform/random';
import {
  BackupDamagedFailure,
  BackupForeignFileFailure,
  BackupNewerVersionFailure,
  BackupWrongPassphraseFailure,
} from './backupFailures';

export const BACKUP_MAGIC = new TextEncoder().encode('LUMKOBAK');
/** The newest format this version writes and reads. */
export const BACKUP_VERSION = 1;
const ARGON2ID = 1;

const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const CHECK_LENGTH = 16;
const DIGEST_LENGTH = 16;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
const DIGESTED_LENGTH = 60;
export const HEADER_LENGTH = DIGESTED_LENGTH + DIGEST_LENGTH;
/** Far above any list of profiles; a larger file is not ours. */
export const MAX_BACKUP_BYTES = 32 * 1024 * 1024;

/** Argon2id's costs: memory in KiB, passes, lanes. */
export interface KdfParams {
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

/**
 * About a second on a mid-range phone (see bench/backupKdf.bench.ts): 19 MiB and two passes,
 * the smallest Argon2id setting commonly recommended for passwords.
 */
export const defaultKdfParams: KdfParams = Object.freeze({
  memoryKiB: 19_456,
  passes: 2,
  lanes: 1,
});

// What a file may ask of this device. A file from this app asks far less; beyond these it is
// damaged or made to stall the phone.
const kdfLimits = {
  memoryKiB: { min: 8, max: 262_144 },
  passes: { min: 1, max: 16 },
  lanes: { min: 1, max: 4 },
} as const;

/** What the header of a version-1 file holds. */
export interface BackupHeader {
  readonly version: number;
  readonly kdf: KdfParams;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  readonly check: Uint8Array;
}

export interface KdfOptions {
  /** Called now and then with the share of the derivation done, 0 to 1. */
  readonly onProgress?: (share: number) => void;
}

/** Passphrases typed on different keyboards compare as the same text. */
function passphraseBytes(passphrase: string): Uint8Array {
  return new TextEncoder().encode(passphrase.normalize('NFC'));
}

function inRange(value: number, limit: { readonly min: number; readonly max: number }): boolean {
  return Number.isInteger(value) && value >= limit.min && value <= limit.max;
}

function paramsProblem(kdf: KdfParams): string | undefined {
  if (!inRange(kdf.memoryKiB, kdfLimits.memoryKiB)) return 'недопустимый объём памяти';
  if (!inRange(kdf.passes, kdfLimits.passes)) return 'недопустимое число проходов';
  if (!inRange(kdf.lanes, kdfLimits.lanes)) return 'недопустимое число потоков';
  if (kdf.memoryKiB < 8 * kdf.lanes) return 'памяти меньше, чем нужно потокам';
  return undefined;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function digestOf(bytes: Uint8Array): Uint8Array {
  return sha256(bytes.subarray(0, DIGESTED_LENGTH)).subarray(0, DIGEST_LENGTH);
}

function encodeHeader(header: BackupHeader): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(HEADER_LENGTH);
  const view = new DataView(bytes.buffer);
  bytes.set(BACKUP_MAGIC, 0);
  view.setUint8(8, header.version);
  view.setUint8(9, ARGON2ID);
  view.setUint32(10, header.kdf.memoryKiB);
  view.setUint8(14, header.kdf.passes);
  view.setUint8(15, header.kdf.lanes);
  bytes.set(header.salt, 16);
  bytes.set(header.nonce, 32);
  bytes.set(header.check, 44);
  bytes.set(digestOf(bytes), DIGESTED_LENGTH);
  return bytes;
}

/**
 * Reads what can be read without the passphrase. Throws BackupForeignFileFailure for a file that
 * is not a backup, BackupNewerVersionFailure for a newer format, BackupDamagedFailure otherwise.
 */
export function readBackupHeader(file: Uint8Array): BackupHeader {
  if (file.length > MAX_BACKUP_BYTES) throw new BackupForeignFileFailure();
  if (file.length < BACKUP_MAGIC.length + 1) {
    // Too short even for the magic: a cut-off copy starts like one.
    if (equalBytes(file, BACKUP_MAGIC.subarray(0, file.length)) && file.length > 0) {
      throw new BackupDamagedFailure('файл обрезан');
    }
    throw new BackupForeignFileFailure();
  }
  if (!equalBytes(file.subarray(0, BACKUP_MAGIC.length), BACKUP_MAGIC)) {
    throw new BackupForeignFileFailure();
  }
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const version = view.getUint8(8);
  // Only the magic and the version byte are fixed for every version to come.
  if (version > BACKUP_VERSION) throw new BackupNewerVersionFailure(version);
  if (version < 1) throw new BackupDamagedFailure('неизвестная версия формата');
  if (file.length < HEADER_LENGTH + TAG_LENGTH) throw new BackupDamagedFailure('файл обрезан');
  if (!equalBytes(digestOf(file), file.subarray(DIGESTED_LENGTH, HEADER_LENGTH))) {
    throw new BackupDamagedFailure('заголовок изменён');
  }
  if (view.getUint8(9) !== ARGON2ID)
    throw new BackupDamagedFailure('неизвестный способ шифрования');
  const kdf: KdfParams = {
    memoryKiB: view.getUint32(10),
    passes: view.getUint8(14),
    lanes: view.getUint8(15),
  };
  const problem = paramsProblem(kdf);
  if (problem !== undefined) throw new BackupDamagedFailure(problem);
  return {
    version,
    kdf,
    salt: file.slice(16, 16 + SALT_LENGTH),
    nonce: file.slice(32, 32 + NONCE_LENGTH),
    check: file.slice(44, 44 + CHECK_LENGTH),
  };
}

async function derive(
  passphrase: string,
  salt: Uint8Array,
  kdf: KdfParams,
  options: KdfOptions,
): Promise<Uint8Array> {
  return argon2idAsync(passphraseBytes(passphrase), salt, {
    m: kdf.memoryKiB,
    t: kdf.passes,
    p: kdf.lanes,
    dkLen: KEY_LENGTH + CHECK_LENGTH,
    // Short slices, so the screen keeps drawing its progress while the key is derived.
    asyncTick: 8,
    ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
  });
}

function aesKey(subtle: SubtleCrypto, derived: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return subtle.importKey('raw', derived.slice(0, KEY_LENGTH), 'AES-GCM', false, [use]);
}

export interface SealOptions extends KdfOptions {
  readonly random: SecureRandom;
  readonly kdf?: KdfParams;
  readonly subtle?: SubtleCrypto;
}

/** The content sealed under the passphrase, as the bytes of a backup file. */
export async function sealBackup(
  content: Uint8Array,
  passphrase: string,
  options: SealOptions,
): Promise<Uint8Array> {
  const kdf = options.kdf ?? defaultKdfParams;
  const problem = paramsProblem(kdf);
  if (problem !== undefined) throw new RangeError(`Key derivation parameters: ${problem}`);
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const salt = options.random.bytes(SALT_LENGTH);
  const nonce = options.random.bytes(NONCE_LENGTH);
  if (salt.length !== SALT_LENGTH || nonce.length !== NONCE_LENGTH) {
    throw new Error('The random source gave too few bytes');
  }
  const derived = await derive(passphrase, salt, kdf, options);
  const header = encodeHeader({
    version: BACKUP_VERSION,
    kdf,
    salt,
    nonce,
    check: derived.slice(KEY_LENGTH, KEY_LENGTH + CHECK_LENGTH),
  });
  const key = await aesKey(subtle, derived, 'encrypt');
  const sealed = new Uint8Array(
    await subtle.encrypt(
      { name: 'AES-GCM', iv: new Uint8Array(nonce), additionalData: header },
      key,
      new Uint8Array(content),
    ),
  );
  const file = new Uint8Array(header.length + sealed.length);
  file.set(header, 0);
  file.set(sealed, header.length);
  return file;
}

export interface OpenOptions extends KdfOptions {
  readonly subtle?: SubtleCrypto;
}

/**
 * The content of a backup file. Throws a BackupFailure: wrong passphrase when the key check
 * differs; damaged when the header reads and the passphrase is right but the content fails its
 * tag; foreign or newer as `readBackupHeader` finds.
 */
export async function openBackup(
  file: Uint8Array,
  passphrase: string,
  options: OpenOptions = {},
): Promise<Uint8Array> {
  const header = readBackupHeader(file);
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const derived = await derive(passphrase, header.salt, header.kdf, options);
  if (!equalBytes(derived.subarray(KEY_LENGTH, KEY_LENGTH + CHECK_LENGTH), header.check)) {
    throw new BackupWrongPassphraseFailure();
  }
  const key = await aesKey(subtle, derived, 'decrypt');
  try {
    return new Uint8Array(
      await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(header.nonce),
          additionalData: file.slice(0, HEADER_LENGTH),
        },
        key,
        file.slice(HEADER_LENGTH),
      ),
    );
  } catch {
    throw new BackupDamagedFailure('содержимое изменено');
  }
}
