// Slow clients for the host's load tests and benchmark: another process that opens many
// sockets to the host, writes on each a request head it never finishes, and keeps them.
import { spawn, type ChildProcess } from 'node:child_process';

// Opens its sockets a hundred at a time, each with a request head it never finishes.
const SLOW_SOCKETS = `
const net = require('node:net');
const [port, count] = process.argv.slice(1).map(Number);
const head = 'GET /app/ HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\n';
const kept = [];
let opened = 0;
const batch = () => Promise.all(Array.from({ length: 100 }, () => new Promise((done) => {
  const socket = net.connect(port, '127.0.0.1', () => { socket.write(head); done(); });
  socket.on('error', done);
  kept.push(socket);
})));
(async () => {
  while (opened < count) { await batch(); opened += 100; }
  console.log('ready');
})();
`;

/** A process holding `count` slow connections to the host; ready once all were opened. */
export async function holdSlowSockets(port: number, count: number): Promise<ChildProcess> {
  const holder = spawn(process.execPath, ['-e', SLOW_SOCKETS, String(port), String(count)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => {
      resolve();
    });
    holder.once('exit', () => {
      reject(new Error('The slow sockets stopped'));
    });
  });
  return holder;
}
