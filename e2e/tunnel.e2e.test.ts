// A real tunnel through the UI: the host runs wireguard-go against a WireGuard server in a
// namespace of its own (host/backends/testNetwork.ts). Needs root inside the private namespace
// the browser tests run in.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';

import {
  ECHO_PORT,
  SERVER_TUNNEL_ADDRESS,
  TestNetwork,
  tunnelTestsRunnable,
} from '../host/backends/testNetwork';
import { fileResolverTools } from '../host/backends/resolver';
import { openPhone, shoot, startStage, type Phone, type Stage } from './harness';

let network: TestNetwork | undefined;
/** Root's notes and the resolver file the tunnel's DNS goes to, all in the test's own folder. */
let dir: string | undefined;
let stage: Stage | undefined;
let phone: Phone | undefined;

const power = (page: Page): Locator =>
  page.getByRole('button', { name: 'Переключить подключение' });
const received = (page: Page): Locator => page.locator('.lk-stats .lk-metric__value').first();

/** Sends a megabyte to the server's echo listener through the tunnel and reads it back. */
function echoMegabyte(): Promise<number> {
  return new Promise((resolve, reject) => {
    const size = 1024 * 1024;
    let got = 0;
    const socket = net.connect(ECHO_PORT, SERVER_TUNNEL_ADDRESS, () => {
      socket.write(Buffer.alloc(size, 1));
    });
    socket.setTimeout(10_000, () => socket.destroy(new Error('echo timed out')));
    socket.on('data', (chunk: Buffer) => {
      got += chunk.length;
      if (got >= size) socket.end();
    });
    socket.on('close', () => {
      resolve(got);
    });
    socket.on('error', reject);
  });
}

describe.runIf(tunnelTestsRunnable())('a real tunnel in the browser', () => {
  beforeAll(async () => {
    network = await TestNetwork.create();
    dir = await mkdtemp(path.join(tmpdir(), 'tunnel-e2e-'));
    stage = await startStage({
      host: {
        backend: 'wireguard-go',
        wireguardGo: {
          tools: network.tools,
          pollIntervalMs: 300,
          stateDir: path.join(dir, 'root-state'),
          resolver: fileResolverTools(path.join(dir, 'resolv.conf')),
        },
      },
    });
  });

  afterAll(async () => {
    const errors = phone?.errors ?? [];
    await phone?.context.close();
    await stage?.close();
    const left = (await network?.leftovers()) ?? [];
    await network?.close();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    expect(errors).toEqual([]);
    expect(left).toEqual([]);
  });

  it('pastes a profile, connects with real counters, and disconnects leaving nothing', async () => {
    if (network === undefined || stage === undefined) throw new Error('no stage');
    phone = await openPhone(stage);
    const page = phone.page;
    const profile = network.profile({ interfaceLines: ['DNS = 192.0.2.53'] });
    await page.evaluate((t) => navigator.clipboard.writeText(t), profile);
    await page.getByRole('button', { name: 'Добавить' }).click();
    const importScreen = page
      .locator('.lk-screen:not(.lk-screen--leaving)')
      .filter({ hasText: 'Добавить профиль' });
    await importScreen.getByRole('button', { name: 'Вставить' }).click();
    await importScreen.getByLabel('Название (необязательно)').fill('Стенд');
    await importScreen.getByRole('button', { name: 'Импортировать' }).click();
    await importScreen.waitFor({ state: 'detached' });

    await power(page).click();
    await page.getByText('Подключено', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('\u2068Стенд\u2069 · трафик защищён').waitFor();
    const status = stage.host.control.state().status;
    expect(status.state).toBe('connected');
    expect(status.lastHandshake).toBeGreaterThan(0);
    expect(stage.host.control.state().notApplied).toEqual([]);
    expect(await readFile(path.join(dir ?? '', 'resolv.conf'), 'utf8')).toContain(
      'nameserver 192.0.2.53',
    );

    // Real traffic through the tunnel shows in the app's counters.
    expect(await echoMegabyte()).toBe(1024 * 1024);
    await expect
      .poll(() => received(page).innerText(), { timeout: 10_000 })
      .toMatch(/^\d+\.\d MB$/);
    await shoot(page, 'tunnel-connected');

    // A second tap within 1.2 s of the first is one tap; a real tunnel comes up faster.
    await page.waitForTimeout(1300);
    await power(page).click();
    await page.getByText('Отключено', { exact: true }).waitFor({ timeout: 15_000 });
    expect(stage.host.control.state().status.state).toBe('disconnected');
    expect(await network.leftovers()).toEqual([]);
  });
});
