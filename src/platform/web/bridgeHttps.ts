// HTTPS for the page, over the host's sockets. The host opens the connection and finishes the
// TLS handshake, then asks this page's certificate hook (the peer's DER bytes, host and port)
// and sends the request only on its yes. The body comes over in pieces, one per read.
import {
  BridgeDisconnectedError,
  BridgeTimeoutError,
  CERTIFICATE_QUESTION,
  readCertificateQuestion,
  type BridgeServices,
} from '../bridgeProtocol';
import { MissingPluginError, PlatformError, type ChannelValue } from '../channels';
import { isChannelMap } from '../channelSchema';
import {
  BodyTooLargeError,
  DEFAULT_BODY_LIMITS,
  HttpProtocolError,
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  type BodyLimits,
  type CertificateHook,
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsClientOptions,
  type HttpsRequest,
  type HttpsResponse,
  type SavedBody,
} from '../https';

export const HTTPS_SERVICE = 'https';
export const HTTPS_OPEN = 'open';
export const HTTPS_REQUEST = 'request';
export const HTTPS_READ = 'read';
export const HTTPS_CLOSE = 'close';
/** Streams a response's body into a temporary file in the cache, on the host's side. */
export const HTTPS_SAVE = 'save';
export const HTTPS_COMMIT = 'commit';
export const HTTPS_DISCARD = 'discard';
/** The notice of a save's progress: {"received": bytes so far}. */
export const HTTPS_PROGRESS = 'progress';

// The host's own limits come first; this only keeps a lost host from holding a call forever.
const MARGIN_MS = 20_000;

/**
 * The page's form of a failure the host reported for a network operation: the host sends each
 * kind as a host error whose code is the kind's name (a socket error's errno and code as details).
 */
export function networkErrorFromBridge(error: unknown): unknown {
  if (error instanceof PlatformError) {
    const message = error.hostMessage ?? error.code;
    const details = isChannelMap(error.details) ? error.details : {};
    switch (error.code) {
      case 'TlsHandshakeError':
        return new TlsHandshakeError(message);
      case 'SocketError': {
        const errno = details['errno'];
        const code = details['code'];
        return new SocketError(
          message,
          typeof errno === 'number' ? errno : undefined,
          typeof code === 'string' ? code : undefined,
        );
      }
      case 'TimeoutError':
        return new TimeoutError(message);
      case 'HttpProtocolError':
        return new HttpProtocolError(message);
      case 'BodyTooLargeError':
        return new BodyTooLargeError(message);
      default:
        return error;
    }
  }
  // Without the host the page has no network at all.
  if (error instanceof BridgeDisconnectedError) return new SocketError(error.message);
  if (error instanceof BridgeTimeoutError) return new TimeoutError(error.message);
  return error;
}

export class BridgeHttpsClientFactory implements HttpsClientFactory {
  constructor(private readonly _services: BridgeServices) {}

  create(options: HttpsClientOptions): HttpsClient {
    return new BridgeHttpsClient(this._services, options);
  }
}

function answerMap(value: ChannelValue | undefined): { readonly [key: string]: ChannelValue } {
  if (!isChannelMap(value)) throw new HttpProtocolError('The host answered with something odd');
  return value;
}

class BridgeHttpsClient implements HttpsClient {
  private _id: Promise<number> | undefined;
  private _closed = false;

  constructor(
    private readonly _services: BridgeServices,
    private readonly _options: HttpsClientOptions,
  ) {}

  async request(request: HttpsRequest): Promise<HttpsResponse> {
    if (this._closed) throw new SocketError('Client closed');
    const limits = request.bodyLimits ?? DEFAULT_BODY_LIMITS;
    try {
      const client = await (this._id ??= this._open());
      const answer = answerMap(
        await this._services.request(
          HTTPS_SERVICE,
          HTTPS_REQUEST,
          {
            client,
            method: request.method,
            host: request.host,
            port: request.port,
            path: request.path,
            headers: { ...request.headers },
            ...(request.body === undefined ? {} : { body: request.body }),
            connectTimeoutMs: this._options.connectTimeoutMs,
            responseHeadTimeoutMs: request.responseHeadTimeoutMs,
            bodyIdleTimeoutMs: limits.idleTimeoutMs,
            ...(limits.totalTimeoutMs === undefined
              ? {}
              : { bodyTimeoutMs: limits.totalTimeoutMs }),
            maxBodyBytes: limits.maxBytes,
          },
          {
            timeoutMs: this._options.connectTimeoutMs + request.responseHeadTimeoutMs + MARGIN_MS,
            onQuestion: (topic, args) => {
              if (topic !== CERTIFICATE_QUESTION) {
                throw new MissingPluginError(`No answer for ${topic}`);
              }
              return ask(this._options.badCertificateCallback, args, request.host, request.port);
            },
          },
        ),
      );
      const response = answer['response'];
      const status = answer['status'];
      const headers = answer['headers'];
      const length = answer['contentLength'];
      if (typeof response !== 'number' || typeof status !== 'number' || !isChannelMap(headers)) {
        throw new HttpProtocolError('The host answered a request with something odd');
      }
      const flat: Record<string, string> = {};
      for (const [name, value] of Object.entries(headers)) {
        if (typeof value === 'string') flat[name] = value;
      }
      return {
        status,
        headers: flat,
        ...(typeof length === 'number' ? { contentLength: length } : {}),
        body: this._body(response, limits),
        saveBody: (directory, onProgress) => this._save(response, limits, directory, onProgress),
      };
    } catch (error) {
      throw networkErrorFromBridge(error);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const id = this._id;
    if (id === undefined) return;
    void id
      .then((client) => this._services.request(HTTPS_SERVICE, HTTPS_CLOSE, { client }))
      .catch(() => undefined);
  }

  private async _save(
    response: number,
    limits: BodyLimits,
    directory: string,
    onProgress: ((received: number) => void) | undefined,
  ): Promise<SavedBody> {
    if (this._closed) throw new SocketError('Client closed');
    try {
      return await saveOnHost(this._services, response, limits, directory, onProgress);
    } catch (error) {
      throw networkErrorFromBridge(error);
    }
  }

  private async _open(): Promise<number> {
    const answer = answerMap(await this._services.request(HTTPS_SERVICE, HTTPS_OPEN));
    const client = answer['client'];
    if (typeof client !== 'number') throw new HttpProtocolError('The host gave no client');
    return client;
  }

  private async *_body(response: number, limits: BodyLimits): AsyncGenerator<Uint8Array> {
    for (;;) {
      if (this._closed) throw new SocketError('Client closed');
      let answer: { readonly [key: string]: ChannelValue };
      try {
        // The host holds the body to its limits; this only outlasts them.
        answer = answerMap(
          await this._services.request(
            HTTPS_SERVICE,
            HTTPS_READ,
            { response },
            { timeoutMs: limits.idleTimeoutMs + MARGIN_MS },
          ),
        );
      } catch (error) {
        throw networkErrorFromBridge(error);
      }
      if (answer['done'] === true) return;
      const chunk = answer['chunk'];
      if (!(chunk instanceof Uint8Array)) {
        throw new HttpProtocolError('The host sent a body piece that is not bytes');
      }
      yield chunk;
    }
  }
}

// The bytes stay on the host: it streams them into the cache and hashes them there; the page
// gets the digest and decides whether the file is kept.
async function saveOnHost(
  services: BridgeServices,
  response: number,
  limits: BodyLimits,
  directory: string,
  onProgress: ((received: number) => void) | undefined,
): Promise<SavedBody> {
  const answer = answerMap(
    await services.request(
      HTTPS_SERVICE,
      HTTPS_SAVE,
      { response, directory },
      {
        timeoutMs: limits.idleTimeoutMs + MARGIN_MS,
        onNotice: (topic, args) => {
          const received = isChannelMap(args) ? args['received'] : undefined;
          if (topic === HTTPS_PROGRESS && typeof received === 'number') onProgress?.(received);
        },
      },
    ),
  );
  const save = answer['save'];
  const size = answer['size'];
  const sha256 = answer['sha256'];
  if (typeof save !== 'number' || typeof size !== 'number' || typeof sha256 !== 'string') {
    throw new HttpProtocolError('The host answered a save with something odd');
  }
  return {
    size,
    sha256,
    commit: async (name) => {
      const done = answerMap(await services.request(HTTPS_SERVICE, HTTPS_COMMIT, { save, name }));
      const path = done['path'];
      if (typeof path !== 'string') throw new HttpProtocolError('The host gave no path');
      return path;
    },
    discard: async () => {
      await services.request(HTTPS_SERVICE, HTTPS_DISCARD, { save });
    },
  };
}

// The hook judges the place this page asked for; a question about any other place is a no.
async function ask(
  hook: CertificateHook,
  args: ChannelValue | undefined,
  host: string,
  port: number,
): Promise<boolean> {
  try {
    const question = readCertificateQuestion(args);
    if (question.host !== host || question.port !== port) return false;
    return await hook(question.der, host, port);
  } catch {
    return false;
  }
}
