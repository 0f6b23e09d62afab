// A port that takes no connections and refuses none: what a lost network looks like to a
// client, on loopback and without privileges. A worker thread listens with the shortest queue
// and then blocks, so nobody accepts; once its queue is full the system drops every further
// connection attempt unanswered, and a connect times out.
import net from 'node:net';
import { Worker } from 'node:worker_threads';

// Plain JavaScript: it runs as the worker's own source.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { addresses, port, gate } = workerData;
const servers = [];
const listen = (host) => new Promise((resolve) => {
  const server = net.createServer();
  server.once('error', (error) => resolve({ host, error: error.code || String(error) }));
  server.listen({ host, port, backlog: 1, exclusive: true }, () => {
    servers.push(server);
    resolve({ host });
  });
});
Promise.all(addresses.map(listen)).then((results) => {
  parentPort.postMessage(results);
  // Blocks this thread's event loop: nothing is accepted until the gate opens.
  Atomics.wait(gate, 0, 0);
  for (const server of servers) server.close();
  process.exit(0);
});
`;

const FILL_ATTEMPT_MS = 250;
const MAX_FILL = 8;

interface Listened {
  readonly host: string;
  readonly error?: string;
}

export class VoiceBlackhole {
  private readonly _exited: Promise<void>;

  private constructor(
    worker: Worker,
    private readonly _gate: Int32Array,
    private readonly _fillers: readonly net.Socket[],
  ) {
    this._exited = new Promise<void>((resolve) => {
      worker.once('exit', () => {
        resolve();
      });
    });
  }

  /**
   * Holds `port` on `host` (and on ::1 beside 127.0.0.1, where "localhost" may lead) so that
   * connects to it time out. Fails when this system answers a full queue with a refusal.
   */
  static async open(host: string, port: number): Promise<VoiceBlackhole> {
    const gate = new Int32Array(new SharedArrayBuffer(4));
    const addresses = host === '127.0.0.1' ? [host, '::1'] : [host];
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { addresses, port, gate },
    });
    const fillers: net.Socket[] = [];
    const hole = new VoiceBlackhole(worker, gate, fillers);
    try {
      const results = await new Promise<readonly Listened[]>((resolve, reject) => {
        worker.once('message', (message: readonly Listened[]) => {
          resolve(message);
        });
        worker.once('error', reject);
        worker.once('exit', (code) => {
          reject(new Error(`The worker holding port ${port} ended (${code})`));
        });
      });
      const main = results.find((r) => r.host === host);
      if (main?.error !== undefined) {
        throw new Error(`Cannot hold ${host}:${port}: ${main.error}`);
      }
      for (const { host: address } of results.filter((r) => r.error === undefined)) {
        if (!(await fill(address, port, fillers))) {
          throw new Error(`This system refuses or accepts beyond a full queue on ${address}`);
        }
      }
      return hole;
    } catch (error) {
      await hole.close();
      throw error;
    }
  }

  /** Lets the port go; connections to it are refused from then on. */
  async close(): Promise<void> {
    for (const socket of this._fillers) socket.destroy();
    Atomics.store(this._gate, 0, 1);
    Atomics.notify(this._gate, 0);
    await this._exited;
  }
}

/** Connects until an attempt goes unanswered: true once the queue is full. */
async function fill(host: string, port: number, fillers: net.Socket[]): Promise<boolean> {
  for (let i = 0; i < MAX_FILL; i++) {
    const outcome = await new Promise<'connected' | 'silent' | 'failed'>((resolve) => {
      const socket = net.connect({ host, port });
      // Reset when the port is let go; nobody is waiting for its data.
      socket.on('error', () => undefined);
      const timer = setTimeout(() => {
        socket.destroy();
        resolve('silent');
      }, FILL_ATTEMPT_MS);
      socket.once('connect', () => {
        clearTimeout(timer);
        fillers.push(socket);
        resolve('connected');
      });
      socket.once('close', () => {
        clearTimeout(timer);
        resolve('failed');
      });
    });
    if (outcome === 'silent') return true;
    if (outcome === 'failed') return false;
  }
  return false;
}
