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
  isBareFileName,
  type BodyLimits,
  type HttpsClient,
  type HttpsClientFactory,
  type HttpsResponse,
  type SavedBody,
} from '../../src/platform/https';
import { NodeHttpsClientFactory } from '../../src/platform/node/nodeHttps';
import {
  HTTPS_CLOSE,
  HTTPS_COMMIT,
  HTTPS_DISCARD,
  HTTPS_OPEN,
  HTTPS_PROGRESS,
  HTTPS_READ,
  HTTPS_REQUEST,
  HTTPS_SAVE,
  HTTPS_SERVICE,
} from '../../src/platform/web/bridgeHttps';
import { askCertificate } from './certificateQuestion';
import { existingInside } from './confine';
import type { HostService, ServiceContext, ServiceEnvironment } from './registry';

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
  // Anything else goes through as it is, so a PlatformError that already has a code keeps it.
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
  // Both bounds are allowed, and NaN, infinities and fractions fail the integer test: a port from
  // 1 to 65535 may be 65535 but not 0, 80.5 or "443".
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

/**
 * Anchored at both ends, so a space or line break anywhere in the method fails; either would break
 * up the request line.
 */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/**
 * 86,400,000 ms, which stays below the 2,147,483,647 ms a Node timer can hold; a longer delay
 * would fire almost at once.
 */
const DAY_MS = 24 * 3600 * 1000;
// Progress reaches the page often enough for a smooth bar, not once per piece.
const PROGRESS_EVERY_MS = 50;

/**
 * What has to be freed with one client. Connections are held directly because they must be closed;
 * responses and saves are numbers that lead into the service's maps.
 */
interface PageClient {
  readonly connections: Set<HttpsClient>;
  readonly responses: Set<number>;
  readonly saves: Set<number>;
  /** Withdraws the page-gone clean-up once the client is closed otherwise. */
  withdraw: () => void;
}

interface Body {
  readonly owner: number;
  readonly response: HttpsResponse;
  /**
   * Set by the first read and kept, so that each later read goes on where the last one stopped.
   * Once it is set, the body can no longer be saved to a file.
   */
  reader?: AsyncIterator<Uint8Array>;
}

function limitsArg(map: ChannelMap): BodyLimits | undefined {
  // This key switches the limits on: without it the two body time-outs are ignored, and with it
  // the idle time-out becomes required while the total one stays optional.
  if (map['maxBodyBytes'] === undefined) return undefined;
  return {
    idleTimeoutMs: intArg(map, 'bodyIdleTimeoutMs', 1, DAY_MS),
    ...(map['bodyTimeoutMs'] === undefined
      ? {}
      : { totalTimeoutMs: intArg(map, 'bodyTimeoutMs', 1, DAY_MS) }),
    maxBytes: intArg(map, 'maxBodyBytes', 0, Number.MAX_SAFE_INTEGER),
  };
}

export function createService(
  environment: Pick<ServiceEnvironment, 'cacheDir'>,
  factory: HttpsClientFactory = new NodeHttpsClientFactory(),
): HostService {
  const clients = new Map<number, PageClient>();
  const bodies = new Map<number, Body>();
  const saves = new Map<number, { owner: number; saved: SavedBody }>();
  // Clients, responses and saves share this counter, so no two of them have the same number: a
  // client may be 1, its first response 2 and the saved body 3. It starts at 1, the least number
  // the argument checks accept.
  let next = 1;

  // Does nothing for a number that is unknown or already closed, so an explicit close, a lost page
  // and a stopping host may overlap. The client leaves the map first: a request or save still
  // waiting looks there when it resumes and finds its owner gone.
  const closeClient = (id: number): void => {
    const client = clients.get(id);
    if (client === undefined) return;
    clients.delete(id);
    client.withdraw();
    for (const connection of client.connections) connection.close();
    for (const response of client.responses) bodies.delete(response);
    // A file the page never kept goes with its client.
    for (const save of client.saves) {
      // Not awaited, because closing is synchronous; the empty catch keeps a failed discard from
      // becoming an unhandled rejection.
      void saves
        .get(save)
        ?.saved.discard()
        .catch(() => undefined);
      saves.delete(save);
    }
  };

  // Checks every argument before it looks up the client or creates a connection, so a malformed
  // request opens nothing. The answer holds only the head and a number; the body waits here until
  // it is read or saved under that number.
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
    const bodyLimits = limitsArg(map);

    const owner = clients.get(id);
    // Told as a socket error, so a closed client looks to the page like any other lost connection.
    if (owner === undefined) throw networkFailure(new SocketError('Client closed'));
    // One connection per request, so that each certificate question belongs to its request.
    const connection = factory.create({
      connectTimeoutMs,
      badCertificateCallback: (der, h, p) => askCertificate(context, { der, host: h, port: p }),
    });
    // Added before the request starts, so that closing the client also ends a connection still in
    // its handshake.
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
        ...(bodyLimits === undefined ? {} : { bodyLimits }),
      });
      // The client may have been closed during the wait. The record in hand would not show it, so
      // the map is asked again; a body stored now would have no owner left to free it. The throw
      // lands in the catch below, which closes the connection.
      if (!clients.has(id)) throw new SocketError('Client closed');
      const number = next++;
      bodies.set(number, { owner: id, response });
      owner.responses.add(number);
      return {
        response: number,
        status: response.status,
        headers: { ...response.headers },
        ...(response.contentLength === undefined ? {} : { contentLength: response.contentLength }),
      };
    } catch (error) {
      // Only a failed request gives up its connection here. After a success it stays with the
      // client, since the body still arrives through it.
      connection.close();
      owner.connections.delete(connection);
      throw networkFailure(error);
    }
  };

  // Hands over one piece per call, so the page sets the pace. The call after the last piece
  // answers done and forgets the number; a further read then fails with "Response closed".
  const read = async (map: ChannelMap): Promise<ChannelValue> => {
    const number = intArg(map, 'response', 1, Number.MAX_SAFE_INTEGER);
    const body = bodies.get(number);
    if (body === undefined) throw networkFailure(new SocketError('Response closed'));
    try {
      body.reader ??= body.response.body[Symbol.asyncIterator]();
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

  const save = async (map: ChannelMap, context: ServiceContext): Promise<ChannelValue> => {
    const number = intArg(map, 'response', 1, Number.MAX_SAFE_INTEGER);
    const body = bodies.get(number);
    // A body that has been read in part would give a file without its beginning.
    if (body?.reader !== undefined) throw invalid('The body is already being read');
    // A directory outside the cache is refused with PERMISSION_DENIED, and a missing one or a
    // plain file gives NO_DIRECTORY. The body is still registered at this point, so the page can
    // try again with another directory.
    const directory = await existingInside(environment.cacheDir, map['directory'], 'directory');
    if (directory === undefined) throw new PlatformError('NO_DIRECTORY', 'No such directory');
    if (body === undefined) throw networkFailure(new SocketError('Response closed'));
    bodies.delete(number);
    clients.get(body.owner)?.responses.delete(number);
    // The count last sent and the time it was sent. With pieces at 1000, 1020 and 1060 ms, the
    // first and third are told and the second is skipped.
    let told = 0;
    let last = 0;
    const tell = (received: number): void => {
      told = received;
      context.notify(HTTPS_PROGRESS, { received });
    };
    let saved: SavedBody;
    try {
      saved = await body.response.saveBody(directory, (received) => {
        const now = performance.now();
        if (now - last < PROGRESS_EVERY_MS) return;
        last = now;
        tell(received);
      });
    } catch (error) {
      throw networkFailure(error);
    }
    // The last piece may have fallen within the pause, so the full size is sent unless it was the
    // last count told. An empty body sends nothing, as both are 0.
    if (told !== saved.size) tell(saved.size);
    const owner = clients.get(body.owner);
    // Closing the client could not discard this file, because it was not yet listed among the
    // saves; it is removed here instead.
    if (owner === undefined) {
      await saved.discard();
      throw networkFailure(new SocketError('Client closed'));
    }
    const id = next++;
    saves.set(id, { owner: body.owner, saved });
    owner.saves.add(id);
    return { save: id, size: saved.size, sha256: saved.sha256 };
  };

  const decide = async (map: ChannelMap, keep: boolean): Promise<ChannelValue | undefined> => {
    const id = intArg(map, 'save', 1, Number.MAX_SAFE_INTEGER);
    const entry = saves.get(id);
    const name = keep ? textArg(map, 'name') : '';
    // Checked before the entry is taken out, so a bad name leaves the saved body in place for
    // another try.
    if (keep && !isBareFileName(name)) throw invalid('"name" must be a bare file name');
    if (entry === undefined) throw new PlatformError('NO_FILE', 'No such saved body');
    // Taken out before the file is touched: a second commit or discard gets NO_FILE, and closing
    // the client no longer discards a file that is being committed.
    saves.delete(id);
    clients.get(entry.owner)?.saves.delete(id);
    if (!keep) {
      await entry.saved.discard();
      return undefined;
    }
    return { path: await entry.saved.commit(name) };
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
            saves: new Set(),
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
        case HTTPS_SAVE:
          return save(mapArg(args), context);
        case HTTPS_COMMIT:
          return decide(mapArg(args), true);
        case HTTPS_DISCARD:
          return decide(mapArg(args), false);
        case HTTPS_CLOSE:
          closeClient(intArg(mapArg(args), 'client', 1, Number.MAX_SAFE_INTEGER));
          return undefined;
        default:
          throw new MissingPluginError(`No operation ${op}`);
      }
    },
    close() {
      // Walks a copy of the keys, since closing a client removes it from the map.
      for (const id of [...clients.keys()]) closeClient(id);
    },
  };
}
