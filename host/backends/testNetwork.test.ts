// Real-tunnel tests change the routes and rules of the namespace they run in: they may run only
// in the private one made for them, whatever the environment claims.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const moduleUrl = new URL('./testNetwork.ts', import.meta.url).href;

/** What `tunnelTestsRunnable` says in a process started through `prefix`. */
function runnableThrough(prefix: readonly string[], claim: string | undefined): boolean {
  const [file = '', ...args]: readonly string[] = [
    ...prefix,
    process.execPath,
    '--import',
    'tsx',
    '-e',
    `import(${JSON.stringify(moduleUrl)}).then((m) => console.log(m.tunnelTestsRunnable()))`,
  ];
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env['LUMKO_ISOLATED'];
  if (claim !== undefined) env['LUMKO_ISOLATED'] = claim;
  return execFileSync(file, args, { cwd: root, encoding: 'utf8', env }).trim() === 'true';
}

/** Whether this process may make network namespaces, as isolated.sh does. */
function mayIsolate(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.runIf(mayIsolate())('tunnelTestsRunnable', () => {
  // The name of a private namespace that is not the one a process below runs in.
  const elsewhere = execFileSync('unshare', ['-n', 'readlink', '/proc/self/ns/net'], {
    encoding: 'utf8',
  }).trim();

  it.each<[string, readonly string[], string | undefined, boolean]>([
    ['through scripts/isolated.sh', ['bash', 'scripts/isolated.sh'], undefined, true],
    ['here, told only that it is isolated', [], '1', false],
    ['here, given the name of another namespace', [], elsewhere, false],
  ])('%s', (_name, prefix, claim, runnable) => {
    expect(runnableThrough(prefix, claim)).toBe(runnable);
  });
});
