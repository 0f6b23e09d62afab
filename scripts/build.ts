// `npm run build [-- --out-dir DIR]`: the production assets a native shell packages, built
// with the release's build-time settings (scripts/releaseSettings.ts). Refuses, building
// nothing, when a setting is missing or malformed. The entry is DIR/index.html (dist/ unless
// given); DIR/build-info.json tells the shell's packaging the build number and version name.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'vite';

import {
  ReleaseSettingsError,
  SETTINGS_FILE_VARIABLE,
  readReleaseSettings,
} from './releaseSettings';

const root = path.resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { 'out-dir': { type: 'string', default: 'dist' } } });
const outDir = path.resolve(values['out-dir']);

async function readSettingsFile(): Promise<unknown> {
  const file = process.env[SETTINGS_FILE_VARIABLE];
  if (file === undefined || file === '') return undefined;
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ReleaseSettingsError(
      `Cannot read the build settings file ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReleaseSettingsError(`The build settings file ${file} is not JSON`);
  }
}

let settings;
try {
  settings = readReleaseSettings(await readSettingsFile(), process.env);
} catch (error) {
  if (!(error instanceof ReleaseSettingsError)) throw error;
  console.error(`npm run build: ${error.message}`);
  process.exit(2);
}

// A release is a production build whatever the calling shell's mode.
process.env.NODE_ENV = 'production';

// The bundler reads the settings from a file: the checked, complete ones go in a private one.
const work = await mkdtemp(path.join(tmpdir(), 'lumko-build-'));
try {
  const file = path.join(work, 'build-settings.json');
  await writeFile(file, JSON.stringify(settings), { mode: 0o600 });
  process.env[SETTINGS_FILE_VARIABLE] = file;
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const info = { buildNumber: settings.buildNumber, versionName: settings.versionName };
  await writeFile(path.join(outDir, 'build-info.json'), `${JSON.stringify(info, null, 2)}\n`);
} finally {
  await rm(work, { recursive: true, force: true });
}
console.log(
  `Built ${settings.versionName} (${String(settings.buildNumber)}) into ${outDir}: entry index.html`,
);
