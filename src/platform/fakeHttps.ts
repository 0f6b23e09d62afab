// The shared fake of the HTTPS client for tests: it presents a certificate to the client's hook
// exactly as a server would, records only requests the hook let through, answers from a handler,
// holds bodies to their size limit, and saves bodies into a `MemoryFiles`.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import {
  BodyTooLargeError,
  DEFAULT_BODY_LIMITS,
  SocketError,
  TlsHandshakeError,
  isBareFileName,
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsClientOptions,
  type HttpsRequest,
  type HttpsResponse,
  type SavedBody,
} from './https';
import { MemoryFiles } from './memoryFiles';

export interface FakeReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Stated in the response; absent means the length is not stated. */
  readonly contentLength?: number;
  /** Body chunks; texts are sent as UTF-8. */
  readonly chunks?: readonly (Uint8Array | string)[];
  /** Raised after the chunks, as a connection that breaks mid-body. */
  readonly bodyError?: Error;
  /** After the chunks the body neither ends nor fails until the client is closed. */
  readonly stall?: boolean;
}

/** Answers a request with a reply, or fails it with the error given or thrown. */
export type FakeHandler = (request: HttpsRequest) => FakeReply | Error | Promise<FakeReply | Error>;

export class FakeHttpsClientFactory implements HttpsClientFactory {
  readonly clients: FakeHttpsClient[] = [];
  /** The DER bytes the fake server presents. */
  certificate: Uint8Array = new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01]);
  /** When set, connecting fails with it before any certificate is shown. */
  connectError: Error | undefined;

  constructor(
    public handler: FakeHandler = () => ({ status: 200 }),
    /** Where saved bodies go. */
    public files: MemoryFiles = new MemoryFiles(),
  ) {}

  create(options: HttpsClientOptions): HttpsClient {
    const client = new FakeHttpsClient(this, options);
    this.clients.push(client);
    return client;
  }

  /** Every request that got past the hook, across clients. */
  get requests(): readonly HttpsRequest[] {
    return this.clients.flatMap((c) => c.requests);
  }

  /** The request's body as text. */
  static bodyText(request: HttpsRequest | undefined): string {
    return new TextDecoder().decode(request?.body ?? new Uint8Array());
  }
}

let temporaries = 0;

export class FakeHttpsClient implements HttpsClient {
  readonly requests: HttpsRequest[] = [];
  /** Hosts and ports the hook was asked about, and its answers. */
  readonly hookCalls: { host: string; port: number; accepted: boolean }[] = [];
  closed = false;
  private readonly _onClose = new Set<() => void>();

  constructor(
    private readonly _factory: FakeHttpsClientFactory,
    readonly options: HttpsClientOptions,
  ) {}

  async request(request: HttpsRequest): Promise<HttpsResponse> {
    if (this.closed) throw new SocketError('Client closed');
    if (this._factory.connectError !== undefined) throw this._factory.connectError;
    const der = this._factory.certificate.slice();
    const accepted = await this.options.badCertificateCallback(der, request.host, request.port);
    this.hookCalls.push({ host: request.host, port: request.port, accepted });
    if (!accepted) throw new TlsHandshakeError('CERTIFICATE_VERIFY_FAILED: certificate refused');
    this.requests.push(request);
    let reply: FakeReply | Error;
    try {
      // Closing the client ends a request whose answer has not come, as it does a socket.
      reply = await Promise.race([this._factory.handler(request), this._closing()]);
    } catch (error) {
      reply = error instanceof Error ? error : new Error(String(error));
    }
    if (reply instanceof Error) throw reply;
    const maxBytes = (request.bodyLimits ?? DEFAULT_BODY_LIMITS).maxBytes;
    if (reply.contentLength !== undefined && reply.contentLength > maxBytes) {
      throw new BodyTooLargeError(`The stated body is over ${maxBytes} bytes`);
    }
    const body = this._body(reply, maxBytes);
    return {
      status: reply.status ?? 200,
      headers: reply.headers ?? {},
      ...(reply.contentLength === undefined ? {} : { contentLength: reply.contentLength }),
      body,
      saveBody: (directory, onProgress) => this._save(body, directory, onProgress),
    };
  }

  close(): void {
    this.closed = true;
    for (const wake of [...this._onClose]) wake();
    this._onClose.clear();
  }

  /** Rejects once the client is closed. */
  private _closing(): Promise<never> {
    return new Promise((_resolve, reject) => {
      const fail = (): void => {
        reject(new SocketError('Client closed'));
      };
      if (this.closed) fail();
      else this._onClose.add(fail);
    });
  }

  private async *_body(reply: FakeReply, maxBytes: number): AsyncGenerator<Uint8Array> {
    const encoder = new TextEncoder();
    let received = 0;
    for (const chunk of reply.chunks ?? []) {
      await Promise.resolve();
      if (this.closed) throw new SocketError('Client closed');
      const bytes = typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
      received += bytes.length;
      if (received > maxBytes) throw new BodyTooLargeError(`The body is over ${maxBytes} bytes`);
      yield bytes;
    }
    if (reply.stall === true) await this._closing().catch(() => undefined);
    if (this.closed) throw new SocketError('Client closed');
    if (reply.bodyError !== undefined) throw reply.bodyError;
  }

  private async _save(
    body: AsyncIterable<Uint8Array>,
    directory: string,
    onProgress: ((received: number) => void) | undefined,
  ): Promise<SavedBody> {
    const files = this._factory.files;
    const temporary = files.joinPath(directory, `.fake-${++temporaries}.part`);
    const hash = sha256.create();
    let saved = new Uint8Array();
    try {
      if (files.failWrites !== undefined) throw files.failWrites;
      files.files.set(temporary, saved);
      for await (const chunk of body) {
        hash.update(chunk);
        const grown = new Uint8Array(saved.length + chunk.length);
        grown.set(saved);
        grown.set(chunk, saved.length);
        saved = grown;
        files.files.set(temporary, saved);
        onProgress?.(saved.length);
      }
    } catch (error) {
      files.files.delete(temporary);
      throw error;
    }
    let decided = false;
    return {
      size: saved.length,
      sha256: bytesToHex(hash.digest()),
      commit: (name) => {
        if (!isBareFileName(name) || decided) {
          return Promise.reject(new Error(`Cannot commit ${name}`));
        }
        decided = true;
        const target = files.joinPath(directory, name);
        files.files.delete(temporary);
        files.files.set(target, saved);
        files.writes.push(target);
        return Promise.resolve(target);
      },
      discard: () => {
        decided = true;
        files.files.delete(temporary);
        return Promise.resolve();
      },
    };
  }
}
