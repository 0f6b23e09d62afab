// The host's page while other local processes hold many slow sockets to it (each a request head
// it never finishes): how many of 30 page loads, each on a connection of its own, are answered,
// and how long they take. Prints figures only.
// Run: bash scripts/isolated.sh node --import tsx bench/slowSockets.bench.ts
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

import { startTestHost } from '../host/testHost';
import { holdSlowSockets } from '../host/testSlowSockets';

const PER_HOLDER = 1000;
const LOADS = 30;

function pageLoad(port: number): Promise<{ ok: boolean; ms: number }> {
  const start = performance.now();
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/app/', agent: false }, (response) => {
        response.resume();
        response.on('end', () => {
          resolve({ ok: response.statusCode === 200, ms: performance.now() - start });
        });
      })
      .on('error', () => {
        resolve({ ok: false, ms: performance.now() - start });
      });
  });
}

for (const total of [600, 5000, 20_000]) {
  const started = await startTestHost('slow-sockets-', { loadServiceFolder: false });
  const { host } = started;
  const holders: ChildProcess[] = [];
  try {
    for (let held = 0; held < total; held += PER_HOLDER) {
      holders.push(await holdSlowSockets(host.port, Math.min(PER_HOLDER, total - held)));
    }
    const loads: { ok: boolean; ms: number }[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await pageLoad(host.port));
    const times = loads.map((l) => l.ms).sort((a, b) => a - b);
    const answered = loads.filter((l) => l.ok).length;
    console.log(
      `${String(total).padStart(6)} slow sockets: ${String(answered)}/${String(LOADS)} page loads ` +
        `answered, median ${(times[LOADS >> 1] ?? 0).toFixed(1)} ms, ` +
        `slowest ${(times.at(-1) ?? 0).toFixed(1)} ms`,
    );
  } finally {
    for (const holder of holders) holder.kill('SIGKILL');
    await started.close();
  }
}
