// The WireGuard cross-platform configuration protocol over a wireguard-go interface's UNIX
// socket: "set=1" with key=value lines, "get=1" for the live state; each answer ends with an
// "errno=" line and an empty line.
import net from 'node:net';
import path from 'node:path';

/** Where wireguard-go puts its sockets; fixed in wireguard-go itself. */
export const UAPI_DIR = '/var/run/wireguard';

export function uapiSocketPath(interfaceName: string): string {
  return path.join(UAPI_DIR, `${interfaceName}.sock`);
}

export class UapiError extends Error {
  override readonly name = 'UapiError';
  /** The errno wireguard-go answered (negative), or undefined when there was no answer. */
  readonly errno: number | undefined;

  constructor(message: string, errno?: number) {
    super(message);
    this.errno = errno;
  }
}

export interface UapiPeerState {
  readonly publicKey: string;
  readonly endpoint: string | undefined;
  /** Seconds since the epoch; 0 before the first handshake. */
  readonly lastHandshakeSec: number;
  readonly rxBytes: number;
  readonly txBytes: number;
}

export interface UapiDeviceState {
  readonly listenPort: number | undefined;
  readonly fwmark: number | undefined;
  readonly peers: readonly UapiPeerState[];
}

const TIMEOUT_MS = 3000;
const MAX_ANSWER = 4 * 1024 * 1024;

/** Sends one request and gives the answer's lines, the final errno=0 checked and removed. */
function exchange(socketPath: string, request: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let text = '';
    let settled = false;
    const finish = (error: Error | undefined, lines?: string[]): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error === undefined) resolve(lines ?? []);
      else reject(error);
    };
    const timer = setTimeout(() => {
      finish(new UapiError(`wireguard-go did not answer on ${socketPath}`));
    }, TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      socket.write(request);
    });
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_ANSWER) {
        finish(new UapiError('wireguard-go answered more than expected'));
        return;
      }
      const end = text.indexOf('\n\n');
      if (end < 0) return;
      const lines = text.slice(0, end).split('\n');
      const last = lines.pop() ?? '';
      const match = /^errno=(-?[0-9]+)$/.exec(last);
      if (match === null) {
        finish(new UapiError(`wireguard-go answered without an errno: ${last}`));
        return;
      }
      const errno = Number(match[1]);
      if (errno !== 0) {
        finish(new UapiError(`wireguard-go refused the configuration (errno ${errno})`, errno));
        return;
      }
      finish(undefined, lines);
    });
    socket.on('error', (error) => {
      finish(new UapiError(`No wireguard-go socket at ${socketPath}: ${error.message}`));
    });
    socket.on('close', () => {
      finish(new UapiError(`wireguard-go closed ${socketPath} before answering`));
    });
  });
}

/**
 * Applies configuration lines. An empty line would end the request early and a line feed inside
 * a value would start a line of its own, so neither may reach the socket.
 */
export async function uapiSet(socketPath: string, lines: readonly string[]): Promise<void> {
  for (const line of lines) {
    if (line === '' || /[\n\r\0]/.test(line) || !line.includes('=')) {
      throw new UapiError('A configuration line must be key=value on one line');
    }
  }
  await exchange(socketPath, `set=1\n${lines.map((l) => `${l}\n`).join('')}\n`);
}

function integer(value: string): number {
  const n = Number(value);
  return /^[0-9]+$/.test(value) && Number.isSafeInteger(n) ? n : 0;
}

/** Reads the live state; the private key in the answer is dropped, never kept. */
export async function uapiGet(socketPath: string): Promise<UapiDeviceState> {
  const lines = await exchange(socketPath, 'get=1\n\n');
  return parseUapiState(lines);
}

export function parseUapiState(lines: readonly string[]): UapiDeviceState {
  let listenPort: number | undefined;
  let fwmark: number | undefined;
  const peers: {
    publicKey: string;
    endpoint: string | undefined;
    lastHandshakeSec: number;
    rxBytes: number;
    txBytes: number;
  }[] = [];
  for (const line of lines) {
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq);
    const value = line.slice(eq + 1);
    const peer = peers.at(-1);
    if (key === 'public_key') {
      peers.push({
        publicKey: value,
        endpoint: undefined,
        lastHandshakeSec: 0,
        rxBytes: 0,
        txBytes: 0,
      });
    } else if (peer === undefined) {
      if (key === 'listen_port') listenPort = integer(value);
      if (key === 'fwmark') fwmark = integer(value);
    } else if (key === 'endpoint') {
      peer.endpoint = value;
    } else if (key === 'last_handshake_time_sec') {
      peer.lastHandshakeSec = integer(value);
    } else if (key === 'rx_bytes') {
      peer.rxBytes = integer(value);
    } else if (key === 'tx_bytes') {
      peer.txBytes = integer(value);
    }
  }
  return { listenPort, fwmark, peers };
}
