// The one rule for talking to the service's own servers: the certificate is presented at the
// expected host and port, and its SHA-256 equals the pin the build carries.
import { sha256Hex, type CertificateHook } from './https';

/** The server the app expects, with the SHA-256 pin of its certificate (lowercase hex). */
export interface PinnedPeer {
  readonly host: string;
  readonly port: number;
  readonly pin: string;
}

/** Whether `der`, presented at `host` and `port`, is the certificate pinned for `peer`. */
export function matchesPin(der: Uint8Array, host: string, port: number, peer: PinnedPeer): boolean {
  return host === peer.host && port === peer.port && sha256Hex(der) === peer.pin;
}

/** The certificate hook that lets the client talk to `peer` and to no one else. */
export function pinnedCertificateHook(peer: PinnedPeer): CertificateHook {
  return (der, host, port) => matchesPin(der, host, port, peer);
}
