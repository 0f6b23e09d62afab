import { execFile } from 'node:child_process';
import { access, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ReleaseSettingsError, readReleaseSettings } from './releaseSettings';

const release = {
  serviceDomain: 'gate.example.org',
  subscriptionAddress: '192.0.2.44',
  formerSubscriptionAddresses: ['192.0.2.43'],
  subscriptionCertificatePin: 'a'.repeat(64),
  updateCertificatePin: 'b'.repeat(64),
  voiceCertificatePin: 'c'.repeat(64),
  buildNumber: 7001,
  versionName: '3.0.1',
  entryHop: {
    address: '192.0.2.45',
    userId: '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9',
    encryption: `mlkem768x25519plus.native.0rtt.${'K'.repeat(43)}`,
    path: '/abcdefgh12345',
    serverName: 'www.example.com',
    publicKey: 'P'.repeat(43),
    shortId: '0123456789abcdef',
  },
};

function refusal(file: unknown, env: Record<string, string> = {}): string {
  try {
    readReleaseSettings(file, env);
  } catch (error) {
    if (error instanceof ReleaseSettingsError) return error.message;
    throw error;
  }
  throw new Error('accepted');
}

describe('the settings of a release build', () => {
  it('takes a complete file, with the package digest empty unless given', () => {
    expect(readReleaseSettings(release, {})).toEqual({ ...release, ownPackageDigest: '' });
  });

  it('takes environment variables over the file, lists and numbers read from text', () => {
    const settings = readReleaseSettings(release, {
      LUMKO_BUILD_NUMBER: '7002',
      LUMKO_FORMER_SUBSCRIPTION_ADDRESSES: '192.0.2.41, 192.0.2.42',
      LUMKO_ENTRY_HOP_SHORT_ID: 'fedcba9876543210',
    });
    expect(settings.buildNumber).toBe(7002);
    expect(settings.formerSubscriptionAddresses).toEqual(['192.0.2.41', '192.0.2.42']);
    expect(settings.entryHop).toEqual({ ...release.entryHop, shortId: 'fedcba9876543210' });
  });

  it.each([
    ['nothing at all', undefined, {}, 'serviceDomain (LUMKO_SERVICE_DOMAIN)'],
    [
      'an entry hop without its key',
      { ...release, entryHop: { ...release.entryHop, publicKey: undefined } },
      {},
      'entryHop.publicKey (LUMKO_ENTRY_HOP_PUBLIC_KEY)',
    ],
    [
      'a pin in capitals',
      { ...release, updateCertificatePin: 'B'.repeat(64) },
      {},
      'updateCertificatePin (LUMKO_UPDATE_PIN) must be 64 lowercase hexadecimal digits',
    ],
    [
      'a build number that is not a number',
      release,
      { LUMKO_BUILD_NUMBER: '70x1' },
      'buildNumber (LUMKO_BUILD_NUMBER) must be a positive integer',
    ],
    ['a mistyped key', { ...release, serviceDomian: 'x.org' }, {}, 'serviceDomian: not a build'],
  ])('refuses %s, naming the setting', (_name, file, env, expected) => {
    expect(refusal(file, env)).toContain(expected);
  });
});

describe('npm run build', () => {
  const run = promisify(execFile);
  const root = path.resolve(import.meta.dirname, '..');
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'build-test-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  function build(outDir: string, env: Record<string, string>) {
    const { LUMKO_BUILD_SETTINGS_FILE: _file, ...rest } = process.env;
    return run(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--out-dir', outDir], {
      cwd: root,
      env: { ...rest, ...env },
    });
  }

  it('refuses without settings and builds nothing', async () => {
    const outDir = path.join(dir, 'refused');
    const failed = await build(outDir, {}).then(
      () => undefined,
      (error: unknown) => error as { code: number; stderr: string },
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).toContain('Missing:');
    await expect(access(outDir)).rejects.toThrow();
  });

  it('builds the entry and its assets with the given settings in them', async () => {
    const outDir = path.join(dir, 'built');
    const file = path.join(dir, 'release.json');
    await writeFile(file, JSON.stringify(release));
    await build(outDir, { LUMKO_BUILD_SETTINGS_FILE: file, LUMKO_BUILD_NUMBER: '7003' });
    expect(await readFile(path.join(outDir, 'index.html'), 'utf8')).toContain('<script');
    expect(JSON.parse(await readFile(path.join(outDir, 'build-info.json'), 'utf8'))).toEqual({
      buildNumber: 7003,
      versionName: '3.0.1',
    });
    const assets = await readdir(path.join(outDir, 'assets'));
    const code = await Promise.all(
      assets
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFile(path.join(outDir, 'assets', name), 'utf8')),
    );
    const all = code.join('\n');
    expect(all.includes('gate.example.org')).toBe(true);
    expect(all.includes('b'.repeat(64))).toBe(true);
    // A release is a production build even when started from a test run.
    expect(all.includes('jsxDEV')).toBe(false);
  });
});
