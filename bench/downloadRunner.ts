// One measured download of the download benchmark, in a fresh process: the project's download
// on Node, the same through the desktop host as the page does it, or Node's own `https.get`.
// Each first reads the catalogue over a connection of its own, as the app does before it
// downloads, so that the one-time set-up of TLS is part of the baseline, not of the download.
// Prints {ms, baseline, peak} (resident memory in bytes, sampled during the download).
import { createWriteStream } from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { WebSocket } from 'ws';

import { buildSettings } from '../src/config/buildSettings';
import { UpdateClient, UpdateOffer } from '../src/features/update/data/updateClient';
import { BRIDGE_PATH, BRIDGE_TOKEN_PARAM } from '../src/platform/bridgeProtocol';
import { UPDATE_CHANNEL } from '../src/platform/channelSchema';
import { MemoryHost } from '../src/platform/memoryHost';
import { NodeFiles } from '../src/platform/node/nodeFiles';
import { NodeHttpsClientFactory } from '../src/platform/node/nodeHttps';
import { BridgeClient } from '../src/platform/web/bridgeClient';
import { BridgeFiles } from '../src/platform/web/bridgeFiles';
import { BridgeHttpsClientFactory } from '../src/platform/web/bridgeHttps';
import { watchRss } from './downloadMemory';

export interface RunnerJob {
  readonly mode: 'project-node' | 'project-page' | 'https-get';
  readonly port: number;
  readonly pin: string;
  readonly file: string;
  readonly sha256: string;
  /** Where the Node modes store the file. */
  readonly outDir: string;
  readonly host?: { readonly port: number; readonly token: string; readonly origin: string };
  /** Download once before the measured download, to see what a process that did one keeps. */
  readonly warm?: boolean;
}

const job = JSON.parse(process.argv[2] ?? '{}') as RunnerJob;
const settings = { ...buildSettings, serviceDomain: '127.0.0.1', updateCertificatePin: job.pin };
const offer = new UpdateOffer('9.9.9', 9999n, job.file, job.sha256);
let progressCalls = 0;
const onProgress = (): void => {
  progressCalls++;
};

function httpsGet(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      { host: '127.0.0.1', port: job.port, path: `/${file}`, rejectUnauthorized: false },
      (response) => {
        const out = createWriteStream(path.join(job.outDir, file));
        response.pipe(out);
        out.on('finish', resolve);
        out.on('error', reject);
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

let download: () => Promise<void>;
if (job.mode === 'https-get') {
  await httpsGet('update.json');
  download = () => httpsGet(job.file);
} else if (job.mode === 'project-node') {
  const host = new MemoryHost().handle(UPDATE_CHANNEL, 'abi', () => 'arm64-v8a');
  const client = new UpdateClient(new NodeHttpsClientFactory(), host, new NodeFiles(), {
    settings,
    port: job.port,
  });
  await client.check();
  download = async () => {
    await client.download(offer, job.outDir, () => false, onProgress);
  };
} else {
  const host = job.host;
  if (host === undefined) throw new Error('No host');
  const bridge = new BridgeClient({
    url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${BRIDGE_TOKEN_PARAM}=${host.token}`,
    createSocket: (u) => new WebSocket(u, { origin: host.origin }),
  });
  const client = new UpdateClient(
    new BridgeHttpsClientFactory(bridge),
    bridge,
    new BridgeFiles(bridge),
    {
      settings,
      port: job.port,
    },
  );
  await client.check();
  const directory = await client.downloadDirectory();
  download = async () => {
    await client.download(offer, directory, () => false, onProgress);
    bridge.close();
  };
}

if (job.warm === true) await download();
const watch = watchRss();
const start = performance.now();
let error: string | undefined;
try {
  await download();
} catch (e) {
  error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
const ms = performance.now() - start;
const peak = watch.peak();
watch.stop();
process.stdout.write(
  `${JSON.stringify({ ms, baseline: watch.baseline, peak, progressCalls, ...(error === undefined ? {} : { error }) })}\n`,
);
process.exit(0);
