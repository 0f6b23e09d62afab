// `npm run test:contract [-- --host 127.0.0.1:8780 --token TOKEN [--payload FILE]
// [--connect-ms 20000] [--no-control]]`: runs the contract kit against the host named, or,
// without --host, against the desktop host it starts itself with the simulated backend. The
// same settings may come from the environment (LUMKO_CONTRACT_HOST and the others in target.ts).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ENV_CONNECT_MS, ENV_HOST, ENV_NO_CONTROL, ENV_PAYLOAD, ENV_TOKEN } from './target';

const root = path.resolve(import.meta.dirname, '..', '..');

let values;
try {
  ({ values } = parseArgs({
    options: {
      host: { type: 'string' },
      token: { type: 'string' },
      payload: { type: 'string' },
      'connect-ms': { type: 'string' },
      'no-control': { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

const env: Record<string, string | undefined> = { ...process.env };
const given: readonly (readonly [string, string | undefined])[] = [
  [ENV_HOST, values.host],
  [ENV_TOKEN, values.token],
  [ENV_PAYLOAD, values.payload === undefined ? undefined : path.resolve(values.payload)],
  [ENV_CONNECT_MS, values['connect-ms']],
  [ENV_NO_CONTROL, values['no-control'] ? '1' : undefined],
];
for (const [name, value] of given) if (value !== undefined) env[name] = value;

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(
  process.execPath,
  [vitest, 'run', '--config', path.join(root, 'host', 'contract', 'vitest.config.ts')],
  { cwd: root, env, stdio: 'inherit' },
);
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 1 : 128));
});
