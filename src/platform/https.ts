// HTTPS to the service's own servers: no certificate authority is trusted, so the certificate
// hook alone decides whom the app talks to. Failures come out as the four kinds below, so that
// callers can tell a refused peer from a lost network, a bad certificate and a slow answer.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * Decides whether to talk to the server presenting this certificate (its DER bytes) at the
 * host and port the request named. Nothing of the request leaves before it says yes.
 */
export type CertificateHook = (
  der: Uint8Array,
  host: string,
  port: number,
) => boolean | Promise<boolean>;

export interface HttpsClientOptions {
  /** TCP connect, TLS handshake and the hook's answer together. */
  readonly connectTimeoutMs: number;
  readonly badCertificateCallback: CertificateHook;
}

export interface HttpsRequest {
  readonly method: string;
  readonly host: string;
  readonly port: number;
  /** Already percent-encoded, starting with "/". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** From the first request byte to the end of the response's headers. */
  readonly responseHeadTimeoutMs: number;
  /** What the response's body may cost; `DEFAULT_BODY_LIMITS` unless the use states its own. */
  readonly bodyLimits?: BodyLimits;
}

/** Bounds on a response body, counted from the end of its head, so that every call ends. */
export interface BodyLimits {
  /** No byte for this long fails the body with a `TimeoutError`. */
  readonly idleTimeoutMs: number;
  /** The whole body within this long, when set; a slow trickle fails with a `TimeoutError`. */
  readonly totalTimeoutMs?: number;
  /** A longer body, stated in the head or received, fails with `BodyTooLargeError`. */
  readonly maxBytes: number;
}

/** For a use that states none: a small answer that comes promptly. */
export const DEFAULT_BODY_LIMITS: BodyLimits = {
  idleTimeoutMs: 30_000,
  totalTimeoutMs: 120_000,
  maxBytes: 4 * 1024 * 1024,
};

export interface HttpsResponse {
  readonly status: number;
  /** Header names in lowercase; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The stated body length, when the response states one. */
  readonly contentLength?: number;
  /** The body as it arrives, within the request's body limits. Read it, or save it, once. */
  readonly body: AsyncIterable<Uint8Array>;
  /**
   * Streams the body into a new file in `directory` as it arrives, hashing it on the way, within
   * the request's body limits. The file keeps a temporary name until it is committed; a body that
   * fails leaves no file behind. `onProgress` hears the bytes saved so far.
   */
  saveBody(directory: string, onProgress?: (received: number) => void): Promise<SavedBody>;
}

/** A body saved under a temporary name, waiting for the caller's verdict. */
export interface SavedBody {
  readonly size: number;
  /** Lowercase hexadecimal SHA-256 of the saved bytes. */
  readonly sha256: string;
  /**
   * Moves the file into place as `name` (a bare file name) in its directory, replacing any file
   * of that name, flushed to storage; gives its path.
   */
  commit(name: string): Promise<string>;
  /** Removes the file; nothing is left of it. */
  discard(): Promise<void>;
}

export interface HttpsClient {
  request(request: HttpsRequest): Promise<HttpsResponse>;
  /** Forces every connection of this client closed; pending requests and bodies fail. */
  close(): void;
}

export interface HttpsClientFactory {
  create(options: HttpsClientOptions): HttpsClient;
}

/** The TLS handshake failed, a certificate the hook refused included. */
export class TlsHandshakeError extends Error {
  override readonly name = 'TlsHandshakeError';
}

/** The connection could not be made or broke: refused, reset, unreachable, connect time-out. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  /** The operating system's error number (111 for a refusal on Linux), when known. */
  readonly errno: number | undefined;
  /** The symbolic error code ("ECONNREFUSED"), when known. */
  readonly code: string | undefined;

  constructor(message: string, errno?: number, code?: string) {
    super(message);
    this.errno = errno;
    this.code = code;
  }
}

/** A response (or, for the TCP probe, a connection) did not come within its time limit. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/** The server spoke something that is not HTTP/1.1. */
export class HttpProtocolError extends Error {
  override readonly name: string = 'HttpProtocolError';
}

/** The body is longer than its use allows: the server broke the exchange's terms. */
export class BodyTooLargeError extends HttpProtocolError {
  override readonly name = 'BodyTooLargeError';
}

/** Whether `name` names a file inside its directory: no separator, no way up, not empty. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Collects a whole body. */
export async function readBody(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.length;
  }
  return concatBytes(chunks, length);
}

export function concatBytes(chunks: readonly Uint8Array[], length?: number): Uint8Array {
  const total = length ?? chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** SHA-256 in lowercase hexadecimal: the form certificate pins and package digests take. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes UTF-8; malformed bytes are an error (a TypeError), never replaced. */
export function utf8Text(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}
