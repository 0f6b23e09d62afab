/*
 * Drives the app's self-update in a browser: the offer, the download, the hand-over to the
 * installer, and what the user reads when a check or download fails. A test first sets the update
 * channel through the host's control, then opens a phone, since the check at start acts on
 * whatever is set by then. Results are read from three sides: the card and snackbar in the page,
 * the download folder on disk, and the host's record of opened packages. The helpers share the
 * stage and the last opened phone.
 */
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { root, shoot, type Phone } from './harness';
import { useStage } from './session';

const { stage, openPhone } = useStage({
  reset: async (s) => {
    await s.host.control.runArea('update', 'reset');
  },
});
let phone: Phone | undefined;

// Where the host stand-in keeps the app's cache; downloads go under "updates".
const downloads = path.join(root, '.data', 'e2e', 'host', 'cache', 'updates');
const newFile = 'lumko-2.5.9-6041-arm64-v8a.apk';

beforeEach(async () => {
  // With force, a folder that does not exist yet is no error. Starting from nothing lets a test
  // compare the whole folder content afterwards.
  await rm(downloads, { recursive: true, force: true });
});

const channel = (operation: string, body: Record<string, unknown> = {}) =>
  stage.host.control.runArea('update', operation, body);

/** A phone opened after the channel was set up: its automatic check sees the setup. */
async function open(): Promise<Page> {
  phone = await openPhone();
  return phone.page;
}

const dialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Обновление' });
const snack = (page: Page) => page.getByTestId('snackbar').innerText();
/**
 * Gives the button labels in page order, with " (off)" after a disabled one. It does not wait for
 * buttons to appear, so callers first wait for something else in the card.
 */
const buttonStates = (card: Locator) =>
  card
    .getByRole('button')
    .evaluateAll((buttons) =>
      buttons.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`),
    );

async function stored(): Promise<string[]> {
  // A folder that cannot be read, such as one never created, counts as empty.
  return readdir(downloads).catch(() => []);
}

/** Opens settings and waits until no check runs, the automatic one included. */
async function updateTile(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  const tile = page.getByRole('button', { name: /Проверить обновление/ });
  await expect.poll(() => tile.innerText()).toContain('Сейчас 2.5.8.');
  return tile;
}

describe('the self-update in a browser', () => {
  it('offers 6041 at start, shows the download, hands it to the installer and says so', async () => {
    // Set from the device panel, as a developer would.
    const panel = await stage.browser.newPage();
    await panel.goto(stage.host.url);
    await panel.getByLabel('Offer a newer build').check();
    // The panel's own text confirms that the tick took effect before the page is closed and the
    // app opened.
    await expect
      .poll(() => panel.locator('#update-offered').innerText())
      .toContain('2.5.9 (build 6041)');
    await panel.close();
    await channel('speed', { speed: 'slow' });

    const page = await open();
    const card = dialog(page);
    await card.waitFor();
    expect(await card.getByRole('heading').innerText()).toBe('Доступно обновление');
    await card.getByText('Lumko-Xray 2.5.9').waitFor();
    expect(await card.getByRole('listitem').count()).toBe(3);
    await shoot(page, 'update-offer');
    // At most 420 wide: the screen less 36 on a phone.
    expect((await card.boundingBox())?.width).toBe(390 - 36);

    await card.getByRole('button', { name: 'Обновить' }).click();
    const line = card.locator('.lk-update-card__progress-line');
    // The pattern takes 1% to 99% only: "7%" and "42%" match, "0%" and "100%" do not. A match
    // therefore proves a transfer that has begun and is still running, which the checks below
    // depend on.
    await expect
      .poll(() => line.innerText(), { timeout: 15_000 })
      .toMatch(/ KB из 3\.0 MB\s+[1-9]\d?%$/);
    expect(await buttonStates(card)).toEqual(['Отмена', 'Обновить (off)']);
    const bar = card.getByRole('progressbar', { name: 'Загрузка обновления' });
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await shoot(page, 'update-downloading');
    // The back action does not drop the download.
    await page.keyboard.press('Escape');
    expect(await card.isVisible()).toBe(true);

    // The record may already hold packages from before, so only entries added after this count are
    // compared.
    const before = stage.host.control.openedPackages.length;
    // The speed changes in the middle of the transfer, so the download already on screen is the
    // one that finishes.
    await channel('speed', { speed: 'fast' });
    await card.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => snack(page)).toBe('Подтвердите установку в системном окне.');
    const opened = stage.host.control.openedPackages.slice(before);
    expect(opened.map((p) => [path.basename(p.path), p.size])).toEqual([
      [newFile, 3 * 1024 * 1024],
    ]);
    // The package stays in the folder after the hand-over, with no partial file beside it.
    expect(await stored()).toEqual([newFile]);
    await shoot(page, 'update-installed');

    // The device panel shows what the installer was handed (its page takes the bridge over).
    const errors = phone?.errors ?? [];
    await phone?.context.close();
    phone = undefined;
    expect(errors).toEqual([]);
    const shown = await stage.browser.newPage();
    await shown.goto(stage.host.url);
    await expect.poll(() => shown.locator('#apk').innerText()).toContain(`${newFile} (3.0 MB)`);
    await shown.close();
  });

  it('sizes the card by the screen: 420 px at most, the screen less 36 below 460', async () => {
    await channel('offer', { newer: true });
    const page = await open();
    const card = dialog(page);
    await card.waitFor();
    // Each entry is the screen width, the card width and the heights of the card's buttons.
    const sizes: [number, number, number[]][] = [];
    for (const width of [390, 457, 459, 460, 800]) {
      await page.setViewportSize({ width, height: 844 });
      // Layout sizes, which the fade-in's scaling does not change.
      const cardWidth = await card.evaluate((c) => (c as HTMLElement).offsetWidth);
      const buttons = await card
        .getByRole('button')
        .evaluateAll((all) => all.map((b) => (b as HTMLElement).offsetHeight));
      sizes.push([width, cardWidth, buttons]);
    }
    // The theme's button height, 52 px.
    expect(sizes).toEqual([
      [390, 354, [52, 52]],
      [457, 421, [52, 52]],
      [459, 423, [52, 52]],
      [460, 420, [52, 52]],
      [800, 420, [52, 52]],
    ]);
  });

  it('keeps a package that fails its digest out, and the card ready', async () => {
    await channel('offer', { newer: true });
    await channel('digest', { wrong: true });
    await channel('speed', { speed: 'fast' });
    const page = await open();
    const card = dialog(page);
    await card.getByRole('button', { name: 'Обновить' }).click();
    await expect
      .poll(() => card.getByRole('alert').innerText())
      .toBe('Файл обновления не прошёл проверку.');
    expect(await buttonStates(card)).toEqual(['Позже', 'Обновить']);
    // Neither the finished name nor a partial file may remain once the alert is up.
    expect(await stored()).toEqual([]);
    expect(stage.host.control.openedPackages.map((p) => path.basename(p.path))).not.toContain(
      'lumko-2.5.9-6041-arm64-v8a.apk.part',
    );
    await shoot(page, 'update-digest');
    await card.getByRole('button', { name: 'Позже' }).click();
    await card.waitFor({ state: 'detached' });
    // The failure is told in the card alone; closing it brings no message.
    expect(await page.getByTestId('snackbar').count()).toBe(0);
  });

  it('cancels a stalled download at once and leaves no file', async () => {
    await channel('offer', { newer: true });
    await channel('speed', { speed: 'stalled' });
    const page = await open();
    const card = dialog(page);
    await card.getByRole('button', { name: 'Обновить' }).click();
    await card.getByRole('button', { name: 'Отмена' }).waitFor();
    await card.getByRole('button', { name: 'Отмена' }).click();
    // Read right after the click without polling, so the card must be back to its offer at once.
    expect(await buttonStates(card)).toEqual(['Позже', 'Обновить']);
    expect(await card.getByRole('alert').count()).toBe(0);
    await card.getByRole('button', { name: 'Позже' }).click();
    await card.waitFor({ state: 'detached' });
    await channel('speed', { speed: 'fast' });
    // The transfer may end as dropped or done on the serving side. The folder is checked only
    // after that end, so bytes arriving late would show up as a file.
    await expect
      .poll(() => stage.host.control.state().areas['update'])
      .toMatchObject({
        lastTransfer: { state: expect.stringMatching(/^(dropped|done)$/) as unknown },
      });
    expect(await stored()).toEqual([]);
    expect(await page.getByTestId('snackbar').count()).toBe(0);
  });

  it('says so when nothing is newer, only when asked', async () => {
    // Nothing is set on the channel here, so the test rests on the reset state offering no newer
    // build.
    const page = await open();
    const tile = await updateTile(page);
    // The automatic check is over by now, and it must have stayed silent.
    expect(await page.getByTestId('snackbar').count()).toBe(0);
    await tile.click();
    await expect.poll(() => snack(page)).toBe('У вас последняя версия.');
    await shoot(page, 'update-latest');
  });

  it('tells an unreachable channel apart for the automatic and the manual check', async () => {
    await channel('reachable', { reachable: false });
    const page = await open();
    await expect
      .poll(() => snack(page))
      .toBe('Автопроверка не прошла. Нажмите «Проверить обновление» в настройках.');
    await (await updateTile(page)).click();
    // The automatic check's message may still be showing, so the text is polled until the manual
    // one replaces it.
    await expect
      .poll(() => snack(page), { timeout: 10_000 })
      .toBe('Не удалось связаться с каналом обновления.');
  });
});
