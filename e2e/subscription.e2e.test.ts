import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { wgPublicFromPrivate } from '../src/features/subscription/data/wgKeys';
import { messageArgs, parsePageMessage } from '../src/platform/bridgeProtocol';
import { VPN_CHANNEL } from '../src/platform/channelSchema';
import { wgQuickText } from './fixtures';
import { screenshotDir, shoot, type Phone } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

// Inside the holiday season: the tree shows unless the service withholds it.
const holiday = new Date(2026, 11, 20, 12, 0, 0);
const REFRESH_MS = 20_000;

const { stage, openPhone } = useStage({
  reset: async (s) => {
    await s.host.control.disconnect();
  },
});
let phone: Phone | undefined;

interface ConnectPayloadSeen {
  readonly id: string;
  readonly endpointHost: string | null;
  readonly endpointPort: number | null;
  readonly uapi: string;
}

/** A phone at the holiday date; its connect payloads are recorded as the page sends them. */
async function open(): Promise<{ page: Page; connects: ConnectPayloadSeen[]; device: string }> {
  const asked = stage.service.subscription.answered;
  phone = await openPhone({ clock: holiday });
  const page = phone.page;
  const connects: ConnectPayloadSeen[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const message = parsePageMessage(payload);
      if (message.t !== 'call' || message.channel !== VPN_CHANNEL || message.method !== 'connect')
        return;
      connects.push(messageArgs(message) as unknown as ConnectPayloadSeen);
    });
  });
  // The bridge opened with the page; a reload opens it again, now under watch.
  await page.reload();
  await power(page).waitFor();
  await expect.poll(() => stage.service.subscription.answered).toBeGreaterThan(asked);
  const device = stage.service.subscription.lastDevice ?? '';
  return { page, connects, device };
}

/**
 * Jumps the page's clock to its next scheduled check until the service has answered one; a jump
 * that lands while an earlier check is still being applied is dropped by the app, as it should.
 */
async function nextCheck(page: Page): Promise<void> {
  const asked = stage.service.subscription.answered;
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(REFRESH_MS);
        return stage.service.subscription.answered;
      },
      { interval: 400 },
    )
    .toBeGreaterThan(asked);
}

function service(operation: string, body: Record<string, unknown> = {}): Promise<void> {
  return stage.host.control.runArea('service', operation, body);
}

const power = (page: Page): Locator =>
  page.getByRole('button', { name: 'Переключить подключение' });
const cards = (page: Page): Locator => page.getByTestId('tunnel-card');
const card = (page: Page, name: string): Locator =>
  cards(page).filter({
    has: page.locator('.lk-tcard__name', { hasText: new RegExp(`^${name}$`) }),
  });
const line = (page: Page, name: string): Locator => card(page, name).locator('.lk-tcard__line');
const grant = (page: Page): Locator => page.getByRole('dialog', { name: 'Подписка' });
const snackbar = (page: Page): Locator => page.getByTestId('snackbar');

async function menuEntries(page: Page, name: string): Promise<string[]> {
  await card(page, name).getByRole('button', { name: 'Меню профиля' }).click();
  const entries = await page.getByRole('menuitem').allInnerTexts();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return entries;
}

/** Activates the device and lets the app take the subscription profile, closing its card. */
async function activated(page: Page, device: string): Promise<void> {
  await service('activate', { device, days: 30 });
  await nextCheck(page);
  await card(page, 'Lumko').waitFor();
  await grant(page).getByRole('button', { name: 'Хорошо' }).click();
  await grant(page).waitFor({ state: 'detached' });
}

async function connect(page: Page, name: string): Promise<void> {
  await card(page, name).locator('.lk-tcard__hit').click();
  await power(page).click();
  await page.getByText(`\u2068${name}\u2069 · трафик защищён`).waitFor();
}

describe('the subscription in a browser', () => {
  it('pending marks nothing and shows the tree; a granted period brings the profile and its card once', async () => {
    const { page, device } = await open();
    await importByPaste(page, wgQuickText, 'Дом');
    expect(await line(page, 'Дом').innerText()).toBe('nl.example.net:51820');
    expect(await menuEntries(page, 'Дом')).toContain('Удалить');
    await expect.poll(() => power(page).getAttribute('class')).toContain('lk-power--tree');
    await shoot(page, 'subscription-pending');

    // The panel's Service card shows the device that asked, and activates it.
    const panel = await phone!.context.newPage();
    // The panel's own phone frame would be a second app on the one bridge: it stays empty.
    await panel.route(
      (url) => url.pathname.startsWith('/app/'),
      (route) => route.abort(),
    );
    await panel.goto(stage.host.url);
    const serviceCard = panel.locator('#area-service');
    await serviceCard.getByText(`Device ${device}`).waitFor();
    await serviceCard.getByRole('button', { name: 'Activate for these days' }).click();
    await panel.getByText('Active for 30 days from now').waitFor();
    await serviceCard.locator('#svc-status', { hasText: 'active' }).waitFor();
    await serviceCard.screenshot({ path: path.join(screenshotDir, 'service-card.png') });
    await panel.close();

    await nextCheck(page);
    await card(page, 'Lumko').waitFor();
    await grant(page).waitFor();
    for (const text of ['ПОДПИСКА', 'Вручена']) await grant(page).getByText(text).waitFor();
    expect(await grant(page).locator('.lk-grant__period').innerText()).toMatch(
      /^с \d\d\.\d\d\.\d{4} до \d\d\.\d\d\.\d{4}$/,
    );
    await shoot(page, 'subscription-grant');
    await nextCheck(page);
    expect(await grant(page).count()).toBe(1);
    await grant(page).getByRole('button', { name: 'Хорошо' }).click();
    await grant(page).waitFor({ state: 'detached' });
    expect(await line(page, 'Lumko').innerText()).toMatch(/^с \d\d\.\d\d\.\d{4} до /);
    expect(await menuEntries(page, 'Lumko')).not.toContain('Удалить');
    await shoot(page, 'subscription-active');

    // The settings screen's card shows the subscription and its period in local dates.
    await page.getByRole('button', { name: 'Настройки' }).click();
    const settingsCard = page.getByTestId('subscription-card');
    await expect
      .poll(() => settingsCard.innerText())
      .toMatch(/^(Lumko|Подписка)\s+с \d\d\.\d\d\.\d{4} до \d\d\.\d\d\.\d{4}$/);
    await shoot(page, 'subscription-settings');
    await page.getByRole('button', { name: 'Назад' }).click();
    await settingsCard.waitFor({ state: 'detached' });

    // Announced once: not after a reload, nor after further checks.
    const asked = stage.service.subscription.answered;
    await page.reload();
    await card(page, 'Lumko').waitFor();
    await expect.poll(() => stage.service.subscription.answered).toBeGreaterThan(asked);
    await nextCheck(page);
    await page.waitForTimeout(300);
    expect(await grant(page).count()).toBe(0);

    // A new end date is a new period: announced again.
    await service('activate', { device, days: 60 });
    await nextCheck(page);
    await grant(page).waitFor();
    await grant(page).getByRole('button', { name: 'Хорошо' }).click();
    await grant(page).waitFor({ state: 'detached' });
  });

  it('an ended subscription stops its tunnel and refuses to connect it', async () => {
    const { page, device } = await open();
    await activated(page, device);
    await connect(page, 'Lumko');

    await service('expire', { device });
    await nextCheck(page);
    await page.getByText('Отключено', { exact: true }).waitFor();
    // Said when it happens, and the panel invites no tap that would be refused.
    await expect
      .poll(() => snackbar(page).locator('.lk-snackbar__message').innerText())
      .toBe('Срок подписки вышел — VPN отключён');
    await page.getByText('\u2068Lumko\u2069 · срок подписки вышел').waitFor();
    expect(await page.getByText('Нажми на ёлку, чтобы подключиться').count()).toBe(0);
    await expect
      .poll(() => line(page, 'Lumko').innerText())
      .toMatch(/^срок вышел · до \d\d\.\d\d\.\d{4}$/);
    expect(await line(page, 'Lumko').getAttribute('class')).toContain('lk-tcard__line--alarm');
    const payloadBefore = stage.host.control.state().lastPayload;
    await power(page).click();
    await expect.poll(() => snackbar(page).innerText()).toBe('Срок подписки вышел');
    await shoot(page, 'subscription-expired');
    expect(stage.host.control.state().status.state).toBe('disconnected');
    expect(stage.host.control.state().lastPayload).toEqual(payloadBefore);

    await service('revoke', { device });
    await nextCheck(page);
    await expect.poll(() => line(page, 'Lumko').innerText()).toBe('подписка снята');
    await page.getByText('\u2068Lumko\u2069 · подписка снята').waitFor();
    await power(page).click();
    await expect.poll(() => snackbar(page).innerText()).toBe('Подписка снята');
    expect(await menuEntries(page, 'Lumko')).not.toContain('Удалить');
  });

  it('says the VPN went off when the subscription is revoked while it runs', async () => {
    const { page, device } = await open();
    await activated(page, device);
    await connect(page, 'Lumko');
    await service('revoke', { device });
    await nextCheck(page);
    await page.getByText('Отключено', { exact: true }).waitFor();
    await expect
      .poll(() => snackbar(page).locator('.lk-snackbar__message').innerText())
      .toBe('Подписка снята — VPN отключён');
  });

  it("moving the service's server moves the stored profiles that still point at its old one", async () => {
    const { page, connects, device } = await open();
    // A profile the service issued before it moved: its former address and port.
    await importByPaste(page, stage.service.subscription.profileFor(device), 'Старый');
    expect(await line(page, 'Старый').innerText()).toBe('127.0.0.2:32830');
    await connect(page, 'Старый');
    // Past the connect's 30-second watchdog first: the clock jumps below must not land on it
    // while the service's restart of this tunnel is still connecting.
    await page.clock.fastForward(31_000);

    await activated(page, device);
    await expect.poll(() => line(page, 'Старый').innerText()).toBe('127.0.0.1:27413');
    // It was up: it runs again, now on the current server.
    await expect
      .poll(() => connects.at(-1))
      .toMatchObject({ endpointHost: '127.0.0.1', endpointPort: 27413 });
    await page.getByText('\u2068Старый\u2069 · трафик защищён').waitFor();

    await service('move-server', { address: '127.0.0.1' });
    const moved = stage.service.subscription.profileFor(device);
    const h1 = /^H1 = (\d+)$/m.exec(moved)?.[1] ?? 'none';
    const before = connects.length;
    await nextCheck(page);
    // The new server's face reaches the running profile, which is started again with it.
    await expect.poll(() => connects.length).toBeGreaterThan(before);
    expect(connects.at(-1)?.uapi).toContain(h1);
    expect(connects.at(-1)?.endpointHost).toBe('127.0.0.1');
    await shoot(page, 'subscription-moved');
  });

  it('links a stored profile by its key and gives it the subscription name', async () => {
    const { page, device } = await open();
    await importByPaste(page, wgQuickText, 'Дом');
    const key = await wgPublicFromPrivate(/^PrivateKey = (.+)$/m.exec(wgQuickText)?.[1] ?? '');
    await service('name', { device, name: 'Семья' });
    await service('link', { device, key });
    await nextCheck(page);
    await card(page, 'Семья').waitFor();
    expect(await line(page, 'Семья').innerText()).toBe('nl.example.net:51820');
    expect(await menuEntries(page, 'Семья')).not.toContain('Удалить');
    await service('tree', { device, tree: false });
    await service('brand', { device, brand: 'Лумко+' });
    await nextCheck(page);
    await page.getByText('Лумко+').waitFor();
    // The title shines: the band crosses it once every 7 s, for as long as it is shown.
    expect(
      await page.locator('.lk-shine__band').evaluate((band) =>
        band.getAnimations().map((a) => {
          const timing = a.effect?.getTiming();
          return [a instanceof CSSAnimation, timing?.duration, timing?.iterations, timing?.easing];
        }),
      ),
    ).toEqual([[false, 7000, Infinity, 'linear']]);
    // The list's edge fade is a mask the browser took as written (its stops use min() and max()).
    expect(
      await page.locator('.lk-profiles__fade').evaluate((fade) => getComputedStyle(fade).maskImage),
    ).toMatch(/^linear-gradient\(/);
    await expect.poll(() => power(page).getAttribute('class')).not.toContain('lk-power--tree');
    await shoot(page, 'subscription-linked');
  });
});
