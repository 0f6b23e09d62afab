// The desktop stand-in for the phone's native side: serves the built app inside a phone frame
// with a device panel beside it, and answers the page's bridge with a simulated device whose
// tunnels are simulated or, with the wireguard-go backend, real.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build as bundle } from 'rolldown';
import { WebSocketServer } from 'ws';

import { BRIDGE_PATH, BRIDGE_TOKEN_PARAM, MAX_FRAME_BYTES } from '../src/platform/bridgeProtocol';
import { VPN_STATUS_CHANNEL } from '../src/platform/channelSchema';
import { systemTimers, type TimerHandle } from '../src/platform/clock';
import { removeLeftoverTemporariesBelow } from '../src/platform/node/savedBody';
import { createBackend, type WireguardGoSettings } from './backends/createBackend';
import type { BackendName } from './backends/vpnBackend';
import type { VpnSimulatorOptions } from './backends/vpnSimulator';
import { BridgeHub } from './bridgeHub';
import { controlOperations, createControl, type HostControl } from './control';
import {
  AREA_NAME,
  areaOperation,
  ControlError,
  type ControlArea,
  type ControlBody,
} from './controlArea';
import { SimulatedDevice } from './device';
import {
  BadPathError,
  DEFAULT_SERVER_LIMITS,
  capConnections,
  LOOPBACK,
  TOKEN_HEADER,
  contentTypeOf,
  isOwnHost,
  isOwnOrigin,
  requestUrl,
  resolveStaticFile,
  securityHeaders,
  serverOptions,
  tokenMatches,
  type ServerLimits,
} from './http';
import { ServiceRegistry, loadServices, type HostService } from './services/registry';

export interface HostOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** The built app (the folder with its index.html). */
  readonly appDir: string;
  /** Where the host keeps its files (the cache directory among them). */
  readonly dataDir: string;
  /** The run's token; a fresh random one unless given (a restarted host may keep its page's). */
  readonly token?: string;
  /** Services beside (or instead of, by name) those of `host/services`. */
  readonly services?: readonly HostService[];
  /** Whether to load the services of `host/services`; true unless set. */
  readonly loadServiceFolder?: boolean;
  /** What runs the tunnels; the simulated backend unless set. */
  readonly backend?: BackendName;
  /** Timing of the simulated VPN. */
  readonly vpn?: Omit<VpnSimulatorOptions, 'onStatus'>;
  /** Settings of the wireguard-go backend. */
  readonly wireguardGo?: WireguardGoSettings;
  /**
   * How long a real tunnel outlives the page that started it, so a reload keeps it; once the
   * page is gone longer, the host takes the tunnel down. 15 s unless set.
   */
  readonly pageGoneGraceMs?: number;
  /** How long the host waits for the page to answer a call or question; 10 s unless set. */
  readonly pageTimeoutMs?: number;
  /** Panel operations of things beside the host, such as the service stand-in. */
  readonly areas?: readonly ControlArea[];
  /** Time-outs and the connection limit of the HTTP server. */
  readonly limits?: Partial<ServerLimits>;
}

export interface RunningHost {
  /** The page to open: the phone frame and the device panel, token included. */
  readonly url: string;
  /** The app alone, token included. */
  readonly appUrl: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly control: HostControl;
  close(): Promise<void>;
}

const panelDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'panel');
const CONTROL_PREFIX = '/control/';
const MAX_CONTROL_BODY = 4 * 1024 * 1024;
const PAGE_GONE_GRACE_MS = 15_000;

let panelScript: Promise<string> | undefined;

// The panel's script is TypeScript in several modules; the browser gets it bundled, once per
// process, by the bundler the app's build uses.
function loadPanelScript(): Promise<string> {
  panelScript ??= bundle({
    input: path.join(panelDir, 'panel.ts'),
    write: false,
    platform: 'browser',
    logLevel: 'silent',
    output: { format: 'esm' },
  }).then(({ output }) => output[0].code);
  return panelScript;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_CONTROL_BODY) throw new ControlError('The request is too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** "name" is one of the host's own operations, "area/name" one of a control area's. */
function controlOperation(
  areas: readonly ControlArea[],
  name: string,
): ((control: HostControl, body: ControlBody) => void | Promise<void>) | undefined {
  const slash = name.indexOf('/');
  if (slash < 0)
    return Object.hasOwn(controlOperations, name) ? controlOperations[name] : undefined;
  const run = areaOperation(areas, name.slice(0, slash), name.slice(slash + 1));
  return run === undefined ? undefined : (_control, body) => run(body);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = options.token ?? randomBytes(32).toString('base64url');
  const appDir = path.resolve(options.appDir);
  const dataDir = path.resolve(options.dataDir);

  const vpn = await createBackend({
    name: options.backend ?? 'simulated',
    stateDir: dataDir,
    ...(options.vpn === undefined ? {} : { simulator: options.vpn }),
    ...(options.wireguardGo === undefined ? {} : { wireguardGo: options.wireguardGo }),
    // Status changes only follow calls and timers, all after the hub below exists.
    onStatus: (status) => {
      hub.emit(VPN_STATUS_CHANNEL, status);
    },
  });
  const device = new SimulatedDevice(vpn, dataDir);
  // A download that a killed host left halfway is of no use to anyone.
  await removeLeftoverTemporariesBelow(device.cacheDir);
  const environment = { dataDir, cacheDir: device.cacheDir };
  const services = new ServiceRegistry();
  if (options.loadServiceFolder ?? true) {
    for (const service of await loadServices(environment)) services.register(service);
  }
  for (const service of options.services ?? []) services.register(service);

  // A real tunnel is the desktop user's own connection: with its page closed for good there is
  // nothing left to turn it off with, so it goes too. A simulated one outlives it, as on a phone.
  const graceMs = options.pageGoneGraceMs ?? PAGE_GONE_GRACE_MS;
  let pageGone: TimerHandle | undefined;
  const onPageChange = (): void => {
    pageGone?.cancel();
    pageGone = undefined;
    if (vpn.simulation !== undefined || hub.pageConnected) return;
    pageGone = systemTimers.setTimeout(() => {
      pageGone = undefined;
      if (hub.pageConnected || vpn.status().state === 'disconnected') return;
      void Promise.resolve(vpn.disconnect()).catch(() => undefined);
    }, graceMs);
  };

  const hub = new BridgeHub({
    handlers: device.handlers,
    onPageChange,
    services,
    environment,
    ...(options.pageTimeoutMs === undefined ? {} : { callTimeoutMs: options.pageTimeoutMs }),
    onListen: (channel) => {
      // A real host reports the current state as soon as someone listens.
      if (channel === VPN_STATUS_CHANNEL) hub.emit(VPN_STATUS_CHANNEL, vpn.status());
    },
  });
  const areas = options.areas ?? [];
  for (const area of areas) {
    if (!AREA_NAME.test(area.name) || areas.filter((a) => a.name === area.name).length > 1) {
      throw new Error(`Bad or repeated control area name: ${area.name}`);
    }
  }
  const control = createControl(device, hub, areas);

  let port = 0;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const send = (
    response: ServerResponse,
    status: number,
    body: string | Buffer,
    type: string,
    head = false,
  ): void => {
    response.writeHead(status, {
      ...securityHeaders(port),
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
    });
    response.end(head ? undefined : body);
  };

  const sendJson = (response: ServerResponse, status: number, value: unknown): void => {
    send(response, status, JSON.stringify(value), 'application/json; charset=utf-8');
  };

  const serveControl = async (
    request: IncomingMessage,
    response: ServerResponse,
    name: string,
  ): Promise<void> => {
    const origin = request.headers.origin;
    const tokenHeader = request.headers[TOKEN_HEADER];
    if (
      (origin !== undefined && !isOwnOrigin(origin, port)) ||
      !tokenMatches(Array.isArray(tokenHeader) ? undefined : tokenHeader, token)
    ) {
      sendJson(response, 403, { ok: false, message: 'Forbidden' });
      return;
    }
    // A JSON body needs a preflight from any other origin, which this host never grants.
    if (!(request.headers['content-type'] ?? '').startsWith('application/json')) {
      sendJson(response, 415, { ok: false, message: 'Send JSON' });
      return;
    }
    const operation = controlOperation(areas, name);
    if (operation === undefined) {
      sendJson(response, 404, { ok: false, message: `No control operation ${name}` });
      return;
    }
    try {
      const text = await readBody(request);
      const body: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new ControlError('The body must be a JSON object');
      }
      await operation(control, body as ControlBody);
      sendJson(response, 200, { ok: true, state: control.state() });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      sendJson(response, 409, { ok: false, message, state: control.state() });
    }
  };

  const serveFile = async (
    response: ServerResponse,
    root: string,
    urlPath: string,
    head: boolean,
  ): Promise<boolean> => {
    const file = await resolveStaticFile(root, urlPath);
    if (file === undefined) return false;
    send(response, 200, await readFile(file), contentTypeOf(file), head);
    return true;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!isOwnHost(request, port)) {
      send(response, 421, 'Unknown host\n', 'text/plain; charset=utf-8');
      return;
    }
    const url = requestUrl(request);
    if (url === undefined) {
      send(response, 400, 'Bad request\n', 'text/plain; charset=utf-8');
      return;
    }
    const { pathname } = url;
    const method = request.method ?? 'GET';
    if (pathname.startsWith(CONTROL_PREFIX)) {
      if (method !== 'POST') {
        send(response, 405, 'Use POST\n', 'text/plain; charset=utf-8');
        return;
      }
      await serveControl(request, response, pathname.slice(CONTROL_PREFIX.length));
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      send(response, 405, 'Method not allowed\n', 'text/plain; charset=utf-8');
      return;
    }
    const head = method === 'HEAD';
    if (pathname === '/') {
      await serveFile(response, panelDir, '/index.html', head);
      return;
    }
    if (pathname === '/_host/panel.css') {
      await serveFile(response, panelDir, '/panel.css', head);
      return;
    }
    if (pathname === '/_host/panel.js') {
      send(response, 200, await loadPanelScript(), 'text/javascript; charset=utf-8', head);
      return;
    }
    if (pathname === '/app') {
      response.writeHead(301, { ...securityHeaders(port), Location: '/app/' });
      response.end();
      return;
    }
    // The app lives under /app/; an app built for the root finds its files at the root too.
    const appPath = pathname.startsWith('/app/') ? pathname.slice('/app'.length) : pathname;
    if (await serveFile(response, appDir, appPath, head)) return;
    const notBuilt = appPath === '/' || appPath === '/index.html';
    send(
      response,
      404,
      notBuilt ? `The app is not built: no index.html in ${appDir}\n` : 'Not found\n',
      'text/plain; charset=utf-8',
      head,
    );
  };

  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const server = http.createServer(serverOptions(limits), (request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const bad = error instanceof BadPathError;
      send(response, bad ? 400 : 500, bad ? 'Bad path\n' : 'Host error\n', 'text/plain');
    });
  });

  capConnections(server, limits);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    if (!isOwnHost(request, port)) {
      refuse(socket, 421, 'Misdirected Request');
      return;
    }
    const url = requestUrl(request);
    if (url === undefined) {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    if (url.pathname !== BRIDGE_PATH) {
      refuse(socket, 404, 'Not Found');
      return;
    }
    // Another site open in the browser may try to open the bridge: only this host's own
    // pages, holding this run's token, get in.
    if (!isOwnOrigin(request.headers.origin, port)) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    if (!tokenMatches(url.searchParams.get(BRIDGE_TOKEN_PARAM), token)) {
      refuse(socket, 401, 'Unauthorized');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      hub.attach(ws);
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, LOOPBACK, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port that is taken must not leave a backend, its timers or the services running.
    hub.close();
    wss.close();
    await Promise.allSettled([vpn.close(), services.close()]);
    throw error;
  }
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
  const origin = `http://${LOOPBACK}:${port}`;
  const fragment = `#${new URLSearchParams({ [BRIDGE_TOKEN_PARAM]: token }).toString()}`;

  let closing: Promise<void> | undefined;
  return {
    url: `${origin}/${fragment}`,
    appUrl: `${origin}/app/${fragment}`,
    origin,
    port,
    token,
    control,
    close: () => {
      closing ??= (async () => {
        hub.close();
        pageGone?.cancel();
        await vpn.close();
        for (const client of wss.clients) client.terminate();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => {
            resolve();
          });
          server.closeAllConnections();
        });
        await services.close();
      })();
      return closing;
    },
  };
}
