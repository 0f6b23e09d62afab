// A desktop host for tests and benchmarks: on a free port, serving a one-page app from a fresh
// temporary folder that also holds its data, all removed again when it closes.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startHost, type HostOptions, type RunningHost } from './host';

export interface TestHost {
  readonly host: RunningHost;
  /** Stops the host and removes its folder. */
  close(): Promise<void>;
}

/** Starts a host with `options` over a new folder whose name begins with `prefix`. */
export async function startTestHost(
  prefix: string,
  options: Omit<HostOptions, 'port' | 'appDir' | 'dataDir'> = {},
): Promise<TestHost> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  try {
    const appDir = path.join(dir, 'app');
    await mkdir(appDir);
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const host = await startHost({ ...options, port: 0, appDir, dataDir: path.join(dir, 'data') });
    return {
      host,
      close: async () => {
        try {
          await host.close();
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
