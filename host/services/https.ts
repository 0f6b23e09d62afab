// TLS sockets for the page, with the page's certificate hook as the only trust decision: the
// host finishes the handshake, asks the page about the peer's certificate, and speaks HTTP only
// after its yes. Clients and response bodies stay here; the page holds their numbers.
import { MissingPluginError, PlatformError, type ChannelValue } from '../../src/platform/channels';
import { isChannelMap, type ChannelMap } from '../../src/platform/channelSchema';
import {
  HttpProtocolError,
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  type HttpsClient,
  type HttpsClientFactory,
} from '../../src/platform/https';
import { NodeHttpsClientFactory } from '../../src/platform/node/nodeHttps';
import {
  HTTPS_CLOSE,
  HTTPS_OPEN,
  HTTPS_READ,
  HTTPS_REQUEST,
  HTTPS_SERVICE,
} from '../../src/platform/web/bridgeHttps';
import { askCertificate } from './certificateQuestion';
import type { HostService, ServiceContext } from './registry';

/** The page's form of a network failure: the kind's name as the code, errno and code as details. */
export function networkFailure(error: unknown): unknown {
  if (error instanceof SocketError) {
    return new PlatformError('SocketError', error.message, {
      errno: error.errno ?? null,
      code: error.code ?? null,
    });
  }
  if (
    error instanceof TlsHandshakeError ||
    error instanceof TimeoutError ||
    error instanceof HttpProtocolError
  ) {
    return new PlatformError(error.name, error.message);
  }
  return error;
}

function invalid(message: string): PlatformError {
  return new PlatformError('INVALID_ARGUMENT', message);
}

function mapArg(args: ChannelValue | undefined): ChannelMap {
  if (!isChannelMap(args)) throw invalid('The argument must be a map');
  return args;
}

function intArg(map: ChannelMap, key: string, min: number, max: number): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

function textArg(map: ChannelMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value === '') throw invalid(`"${key}" must be a text`);
  return value;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const DAY_MS = 24 * 3600 * 1000;

interface PageClient {
  readonly connections: Set<HttpsClient>;
  readonly responses: Set<number>;
  /** Withdraws the page-gone clean-up once the client is closed otherwise. */
  withdraw: () => void;
}

export function createService(
  _environment?: unknown,
  factory: HttpsClientFactory = new NodeHttpsClientFactory(),
): HostService {
  const clients = new Map<number, PageClient>();
  const bodies = new Map<number, { owner: number; reader: AsyncIterator<Uint8Array> }>();
  let next = 1;

  const closeClient = (id: number): void => {
    const client = clients.get(id);
    if (client === undefined) return;
    clients.delete(id);
    client.withdraw();
    for (const connection of client.connections) connection.close();
    for (const response of client.responses) bodies.delete(response);
  };

  const request = async (map: ChannelMap, context: ServiceContext): Promise<ChannelValue> => {
    const id = intArg(map, 'client', 1, Number.MAX_SAFE_INTEGER);
    const method = textArg(map, 'method');
    if (!TOKEN.test(method)) throw invalid('"method" must be an HTTP method');
    const host = textArg(map, 'host');
    const port = intArg(map, 'port', 1, 65535);
    const path = textArg(map, 'path');
    if (!path.startsWith('/')) throw invalid('"path" must start with "/"');
    const headers = map['headers'];
    if (!isChannelMap(headers)) throw invalid('"headers" must be a map');
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value !== 'string') throw invalid(`header "${name}" must be a text`);
      flat[name] = value;
    }
    const body = map['body'];
    if (body !== undefined && body !== null && !(body instanceof Uint8Array)) {
      throw invalid('"body" must be bytes');
    }
    const connectTimeoutMs = intArg(map, 'connectTimeoutMs', 1, DAY_MS);
    const responseHeadTimeoutMs = intArg(map, 'responseHeadTimeoutMs', 1, DAY_MS);

    const owner = clients.get(id);
    if (owner === undefined) throw networkFailure(new SocketError('Client closed'));
    // One connection per request, so that each certificate question belongs to its request.
    const connection = factory.create({
      connectTimeoutMs,
      badCertificateCallback: (der, h, p) => askCertificate(context, { der, host: h, port: p }),
    });
    owner.connections.add(connection);
    try {
      const response = await connection.request({
        method,
        host,
        port,
        path,
        headers: flat,
        ...(body instanceof Uint8Array ? { body } : {}),
        responseHeadTimeoutMs,
      });
      if (!clients.has(id)) throw new SocketError('Client closed');
      const number = next++;
      bodies.set(number, { owner: id, reader: response.body[Symbol.asyncIterator]() });
      owner.responses.add(number);
      return {
        response: number,
        status: response.status,
        headers: { ...response.headers },
        ...(response.contentLength === undefined ? {} : { contentLength: response.contentLength }),
      };
    } catch (error) {
      connection.close();
      owner.connections.delete(connection);
      throw networkFailure(error);
    }
  };

  const read = async (map: ChannelMap): Promise<ChannelValue> => {
    const number = intArg(map, 'response', 1, Number.MAX_SAFE_INTEGER);
    const body = bodies.get(number);
    if (body === undefined) throw networkFailure(new SocketError('Response closed'));
    try {
      const piece = await body.reader.next();
      if (piece.done === true) {
        bodies.delete(number);
        clients.get(body.owner)?.responses.delete(number);
        return { done: true };
      }
      return { chunk: piece.value };
    } catch (error) {
      bodies.delete(number);
      throw networkFailure(error);
    }
  };

  return {
    name: HTTPS_SERVICE,
    async handle(op, args, context) {
      switch (op) {
        case HTTPS_OPEN: {
          const id = next++;
          const client: PageClient = {
            connections: new Set(),
            responses: new Set(),
            withdraw: () => undefined,
          };
          clients.set(id, client);
          // What a page leaves open goes with it.
          client.withdraw = context.onDisconnect(() => {
            closeClient(id);
          });
          return { client: id };
        }
        case HTTPS_REQUEST:
          return request(mapArg(args), context);
        case HTTPS_READ:
          return read(mapArg(args));
        case HTTPS_CLOSE:
          closeClient(intArg(mapArg(args), 'client', 1, Number.MAX_SAFE_INTEGER));
          return undefined;
        default:
          throw new MissingPluginError(`No operation ${op}`);
      }
    },
    close() {
      for (const id of [...clients.keys()]) closeClient(id);
    },
  };
}
