/*
 * Drives the per-app routing screen in a real browser and follows a choice from its checkbox to
 * the host. The first test records the page's outgoing calls on the VPN channel and compares them
 * with what the host says it runs; the second watches when the notice about reconnecting appears.
 * Both find the routing screen through the same locators, and both leave the tunnel connected,
 * which is why the stage has a reset that disconnects the host.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ChannelValue } from '../src/platform/channels';
import { VPN_CHANNEL } from '../src/platform/channelSchema';
import { messageArgs, parsePageMessage } from '../src/platform/bridgeProtocol';
import { wgQuickText } from './fixtures';
import { shoot } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

const { stage, openPhone } = useStage({
  reset: async (s) => {
    await s.host.control.disconnect();
  },
});

/**
 * One call as the page sent it: the method's name and the arguments unpacked from the message.
 */
interface SentCall {
  readonly method: string;
  readonly args: ChannelValue | undefined;
}

/** A phone whose calls on the VPN channel are recorded as the page sends them. */
async function openRecorded(): Promise<{ page: Page; sent: SentCall[] }> {
  // Returns the page with a live array: the listener goes on adding calls after the return, so a
  // test filters it at the moment it wants to look.
  const phone = await openPhone();
  const page = phone.page;
  const sent: SentCall[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // A frame's payload is either text or binary; the parser takes text, so binary frames are
      // passed over.
      if (typeof payload !== 'string') return;
      const message = parsePageMessage(payload);
      if (message.t === 'call' && message.channel === VPN_CHANNEL) {
        sent.push({ method: message.method, args: messageArgs(message) });
      }
    });
  });
  // The bridge opened with the page; a reload opens it again, now under watch.
  await page.reload();
  await page.getByRole('button', { name: 'Переключить подключение' }).waitFor();
  return { page, sent };
}

/**
 * Found by its heading, because the button that leads here carries the same word and plain text
 * would not tell the two apart.
 */
const routingScreen = (page: Page): Locator =>
  page
    .locator('.lk-screen:not(.lk-screen--leaving)')
    .filter({ has: page.getByRole('heading', { name: 'Приложения' }) });
const rows = (page: Page): Locator => routingScreen(page).getByRole('checkbox');
/**
 * Anchored at both ends, so an app whose title only begins with the label is not matched as well.
 */
const row = (page: Page, label: string): Locator =>
  rows(page).filter({
    has: page.locator('.lk-approw__title', { hasText: new RegExp(`^${label}$`) }),
  });
const search = (page: Page): Locator => routingScreen(page).getByPlaceholder('Поиск приложений');

describe('per-app routing in a browser', () => {
  it('excludes two picked apps: the card shows it and the connect payload carries them', async () => {
    const { page, sent } = await openRecorded();
    await importByPaste(page, wgQuickText, 'Дом');

    await page.getByRole('button', { name: 'Приложения' }).click();
    const screen = routingScreen(page);
    await screen.getByText('Весь трафик идёт через туннель.').waitFor();
    expect(await screen.getByRole('radio', { name: 'Все' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await screen.getByText('Весь трафик через VPN.').waitFor();
    await shoot(page, 'routing-all');
    // Every app goes through the tunnel: the list is not even asked for.
    expect(sent.filter((c) => c.method === 'listApps')).toEqual([]);

    await screen.getByRole('radio', { name: 'Кроме' }).click();
    await screen.getByText('Выбранные приложения пойдут напрямую, минуя VPN.').waitFor();
    await row(page, 'Telegram').waitFor();
    // Compares the whole list of such calls: choosing the mode asks for the apps exactly once,
    // without the system ones.
    expect(sent.filter((c) => c.method === 'listApps').map((c) => c.args)).toEqual([
      { includeSystem: false },
    ]);
    const all = await rows(page).count();
    expect(all).toBeGreaterThan(10);
    // The icons are the host's PNG bytes, decoded in the page.
    await expect
      .poll(() =>
        row(page, 'Telegram')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await row(page, 'Telegram').locator('img').getAttribute('src')).toMatch(/^blob:/);

    // In the host's order, which sorts Latin after Cyrillic.
    await search(page).fill('ЯНДЕКС');
    // The query is in capitals and the titles are not, so this also shows that the search ignores
    // case.
    await expect
      .poll(() => rows(page).locator('.lk-approw__title').allInnerTexts())
      .toEqual(['Яндекс Карты', 'Яндекс Музыка', 'Яндекс Go']);
    await search(page).fill('whatsapp');
    await expect.poll(() => rows(page).count()).toBe(1);
    // One app is picked by its row while the search hides the others, the next by the checkbox
    // itself in the full list. Both must stay ticked, so clearing the search loses no pick.
    await row(page, 'WhatsApp').click();
    await search(page).fill('');
    await expect.poll(() => rows(page).count()).toBe(all);
    await row(page, 'Telegram').locator('.lk-checkbox').click();
    expect(await row(page, 'Telegram').getAttribute('aria-checked')).toBe('true');
    expect(await row(page, 'WhatsApp').getAttribute('aria-checked')).toBe('true');
    expect(await rows(page).and(page.locator('[aria-checked="true"]')).count()).toBe(2);
    await shoot(page, 'routing-exclude');

    await screen.getByRole('button', { name: 'Назад' }).click();
    await screen.waitFor({ state: 'detached' });
    const card = page.getByTestId('tunnel-card').filter({ hasText: 'Дом' });
    await expect.poll(() => card.locator('.lk-tag').allInnerTexts()).toContain('Кроме: 2');

    await page.getByRole('button', { name: 'Переключить подключение' }).click();
    await page.getByText('Подключено', { exact: true }).waitFor();
    const connects = sent.filter((c) => c.method === 'connect');
    expect(connects).toHaveLength(1);
    const payload = connects[0]?.args as { readonly [key: string]: ChannelValue };
    expect(payload['routingMode']).toBe('exclude');
    // The order counts in this comparison. Here the order of picking and the alphabetical order
    // are the same, so the check does not tell which of them the page follows.
    expect(payload['apps']).toEqual(['com.whatsapp', 'org.telegram.messenger']);
    // The host accepted and runs that very payload.
    const state = stage.host.control.state();
    expect(state.status.state).toBe('connected');
    // The matching id ties the host's state to the recorded call and not to some other connect.
    expect(state.lastPayload?.id).toBe(payload['id']);
    expect(state.lastPayload?.routingMode).toBe('exclude');
    expect(state.lastPayload?.apps).toEqual(['com.whatsapp', 'org.telegram.messenger']);
    await shoot(page, 'routing-connected');
  });

  it('says a routing change waits for a reconnect only when what the host routes changes', async () => {
    const page = await openPhone().then((phone) => phone.page);
    await importByPaste(page, wgQuickText, 'Дом');
    await page.getByRole('button', { name: 'Переключить подключение' }).click();
    await page.getByText('Подключено', { exact: true }).waitFor();
    const notice = page
      .getByTestId('snackbar')
      .filter({ hasText: 'Применится после переподключения' });

    // Every app but none is every app: the running tunnel already routes it.
    await page.getByRole('button', { name: 'Приложения' }).click();
    const screen = routingScreen(page);
    await screen.getByRole('radio', { name: 'Кроме' }).click();
    await row(page, 'Telegram').waitFor();
    await screen.getByRole('button', { name: 'Назад' }).click();
    await screen.waitFor({ state: 'detached' });
    // Absence can't be waited for, so a fixed pause gives the notice time to appear before it is
    // counted.
    await page.waitForTimeout(800);
    expect(await notice.count()).toBe(0);

    await page.getByRole('button', { name: 'Приложения' }).click();
    // The mode chosen on the first visit is still set, so one tick is enough: excluding one app
    // instead of none changes what the tunnel carries, and the notice must come.
    await row(page, 'Telegram').locator('.lk-checkbox').click();
    await screen.getByRole('button', { name: 'Назад' }).click();
    await notice.waitFor();
  });
});
