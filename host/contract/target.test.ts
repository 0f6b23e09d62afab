/*
 * Tests how environment settings become a contract target, without contacting any host. Two
 * payload files, one valid and one not, are written to a temporary directory before the tests and
 * removed after them. Each test hands targetFromEnv its own map, so variables set in the real
 * environment have no influence. The cases cover no host, a full set of settings and refused
 * settings.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { testPayload } from '../testPayload';
import { targetFromEnv } from './target';

describe('the target the environment names', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'contract-target-'));
    await writeFile(path.join(dir, 'good.json'), JSON.stringify({ ...testPayload, id: 'phone' }));
    // The same payload with "mtu" as text: still valid JSON, so it is the schema check that has to
    // refuse it.
    await writeFile(path.join(dir, 'bad.json'), JSON.stringify({ ...testPayload, mtu: '1280' }));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is none without a host, so the kit starts its own', () => {
    expect(targetFromEnv({})).toBeUndefined();
  });

  it('takes the host, token, payload and time limit', () => {
    const target = targetFromEnv({
      LUMKO_CONTRACT_HOST: '127.0.0.1:8780',
      LUMKO_CONTRACT_TOKEN: 't0k',
      LUMKO_CONTRACT_PAYLOAD: path.join(dir, 'good.json'),
      LUMKO_CONTRACT_CONNECT_MS: '45000',
      LUMKO_CONTRACT_NO_CONTROL: '1',
    });
    expect(target).toMatchObject({
      socketOrigin: 'ws://127.0.0.1:8780',
      pageOrigin: 'http://127.0.0.1:8780',
      token: 't0k',
      connectMs: 45000,
      useControl: false,
    });
    // Only good.json carries this id by override, which shows that the file was read and not just
    // the default payload used.
    expect(target?.payload.id).toBe('phone');
  });

  // Each row gets past the checks that come before its own: the token is tested before the host's
  // form, so the row without a port still supplies one.
  it.each([
    ['a host without its token', { LUMKO_CONTRACT_HOST: '127.0.0.1:8780' }, 'LUMKO_CONTRACT_TOKEN'],
    [
      'a host without a port',
      { LUMKO_CONTRACT_HOST: 'phone', LUMKO_CONTRACT_TOKEN: 't' },
      'host:port',
    ],
    [
      'a payload file the schema refuses',
      {
        LUMKO_CONTRACT_HOST: '127.0.0.1:1',
        LUMKO_CONTRACT_TOKEN: 't',
        LUMKO_CONTRACT_PAYLOAD: 'bad',
      },
      '"mtu" must be an integer',
    ],
  ])('refuses %s', (_name, env, message) => {
    // The table is built before beforeAll has set `dir`, so rows hold a bare name and the path is
    // made here: 'bad' becomes bad.json inside `dir`.
    const withFile = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [
        k,
        k.endsWith('PAYLOAD') ? path.join(dir, `${v}.json`) : v,
      ]),
    );
    expect(() => targetFromEnv(withFile)).toThrow(message);
  });
});
