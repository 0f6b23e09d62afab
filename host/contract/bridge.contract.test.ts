// The contract kit against the host the environment names (see host/contract/run.ts), or else
// against the desktop host with its simulated backend, started here on a free port.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll } from 'vitest';

import { startHost, type RunningHost } from '../host';
import { defineContractSuite } from './suite';
import { targetFor, targetFromEnv } from './target';

let target = targetFromEnv();
let host: RunningHost | undefined;
let dir: string | undefined;

beforeAll(async () => {
  if (target !== undefined) return;
  dir = await mkdtemp(path.join(tmpdir(), 'contract-'));
  const appDir = path.join(dir, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  host = await startHost({
    port: 0,
    appDir,
    dataDir: path.join(dir, 'data'),
    vpn: { connectDelayMs: 100, statusIntervalMs: 200 },
  });
  target = targetFor(`127.0.0.1:${String(host.port)}`, host.token);
});

afterAll(async () => {
  await host?.close();
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

defineContractSuite(() => {
  if (target === undefined) throw new Error('No host to check');
  return target;
});
