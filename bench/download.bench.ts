// Download throughput and memory: the project's verified download against Node's own
// `https.get` and `curl -k`, all from the same local HTTPS server (a process of its own), in
// alternating order, on the Node path and through the desktop host as the page does it. Each
// download runs in a fresh process; resident memory is sampled during the download only.
// Run: node --import tsx bench/download.bench.ts [--sizes 50,200] [--rounds 5]
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { open, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { hostNodeFlags } from '../host/nodeFlags';
import type { RunnerJob } from './downloadRunner';

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);
/**
 * With the collector exposed, watchRss can force a collection before it takes its baseline; tsx
 * lets the child processes run TypeScript directly.
 */
const tsNode = ['--import', 'tsx', '--expose-gc'];
/**
 * Sizes are asked for in decimal megabytes but rates and memory are printed in MiB: a 50 MB file
 * is about 47.7 MiB.
 */
const MB = 1_000_000;
const MiB = 1024 * 1024;

/**
 * Takes the argument after the flag. An absent flag, or one with nothing after it, gives the
 * fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}
const sizes = option('sizes', '50,200').split(',').map(Number);
const rounds = Number(option('rounds', '5'));

type Method = 'project-node' | 'https-get' | 'curl' | 'project-page';
const methods: readonly Method[] = ['project-node', 'https-get', 'curl', 'project-page'];

/**
 * Only `ms` comes with a good sample of each method: curl reports no memory, and the host's pair
 * is filled in for the page's download alone. A sample with `error` is left out of the medians.
 */
interface Sample {
  readonly ms: number;
  readonly baseline?: number;
  readonly peak?: number;
  readonly hostBaseline?: number;
  readonly hostPeak?: number;
  readonly error?: string;
}

/**
 * Hashes each block as it writes it, so the whole file is never held in memory. The last block is
 * cut to fit: 50,000,000 bytes make 47 full blocks and one of 716,928 bytes.
 */
async function makeFile(file: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(file, 'w');
  try {
    for (let at = 0; at < size; at += MiB) {
      const block = randomBytes(Math.min(MiB, size - at));
      hash.update(block);
      await handle.write(block);
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

function forkChild(
  script: string,
  args: readonly string[],
  flags: readonly string[] = [],
): ChildProcess {
  // The IPC channel carries the host's messages and also ends both children: each cleans up when
  // it sees the disconnect. Output is piped for firstLine, while errors go straight to the
  // terminal.
  return fork(path.join(here, script), [...args], {
    execArgv: [...flags, ...tsNode],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
}

/**
 * Collects chunks until a newline, since one line may arrive in pieces. Leaving the loop early
 * destroys the stream, so this suits a child whose first line is all that is wanted from it.
 */
async function firstLine(child: ChildProcess): Promise<string> {
  const stdout = child.stdout;
  if (stdout === null) throw new Error('No output');
  let text = '';
  for await (const chunk of stdout) {
    text += String(chunk);
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end);
  }
  throw new Error('The child ended without a word');
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return once(child, 'message').then(([message]) => message as T);
}

/**
 * Reads the last line of output, so anything printed before the result is ignored. A failed
 * download comes back as `error` in a normal result; a child that exits with a failure code
 * rejects and ends the benchmark.
 */
async function runner(job: RunnerJob): Promise<Sample> {
  const { stdout } = await run(
    process.execPath,
    [...tsNode, path.join(here, 'downloadRunner.ts'), JSON.stringify(job)],
    { maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as Sample;
}

/**
 * Averages the two middle values of an even count, so 10, 20, 30, 40 give 25. An empty list gives
 * 0, not NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(1)} MiB`;

const dir = await mkdtemp(path.join(tmpdir(), 'bench-download-'));
const server = forkChild('downloadServer.ts', [dir]);
// The host runs as it is launched.
const host = forkChild('downloadHost.ts', [], hostNodeFlags);
try {
  const files = new Map<number, { name: string; sha256: string }>();
  for (const size of sizes) {
    const name = `package-${size}mb.apk`;
    files.set(size, { name, sha256: await makeFile(path.join(dir, name), size * MB) });
  }
  const { port, pin } = JSON.parse(await firstLine(server)) as { port: number; pin: string };
  const hostInfo = await nextMessage<{ port: number; token: string; origin: string }>(host);
  const outDir = path.join(dir, 'out');

  for (const size of sizes) {
    const file = files.get(size);
    if (file === undefined) continue;
    const samples = new Map<Method, Sample[]>(methods.map((m) => [m, []]));
    for (let round = 0; round < rounds; round++) {
      // Moves the starting method on by one each round, so none keeps the same place: round 1
      // begins with https-get and ends with project-node. After four rounds the order repeats.
      const order = methods.map((_, i) => methods[(i + round) % methods.length] as Method);
      for (const method of order) {
        const job: RunnerJob = {
          mode: method === 'curl' ? 'https-get' : method,
          port,
          pin,
          file: file.name,
          sha256: file.sha256,
          outDir,
          host: hostInfo,
        };
        // Each run starts with an empty folder, so nothing the previous method stored is there to
        // be found or overwritten.
        await rm(outDir, { recursive: true, force: true });
        await run('mkdir', ['-p', outDir]);
        let sample: Sample;
        // curl times itself, in seconds, so the start of its process is not counted: 0.25 becomes
        // 250 ms. The job built above is not used here.
        if (method === 'curl') {
          const { stdout } = await run('curl', [
            '-k',
            '-s',
            '-o',
            path.join(outDir, file.name),
            '-w',
            '%{time_total}',
            `https://127.0.0.1:${port}/${file.name}`,
          ]);
          sample = { ms: Number(stdout) * 1000 };
        } else if (method === 'project-page') {
          // The host confirms its watch before the runner starts and reports after the runner has
          // exited. Its window therefore also spans the runner's start-up and catalogue read,
          // while the page's own figures cover the download alone.
          host.send('start');
          await nextMessage(host);
          const page = await runner(job);
          host.send('stop');
          const memory = await nextMessage<{ baseline: number; peak: number }>(host);
          sample = { ...page, hostBaseline: memory.baseline, hostPeak: memory.peak };
        } else {
          sample = await runner(job);
        }
        samples.get(method)?.push(sample);
      }
    }

    const ok = (m: Method): Sample[] => (samples.get(m) ?? []).filter((s) => s.error === undefined);
    const ms = (m: Method): number => median(ok(m).map((s) => s.ms));
    const failed = (m: Method): string | undefined =>
      (samples.get(m) ?? []).find((s) => s.error !== undefined)?.error;
    // 200 MB in 400 ms is 190.7 MiB over 0.4 s, printed as 477 MiB/s.
    const rate = (m: Method): string => `${((size * MB) / MiB / (ms(m) / 1000)).toFixed(0)} MiB/s`;
    const label = `download ${size} MB`;
    console.log(`${label}: https.get ${ms('https-get').toFixed(0)} ms (${rate('https-get')})`);
    console.log(`${label}: curl -k ${ms('curl').toFixed(0)} ms (${rate('curl')})`);
    for (const [method, path] of [
      ['project-node', 'Node path'],
      ['project-page', 'page through host'],
    ] as const) {
      const error = failed(method);
      // Without a good sample the median would be 0 and the ratios below would divide by it. When
      // only some rounds failed, the figures come from the rest and the first error is added to
      // the line.
      if (ok(method).length === 0) {
        console.log(`${label}, ${path}: failed (${error ?? 'no samples'})`);
        continue;
      }
      // The ratios put the other tool's time on top, so above 1 means the project is faster: 500
      // ms against 400 ms gives 1.25×.
      const t = ms(method);
      console.log(
        `${label}, ${path}: ${t.toFixed(0)} ms (${rate(method)}) = ` +
          `${(ms('https-get') / t).toFixed(2)}× https.get, ${(ms('curl') / t).toFixed(2)}× curl` +
          (error === undefined ? '' : `; some rounds failed: ${error}`),
      );
      const peaks = ok(method);
      const rss = (pick: (s: Sample) => [number | undefined, number | undefined], who: string) => {
        const pairs = peaks
          .map(pick)
          .filter((p): p is [number, number] => p[0] !== undefined && p[1] !== undefined);
        if (pairs.length === 0) return;
        const peak = Math.max(...pairs.map(([, p]) => p));
        // Peak and growth are each the worst of their own and may come from different rounds: 60
        // to 100 MiB and 80 to 110 MiB give a peak of 110 and a growth of 40.
        const growth = Math.max(...pairs.map(([b, p]) => p - b));
        console.log(`${label}, ${path}: ${who} peak RSS ${mib(peak)} (baseline + ${mib(growth)})`);
      };
      if (method === 'project-page') {
        rss((s) => [s.hostBaseline, s.hostPeak], 'host');
        rss((s) => [s.baseline, s.peak], 'page');
      } else {
        rss((s) => [s.baseline, s.peak], 'process');
      }
    }
    const getPeaks = ok('https-get').map((s) => (s.peak ?? 0) - (s.baseline ?? 0));
    console.log(`${label}: https.get process baseline + ${mib(Math.max(...getPeaks))}`);
    // The first large transfer of a fresh process leaves the allocator holding about as much as
    // Node's TLS stack had in flight; a second one in the same process shows what stays per use.
    for (const [mode, who] of [
      ['project-node', 'Node path'],
      ['https-get', 'https.get'],
    ] as const) {
      // `warm` makes the runner download once before its watch starts, so what the first transfer
      // left behind is already in the baseline. The page mode cannot be added to this list as it
      // stands, because its download closes the bridge when it ends.
      const again = await runner({
        mode,
        port,
        pin,
        file: file.name,
        sha256: file.sha256,
        outDir,
        warm: true,
      });
      const growth = (again.peak ?? 0) - (again.baseline ?? 0);
      console.log(`${label}, ${who}, a second download in one process: baseline + ${mib(growth)}`);
    }
  }
} finally {
  // Runs after a failure too. Disconnecting makes the server close its connections and the host
  // remove its own folder; this process then deletes the packages.
  server.disconnect();
  host.disconnect();
  await rm(dir, { recursive: true, force: true });
}
