// The contract kit against the host the environment names (see host/contract/run.ts), or else
// against the desktop host with its simulated backend, started here on a free port.
import { afterAll, beforeAll } from 'vitest';

import { startTestHost, type TestHost } from '../testHost';
import { defineContractSuite } from './suite';
import { targetFor, targetFromEnv } from './target';

let target = targetFromEnv();
let started: TestHost | undefined;

beforeAll(async () => {
  if (target !== undefined) return;
  started = await startTestHost('contract-', {
    vpn: { connectDelayMs: 100, statusIntervalMs: 200 },
  });
  target = targetFor(`127.0.0.1:${String(started.host.port)}`, started.host.token);
});

afterAll(async () => {
  await started?.close();
});

defineContractSuite(() => {
  if (target === undefined) throw new Error('No host to check');
  return target;
});
