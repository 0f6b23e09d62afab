// The shared fake of the HTTPS client for tests: it presents a certificate to the client's hook
// exactly as a server would, records only requests the hook let through, and answers from a
// handler.
import {
  SocketError,
  TlsHandshakeError,
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsClientOptions,
  type HttpsRequest,
  type HttpsResponse,
} from './https';

export interface FakeReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Stated in the response; absent means the length is not stated. */
  readonly contentLength?: number;
  /** Body chunks; texts are sent as UTF-8. */
  readonly chunks?: readonly (Uint8Array | string)[];
  /** Raised after the chunks, as a connection that breaks mid-body. */
  readonly bodyError?: Error;
}

/** Answers a request with a reply, or fails it with the error given or thrown. */
export type FakeHandler = (request: HttpsRequest) => FakeReply | Error | Promise<FakeReply | Error>;

export class FakeHttpsClientFactory implements HttpsClientFactory {
  readonly clients: FakeHttpsClient[] = [];
  /** The DER bytes the fake server presents. */
  certificate: Uint8Array = new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01]);
  /** When set, connecting fails with it before any certificate is shown. */
  connectError: Error | undefined;

  constructor(public handler: FakeHandler = () => ({ status: 200 })) {}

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

export class FakeHttpsClient implements HttpsClient {
  readonly requests: HttpsRequest[] = [];
  /** Hosts and ports the hook was asked about, and its answers. */
  readonly hookCalls: { host: string; port: number; accepted: boolean }[] = [];
  closed = false;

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
      reply = await this._factory.handler(request);
    } catch (error) {
      reply = error instanceof Error ? error : new Error(String(error));
    }
    if (reply instanceof Error) throw reply;
    return {
      status: reply.status ?? 200,
      headers: reply.headers ?? {},
      ...(reply.contentLength === undefined ? {} : { contentLength: reply.contentLength }),
      body: this._body(reply),
    };
  }

  close(): void {
    this.closed = true;
  }

  private async *_body(reply: FakeReply): AsyncGenerator<Uint8Array> {
    const encoder = new TextEncoder();
    for (const chunk of reply.chunks ?? []) {
      await Promise.resolve();
      if (this.closed) throw new SocketError('Client closed');
      yield typeof chunk === 'string' ? encoder.encode(chunk) : chunk;
    }
    if (reply.bodyError !== undefined) throw reply.bodyError;
  }
}
