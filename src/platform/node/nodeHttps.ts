// HTTPS over Node's TLS with the certificate hook as the only trust decision. The connection is
// opened and its handshake finished first; the hook sees the leaf certificate the handshake
// authenticated (its key signed the handshake), and only after its yes does HTTP/1.1 start on
// that very socket. No certificate authority is loaded and TLS sessions are never resumed.
import { constants as cryptoConstants } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';

import {
  BodyTooLargeError,
  DEFAULT_BODY_LIMITS,
  HttpProtocolError,
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsClientOptions,
  type HttpsRequest,
  type HttpsResponse,
  type SavedBody,
} from '../https';
import { LimitedBody } from './limitedBody';
import { saveToTemporary } from './savedBody';
import { socketErrorFrom, timedOutSocketError } from './socketErrors';

/**
 * Each call gives a client with its own sockets, saved bodies and closed flag, so closing one
 * client leaves the others running.
 */
export class NodeHttpsClientFactory implements HttpsClientFactory {
  create(options: HttpsClientOptions): HttpsClient {
    return new NodeHttpsClient(options);
  }
}

// A trust store with nothing in it: even a certificate a public authority signed is not trusted.
// The protocol floor and the refusal to renegotiate belong to the context: given to `connect`
// beside a ready context they would be ignored.
const emptyTrust = tls.createSecureContext({
  ca: [],
  minVersion: 'TLSv1.2',
  // The certificate the hook accepted must stay the peer's for the whole connection.
  secureOptions: cryptoConstants.SSL_OP_NO_RENEGOTIATION,
});

/**
 * A request passes through two steps: `_connect` opens a socket and has the hook judge its
 * certificate, then `_exchange` sends the request on that socket and hands back the response head
 * with a body still to be read. Each request opens its own connection.
 */
class NodeHttpsClient implements HttpsClient {
  private readonly _sockets = new Set<tls.TLSSocket>();
  /** Saved bodies nobody has committed or discarded yet; closing discards them. */
  private readonly _undecided = new Set<SavedBody>();
  /**
   * Once true it stays true: later requests are refused, and failures of running ones are reported
   * as "Client closed".
   */
  private _closed = false;

  constructor(private readonly _options: HttpsClientOptions) {}

  async request(request: HttpsRequest): Promise<HttpsResponse> {
    if (this._closed) throw new SocketError('Client closed');
    const { socket, der } = await this._connect(request.host, request.port);
    return this._exchange(socket, der, request);
  }

  /**
   * Destroying a socket makes its pending work fail, and those failure handlers read the flag to
   * choose their message. Discards are started but not awaited, and their errors are dropped
   * because nobody is left to receive them.
   */
  close(): void {
    this._closed = true;
    for (const socket of this._sockets) socket.destroy();
    this._sockets.clear();
    for (const saved of this._undecided) void saved.discard().catch(() => undefined);
    this._undecided.clear();
  }

  private async _save(
    body: LimitedBody,
    directory: string,
    onProgress: ((received: number) => void) | undefined,
  ): Promise<SavedBody> {
    const saved = await saveToTemporary(body.chunks(), directory, onProgress);
    // `close()` may have run during the transfer, when this body was not yet in `_undecided` and
    // so could not be discarded there.
    if (this._closed) {
      await saved.discard();
      throw new SocketError('Client closed');
    }
    // The wrapper takes itself out of `_undecided` when the caller decides, so `close()` discards
    // just the bodies still waiting.
    const tracked: SavedBody = {
      size: saved.size,
      sha256: saved.sha256,
      commit: (name) => {
        this._undecided.delete(tracked);
        return saved.commit(name);
      },
      discard: () => {
        this._undecided.delete(tracked);
        return saved.discard();
      },
    };
    this._undecided.add(tracked);
    return tracked;
  }

  private _track(socket: tls.TLSSocket): void {
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
  }

  /**
   * Resolves only after the handshake is finished and the hook has said yes. One timer covers the
   * TCP connect, the handshake and the hook's answer together.
   */
  private _connect(host: string, port: number): Promise<{ socket: tls.TLSSocket; der: Buffer }> {
    return new Promise((resolve, reject) => {
      // Separates network failures from TLS ones: an error before the TCP connect is a socket
      // error, a later one goes through `handshakeStageError`.
      let tcpUp = false;
      let settled = false;
      // `net.isIP` gives 0 for a host name and 4 or 6 for an address; the server name is sent for
      // names only, since SNI does not allow IP addresses.
      const socket = tls.connect({
        host,
        port,
        ...(net.isIP(host) === 0 ? { servername: host } : {}),
        secureContext: emptyTrust,
        // The chain check fails for every server; the hook decides instead.
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
      this._track(socket);

      // The first outcome wins. Destroying the socket raises "close", whose handler calls this
      // again and is ignored. `timer` is declared further down, but this runs only from later
      // events, when it is already set.
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(() => {
        fail(timedOutSocketError());
      }, this._options.connectTimeoutMs);

      socket.once('connect', () => {
        tcpUp = true;
      });
      // Stays attached after the connection is handed over: an "error" event without a listener
      // would be thrown.
      socket.on('error', (error: NodeJS.ErrnoException) => {
        fail(tcpUp ? handshakeStageError(error) : socketErrorFrom(error));
      });
      // Reached with nothing settled when the socket ends without an error of its own; an error
      // comes before "close" and has then already settled the promise.
      socket.once('close', () => {
        fail(
          this._closed
            ? new SocketError('Client closed')
            : tcpUp
              ? new TlsHandshakeError('Connection terminated during handshake')
              : new SocketError('Connection closed'),
        );
      });
      socket.once('secureConnect', () => {
        const der = socket.getPeerCertificate().raw as Buffer | undefined;
        if (der === undefined || der.length === 0) {
          fail(new TlsHandshakeError('The server presented no certificate'));
          return;
        }
        // `_ask` turns its failures into false, so this promise needs no rejection handler.
        void this._ask(der, host, port).then((accepted) => {
          // The time limit or a close may have ended the attempt while the hook was deciding; a
          // late yes must not revive a destroyed socket.
          if (settled) return;
          if (!accepted) {
            fail(new TlsHandshakeError('CERTIFICATE_VERIFY_FAILED: certificate refused'));
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve({ socket, der });
        });
      });
    });
  }

  /**
   * A hook that throws or rejects counts as a refusal. The `await` in the return is needed for a
   * rejection to land in this catch.
   */
  private async _ask(der: Buffer, host: string, port: number): Promise<boolean> {
    try {
      // A copy: the hook may keep or change what it is given.
      return await this._options.badCertificateCallback(new Uint8Array(der), host, port);
    } catch {
      return false;
    }
  }

  /**
   * Resolves as soon as the response head has arrived and passed its checks; the body is streamed
   * afterwards.
   */
  private _exchange(
    socket: tls.TLSSocket,
    der: Buffer,
    request: HttpsRequest,
  ): Promise<HttpsResponse> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // The first socket error is kept so that `failure` can report it instead of the vaguer error
      // the HTTP layer may raise for the same event.
      let socketError: NodeJS.ErrnoException | undefined;
      socket.on('error', (error: NodeJS.ErrnoException) => {
        socketError ??= error;
      });

      // Goes from the most certain cause to the least: a closed client, a recorded socket error, a
      // parser error (Node's HTTP parser codes start with "HPE_"), a hang-up, and last the
      // presence of `syscall`, which marks a system error.
      const failure = (error: NodeJS.ErrnoException): Error => {
        if (this._closed) return new SocketError('Client closed');
        if (socketError !== undefined) return handshakeStageError(socketError);
        if (typeof error.code === 'string' && error.code.startsWith('HPE_')) {
          return new HttpProtocolError(error.message);
        }
        if (error.message === 'socket hang up') {
          return new HttpProtocolError('Connection closed before full header was received');
        }
        return error.syscall === undefined
          ? new HttpProtocolError(error.message)
          : socketErrorFrom(error);
      };
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      // Runs from here to the response head, so neither connecting nor reading the body counts
      // towards it.
      const timer = setTimeout(() => {
        fail(new TimeoutError('No response within the time limit'));
      }, request.responseHeadTimeoutMs);

      const headers: Record<string, string> = { ...request.headers };
      const body = request.body;
      if (body !== undefined && !hasHeader(headers, 'content-length')) {
        headers['content-length'] = String(body.length);
      }

      let outgoing: http.ClientRequest;
      try {
        // The request goes out on the socket whose certificate was accepted. `host` and `port`
        // open nothing here; Node builds the Host header from them unless the caller supplied one.
        outgoing = http.request({
          createConnection: () => socket,
          method: request.method,
          host: request.host,
          port: request.port,
          path: request.path,
          headers,
        });
      } catch (error) {
        // Invalid path or header text: nothing was sent.
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }

      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        fail(failure(error));
      });
      outgoing.on('response', (response) => {
        if (settled) {
          response.destroy();
          return;
        }
        // Compared byte for byte with the certificate the hook accepted, before anything of the
        // response reaches the caller.
        const now = socket.getPeerCertificate().raw as Buffer | undefined;
        if (now === undefined || !now.equals(der)) {
          fail(new TlsHandshakeError('The peer certificate changed'));
          return;
        }
        const length = lengthOf(response.headers['content-length']);
        const limits = request.bodyLimits ?? DEFAULT_BODY_LIMITS;
        // Refused before the body is read. With a limit of 1000, a stated 1000 passes and 1001
        // fails; a missing or unreadable length passes here, and the limits also go to
        // `LimitedBody`.
        if (length.contentLength !== undefined && length.contentLength > limits.maxBytes) {
          fail(new BodyTooLargeError(`The stated body is over ${limits.maxBytes} bytes`));
          return;
        }
        settled = true;
        clearTimeout(timer);
        // From here `fail` does nothing, so body errors are translated by this callback. "aborted"
        // is replaced by an error without code or `syscall`, which `failure` turns into an
        // `HttpProtocolError` unless the client was closed or a socket error was recorded.
        const limited = new LimitedBody(response, limits, (error) =>
          failure(
            error.message === 'aborted'
              ? new Error('Connection closed while receiving data')
              : error,
          ),
        );
        resolve({
          status: response.statusCode ?? 0,
          headers: flatHeaders(response.headers),
          ...length,
          body: { [Symbol.asyncIterator]: () => limited.chunks() },
          saveBody: (directory, onProgress) => this._save(limited, directory, onProgress),
        });
      });
      outgoing.end(body);
    });
  }
}

/**
 * `name` must be given in lower case, since only the keys are lowered.
 */
function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function handshakeStageError(error: NodeJS.ErrnoException): Error {
  // An operating-system error (a reset, say) is the network's doing; anything else is TLS (an
  // alert, or a renegotiation refused after the handshake).
  return error.syscall !== undefined
    ? socketErrorFrom(error)
    : new TlsHandshakeError(error.message);
}

/**
 * Repeated values that Node keeps as an array, such as set-cookie, are joined: ["a=1", "b=2"]
 * becomes "a=1, b=2".
 */
function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * At most 15 digits, so the number stays below 2^53 and is exact. "42" gives 42; "-1", "4, 4" and
 * an empty header give no length at all.
 */
function lengthOf(header: string | undefined): { contentLength?: number } {
  if (header === undefined || !/^[0-9]{1,15}$/.test(header)) return {};
  return { contentLength: Number(header) };
}
