// The service stand-in's cost per subscription check as its device list grows: the state held
// in memory (a bounded map, written shortly after changes) against the whole state file read,
// parsed and written on every check. Prints figures only.
// Run: node --import tsx bench/service.bench.ts
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../dev/service/files';
import {
  MAX_DEVICES,
  SubscriptionStore,
  type SubscriptionState,
} from '../dev/service/subscription';

const dir = await mkdtemp(path.join(tmpdir(), 'service-bench-'));
const CHECKS = 200;

const id = (n: number): string => `${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

async function filled(devices: number): Promise<string> {
  const file = path.join(dir, `state-${String(devices)}.json`);
  const state: SubscriptionState = { devices: {} };
  for (let i = 0; i < devices; i++) {
    state.devices[id(i)] = { status: 'pending', firstSeen: 'then', lastSeen: 'then' };
  }
  await writeFileAtomic(file, JSON.stringify(state, null, 2));
  return file;
}

/** Every check reads, parses and rewrites the whole file. */
async function wholeFile(file: string): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CHECKS; i++) {
    const state = JSON.parse(await readFile(file, 'utf8')) as SubscriptionState;
    state.devices[id(i)] = { status: 'pending', lastSeen: new Date().toISOString() };
    await writeFileAtomic(file, `${JSON.stringify(state, null, 2)}\n`);
  }
  return (performance.now() - start) / CHECKS;
}

/** Every check looks at the file's status and touches the map; the writes come in bursts. */
async function inMemory(file: string): Promise<number> {
  const store = new SubscriptionStore(file);
  await store.ensure();
  const start = performance.now();
  for (let i = 0; i < CHECKS; i++) {
    await store.reloadIfEdited();
    store.touch(id(1_000_000 + i), new Date().toISOString());
  }
  await store.flush();
  return (performance.now() - start) / CHECKS;
}

console.log(
  `devices stored     whole file per check   in memory (kept at most ${String(MAX_DEVICES)})`,
);
for (const devices of [100, 2_000, 20_000]) {
  const before = await wholeFile(await filled(devices));
  const after = await inMemory(await filled(devices));
  console.log(
    `${String(devices).padStart(14)} ${before.toFixed(3).padStart(19)} ms ${after.toFixed(3).padStart(14)} ms`,
  );
}
await rm(dir, { recursive: true, force: true });
