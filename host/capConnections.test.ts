/*
 * Checks that a server given its limits by serverOptions and capConnections still serves a page
 * after silent clients have taken its places. The test starts a server on a free port, fills its
 * places over raw sockets, waits past the stall limit and then asks for the page. Sockets from
 * both ends are kept in opened, which the hook after each test empties before it closes the
 * server.
 */
import http from 'node:http';
import net from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { capConnections, DEFAULT_SERVER_LIMITS, serverOptions } from './http';

// Larger than what the kernel buffers for a reader that never reads.
const body = Buffer.alloc(8 * 1024 * 1024, 0x61);
const MAX = 4;
const limits = { ...DEFAULT_SERVER_LIMITS, maxConnections: MAX, stalledWriteMs: 300 };
const opened: net.Socket[] = [];
let server: http.Server | undefined;

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

async function start(): Promise<number> {
  const running = http.createServer(serverOptions(limits), (_request, response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    response.end(body);
  });
  // A stand-in for the bridge: upgraded, then quiet.
  running.on('upgrade', (_request, socket: net.Socket) => {
    opened.push(socket);
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n',
    );
  });
  capConnections(running, limits);
  server = running;
  await new Promise<void>((resolve) => running.listen(0, '127.0.0.1', resolve));
  return (running.address() as net.AddressInfo).port;
}

function connect(port: number, text: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(text);
      resolve(socket);
    });
    // An error event without a listener is thrown, so a reset by the server would end the run.
    socket.on('error', () => undefined);
    opened.push(socket);
  });
}

function status(port: number): Promise<number | string> {
  return new Promise((resolve) => {
    // Without an agent each request opens a connection of its own and has to win a place.
    const request = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (response) => {
      response.resume();
      response.on('end', () => {
        resolve(response.statusCode ?? 0);
      });
    });
    request.on('error', (error) => {
      resolve(error.message);
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('capConnections', () => {
  it('lets a page load in when every place is held by a client that never reads', async () => {
    const port = await start();
    const bridge = await connect(
      port,
      'GET /bridge HTTP/1.1\r\nHost: x\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n',
    );
    // Counts from 1 because the upgraded socket already holds a place: 1 + 3 = 4. Paused sockets
    // leave the 8 MiB body undrained.
    for (let i = 1; i < MAX; i++)
      (await connect(port, 'GET /a HTTP/1.1\r\nHost: x\r\n\r\n')).pause();
    // 900 ms, well past the 300 ms allowed to a stalled write.
    await pause(limits.stalledWriteMs * 3);
    expect(await status(port)).toBe(200);
    expect(await status(port)).toBe(200);
    expect(bridge.destroyed).toBe(false);
  });
});
