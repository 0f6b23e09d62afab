// Self-signed server certificates, made on first start and kept in the data directory so that
// the pins the app was built with stay valid across restarts.
import { X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

import { sha256Hex } from '../../src/platform/https';
import { writeFileAtomic } from './files';

export interface ServerCertificate {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 of the certificate's DER bytes, lowercase hex: what the app pins. */
  readonly pin: string;
}

const VALID_DAYS = 3650;
// Renew a little before the end, so a long-running dev setup never meets an expired one.
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** Loads `<dir>/<name>.crt` and `.key`, or makes and stores a new pair. */
export async function loadOrCreateCertificate(
  dir: string,
  name: string,
): Promise<ServerCertificate> {
  const certFile = path.join(dir, `${name}.crt`);
  const keyFile = path.join(dir, `${name}.key`);
  const existing = await load(certFile, keyFile);
  if (existing !== undefined) return existing;

  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: `lumko-${name}.localhost` }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 3600 * 1000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '127.0.0.2' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  await fs.mkdir(dir, { recursive: true });
  await writeFileAtomic(keyFile, pems.private, 0o600);
  await writeFileAtomic(certFile, pems.cert, 0o644);
  return { key: pems.private, cert: pems.cert, pin: pinOf(pems.cert) };
}

function pinOf(certPem: string): string {
  return sha256Hex(new Uint8Array(new X509Certificate(certPem).raw));
}

async function load(certFile: string, keyFile: string): Promise<ServerCertificate | undefined> {
  let cert: string;
  let key: string;
  try {
    [cert, key] = await Promise.all([fs.readFile(certFile, 'utf8'), fs.readFile(keyFile, 'utf8')]);
  } catch {
    return undefined;
  }
  try {
    const x509 = new X509Certificate(cert);
    if (new Date(x509.validTo).getTime() - Date.now() < RENEW_BEFORE_MS) return undefined;
    return { key, cert, pin: pinOf(cert) };
  } catch {
    // A damaged file: make a new pair (the app then needs the new pins).
    return undefined;
  }
}
