// The download benchmark's host: the desktop host as the page reaches it, in its own process,
// reporting its resident memory around each download it carries out for the page.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startHost } from '../host/host';
import { watchRss, type RssWatch } from './downloadMemory';

const dir = await mkdtemp(path.join(tmpdir(), 'bench-host-'));
const appDir = path.join(dir, 'app');
await mkdir(appDir);
await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
const host = await startHost({ port: 0, appDir, dataDir: path.join(dir, 'data') });

let watch: RssWatch | undefined;
process.on('message', (message: unknown) => {
  if (message === 'start') {
    watch?.stop();
    watch = watchRss();
    process.send?.({ started: true });
  } else if (message === 'stop' && watch !== undefined) {
    process.send?.({ baseline: watch.baseline, peak: watch.peak() });
    watch.stop();
    watch = undefined;
  }
});
process.on('disconnect', () => {
  void host.close().then(() => rm(dir, { recursive: true, force: true }));
});
process.send?.({ port: host.port, token: host.token, origin: host.origin });
