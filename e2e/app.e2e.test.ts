/*
 * Drives the app in a browser page, with a host behind it that the tests steer through
 * `stage.host.control`: they refuse the permission, hold or fail a connect, queue a file or hand
 * over a link. A case opens a page with a fixed clock, acts on it through the locators below, and
 * compares what the page shows with what the host recorded. Elements are found mostly by their
 * Russian labels, so a change of wording in the app needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { aa, contrastRatio, parseCssColor } from '../src/ui/theme/contrast';
import type { Locator, Page } from 'playwright-core';
import { vlessLink, vpnLinkText, wgQuickText } from './fixtures';
import { shoot } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

/**
 * Puts the host back to plain behaviour: permission given, no failure waiting, connects not held,
 * tunnel down. Cases may thus end with a switch still set, as the permission case does.
 */
const { stage, openPhone } = useStage({
  reset: async (s) => {
    const control = s.host.control;
    control.setPermissionDenied(false);
    control.failNextConnect(undefined);
    control.setHoldConnecting(false);
    await control.disconnect();
  },
});

// After the holiday season: the power circle, not the tree, whatever today's date.
const afterTheSeason = new Date(2027, 1, 1, 12, 0, 0);

async function open(): Promise<Page> {
  // Months count from zero in `Date`, so the clock stands at noon on 1 February 2027, local time.
  const phone = await openPhone({ clock: afterTheSeason });
  return phone.page;
}

/**
 * The button has the same accessible name whether the tunnel is up or down, so one locator serves
 * to connect and to disconnect.
 */
const power = (page: Page): Locator =>
  page.getByRole('button', { name: 'Переключить подключение' });
const cards = (page: Page): Locator => page.getByTestId('tunnel-card');
/**
 * The pattern is anchored at both ends, so "Дом" does not find a card named "Домой". The name goes
 * into the pattern as it is, so callers pass names without special characters.
 */
const card = (page: Page, name: string): Locator =>
  cards(page).filter({
    has: page.locator('.lk-tcard__name', { hasText: new RegExp(`^${name}$`) }),
  });
/**
 * A screen marked as leaving does not match, so waiting for "detached" ends once the screen starts
 * to leave, and a closing screen can't be mistaken for a new one.
 */
const importScreen = (page: Page): Locator =>
  page.locator('.lk-screen:not(.lk-screen--leaving)').filter({ hasText: 'Добавить профиль' });
const configField = (page: Page): Locator =>
  importScreen(page).getByLabel('vpn:// … или текст wg-quick');

/**
 * Reads the tags once, without waiting for any to appear; callers wait for the card first.
 */
async function tags(item: Locator): Promise<string[]> {
  return item.locator('.lk-tag').allInnerTexts();
}

describe('the app in a browser', () => {
  it('imports by paste and by file pick, shows both cards with their tags, and keeps them over a reload', async () => {
    const page = await open();
    await page.getByText('Пока нет профилей').waitFor();
    await expect.poll(() => page.getByText('Добавь профиль, чтобы начать').count()).toBe(1);
    await shoot(page, 'home-empty');

    // Fills the clipboard from within the page, for the paste button to read.
    await page.evaluate((t) => navigator.clipboard.writeText(t), wgQuickText);
    await page.getByRole('button', { name: 'Добавить' }).click();
    await importScreen(page).waitFor();
    await shoot(page, 'import-screen');
    await importScreen(page).getByRole('button', { name: 'Вставить' }).click();
    // The field gets its text some time after the click, hence the poll. It is expected without
    // the white space around the fixture.
    await expect.poll(() => configField(page).inputValue()).toBe(wgQuickText.trim());
    // Typed with spaces around it; the card is expected under the bare name.
    await importScreen(page).getByLabel('Название (необязательно)').fill('  Нидерланды ');
    await shoot(page, 'import-screen-filled');
    await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
    await card(page, 'Нидерланды').waitFor();
    expect(await tags(card(page, 'Нидерланды'))).toEqual(['AWG', 'Full tunnel']);

    // Queued before the button is pressed, since the pick takes the file from the host. The line
    // breaks around the link must not reach the field, and the name is expected to be the file's
    // without its extension.
    stage.host.control.queueFile('office.vpn', `\n${vpnLinkText()}\n`);
    await page.getByRole('button', { name: 'Добавить' }).click();
    await importScreen(page).getByRole('button', { name: 'Выбрать .vpn / .conf файл' }).click();
    await expect
      .poll(() => importScreen(page).getByLabel('Название (необязательно)').inputValue())
      .toBe('office');
    // Read without a poll: the name has already arrived from the file, and the text is expected
    // along with it.
    expect(await configField(page).inputValue()).toBe(vpnLinkText());
    await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
    await card(page, 'office').waitFor();
    expect(await tags(card(page, 'office'))).toEqual(['AWG 2.0', 'Split']);
    expect(await card(page, 'office').locator('.lk-tcard__line').innerText()).toBe(
      '203.0.113.5:443',
    );

    // The first profile stays current: a new one is added at the end.
    expect(await cards(page).locator('.lk-tcard__name').allInnerTexts()).toEqual([
      'Нидерланды',
      'office',
    ]);
    expect(
      await card(page, 'Нидерланды').locator('.lk-tcard__hit').getAttribute('aria-pressed'),
    ).toBe('true');
    await shoot(page, 'home-profiles');

    // The page starts afresh here, so both profiles and their order have to come from what the app
    // stored.
    await page.reload();
    await card(page, 'office').waitFor();
    expect(await cards(page).locator('.lk-tcard__name').allInnerTexts()).toEqual([
      'Нидерланды',
      'office',
    ]);
  });

  it('connects and shows the counters, then disconnects', async () => {
    const page = await open();
    await importByPaste(page, wgQuickText, 'Дом');
    // Holds the host in its connecting state; otherwise that state could pass before the page is
    // checked and the screenshot taken.
    stage.host.control.setHoldConnecting(true);
    await power(page).click();
    await page.getByText('Подключение…').waitFor();
    await page.getByText('Поднимаю туннель').waitFor();
    await shoot(page, 'home-connecting');

    // Lets the held connect finish; the button is not pressed again.
    stage.host.control.setHoldConnecting(false);
    await page.getByText('Подключено', { exact: true }).waitFor();
    // The name stands between U+2068 and U+2069, which isolate its writing direction from the text
    // around it. They are part of the page's text, so the expected string needs them too.
    await page.getByText('\u2068Дом\u2069 · трафик защищён').waitFor();
    const strip = page.locator('.lk-stats');
    await expect
      .poll(() => strip.locator('.lk-metric__label').allInnerTexts())
      .toEqual(['Принято', 'Отправлено', 'Рукопожатие']);
    // The host counts traffic while connected: the received figure moves past zero.
    await expect
      .poll(() => strip.locator('.lk-metric__value').first().innerText(), { timeout: 10_000 })
      .not.toBe('0 B');
    await expect(
      card(page, 'Дом').locator('.lk-tcard__badge').getAttribute('data-active'),
    ).resolves.toBe('true');
    await shoot(page, 'home-connected');

    await power(page).click();
    await page.getByText('Отключено', { exact: true }).waitFor();
    await page.getByText('\u2068Дом\u2069 · нажми, чтобы подключиться').waitFor();
    // The counters are gone while disconnected, not merely set back to zero. The locator looks the
    // strip up anew, so the count is the present one.
    expect(await strip.count()).toBe(0);
  });

  it('stays disconnected and says so when the permission is refused', async () => {
    const page = await open();
    await importByPaste(page, wgQuickText, 'Первый');
    // Imported without a name of its own; the card then appears as "Berlin".
    await importByPaste(page, vlessLink);
    stage.host.control.setPermissionDenied(true);
    // Taken before the refused attempt, to compare with afterwards: an earlier connect may have
    // left a payload in the host.
    const payloadBefore = stage.host.control.state().lastPayload;
    await card(page, 'Berlin').locator('.lk-tcard__hit').click();
    // Waits until the tapped card is the current profile; pressing the power button sooner could
    // act on the other one.
    await page.getByText('\u2068Berlin\u2069 · нажми, чтобы подключиться').waitFor();
    await power(page).click();
    // The refused profile still moves to the front, as the last one used.
    await expect
      .poll(() => cards(page).locator('.lk-tcard__name').allInnerTexts())
      .toEqual(['Berlin', 'Первый']);
    await page.getByText('Отключено', { exact: true }).waitFor();
    await expect
      .poll(() => page.getByTestId('snackbar').innerText())
      .toBe('Разрешение на VPN не выдано. Нажми ещё раз — система спросит снова.');
    // No connect reached the host.
    expect(stage.host.control.state().lastPayload).toEqual(payloadBefore);

    // An error the host reported earlier gives way to the refusal, the latest outcome.
    stage.host.control.setPermissionDenied(false);
    // Past the tap guard, which holds back a second tap within 1.2 s.
    await page.waitForTimeout(1300);
    // This connect is allowed, so that there is a live tunnel for the host to drop with an error.
    await power(page).click();
    await page.getByText('Подключено', { exact: true }).waitFor();
    stage.host.control.dropToError('Tunnel device is busy');
    await page.getByText('Ошибка', { exact: true }).waitFor();
    stage.host.control.setPermissionDenied(true);
    await page.waitForTimeout(1300);
    await power(page).click();
    await page.getByText('Отключено', { exact: true }).waitFor();
    // The detail line is where the host's error text appears. With none left, the earlier error no
    // longer shows beside the refusal.
    expect(await page.locator('.lk-status__detail').count()).toBe(0);
  });

  it('shows a failing connect in the panel and in a snack bar', async () => {
    const page = await open();
    await importByPaste(page, wgQuickText, 'Дом');
    // Set before the button is pressed, as it applies to the next connect.
    stage.host.control.failNextConnect('Tunnel device is busy');
    await power(page).click();
    await page.getByText('Ошибка', { exact: true }).waitFor();
    const sentence = 'VPN не запустился. Попробуй ещё раз или выбери другой профиль.';
    // The panel splits the failure in two: a sentence for the user in the subtitle and the host's
    // own text in the detail line.
    await page.locator('.lk-status__subtitle', { hasText: sentence }).waitFor();
    await page.locator('.lk-status__detail', { hasText: /^Tunnel device is busy$/ }).waitFor();
    const bar = page.getByTestId('snackbar');
    await expect.poll(() => bar.locator('.lk-snackbar__message').innerText()).toBe(sentence);
    // The snack bar has the same sentence, but its detail puts the error's type before the host's
    // text.
    expect(await bar.locator('.lk-snackbar__detail').innerText()).toBe(
      'VpnBackendFailure: Tunnel device is busy',
    );
    await shoot(page, 'home-error');
  });

  it('renames and deletes from the card menu', async () => {
    const page = await open();
    await importByPaste(page, wgQuickText, 'Дом');
    await importByPaste(page, vlessLink);
    expect(await tags(card(page, 'Berlin'))).toEqual(['VLESS', 'WebSocket', 'TLS']);

    await card(page, 'Дом').getByRole('button', { name: 'Меню профиля' }).click();
    await page.getByRole('menu').waitFor();
    await shoot(page, 'card-menu');
    await page.getByRole('menuitem', { name: 'Переименовать' }).click();
    // A locator is resolved at each use, so this one also finds the dialog when it is opened a
    // second time below.
    const dialog = page.getByRole('dialog', { name: 'Переименовать' });
    const field = dialog.getByPlaceholder('Название профиля');
    expect(await field.inputValue()).toBe('Дом');
    await field.fill('  Дача  ');
    await shoot(page, 'rename-dialog');
    await field.press('Enter');
    await card(page, 'Дача').waitFor();

    // Escape cancels the dialog and keeps the name.
    await card(page, 'Дача').getByRole('button', { name: 'Меню профиля' }).click();
    await page.getByRole('menuitem', { name: 'Переименовать' }).click();
    await dialog.getByPlaceholder('Название профиля').fill('Никогда');
    await page.keyboard.press('Escape');
    // Names are read after the dialog has gone, so a rename that Escape failed to stop would have
    // had its chance to show.
    await dialog.waitFor({ state: 'detached' });
    expect(await cards(page).locator('.lk-tcard__name').allInnerTexts()).toEqual([
      'Дача',
      'Berlin',
    ]);

    // Keyboard only: the menu opens, the arrow keys move, Enter picks.
    await card(page, 'Berlin').getByRole('button', { name: 'Меню профиля' }).focus();
    await page.keyboard.press('Enter');
    // The arrow keys below go to the focused element, so the menu has to be open before they are
    // pressed.
    await page.getByRole('menuitem', { name: 'Удалить' }).waitFor();
    // The focused item wears a ring that stands out from the menu (3:1 at least).
    const ring = await page.evaluate(() => {
      // Focus is expected to have moved into the menu, which makes the active element the item to
      // look at. Its ring is compared with the background of the menu around it, and computed
      // styles give both colours in resolved form.
      const item = document.activeElement as HTMLElement;
      const style = getComputedStyle(item);
      const menu = getComputedStyle(item.closest('.lk-menu') ?? item);
      return { style: style.outlineStyle, color: style.outlineColor, under: menu.backgroundColor };
    });
    expect(ring.style).toBe('solid');
    const [ringColor, menuColor] = [parseCssColor(ring.color), parseCssColor(ring.under)];
    expect(contrastRatio(ringColor ?? 0, menuColor ?? 0)).toBeGreaterThanOrEqual(aa.control);
    // Past "Поделиться" to "Удалить".
    await page.keyboard.press('ArrowDown');
    // Two steps down from the first item, "Переименовать", where the menu opens.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await card(page, 'Berlin').waitFor({ state: 'detached' });
    expect(await cards(page).locator('.lk-tcard__name').allInnerTexts()).toEqual(['Дача']);
  });

  it('says a delete of the profile that is up turned the VPN off, and its undo turns it back on', async () => {
    const page = await open();
    await importByPaste(page, wgQuickText, 'Дом');
    await power(page).click();
    await page.getByText('Подключено', { exact: true }).waitFor();
    // Kept from the first connect, to tell later whether the same profile came back.
    const upId = stage.host.control.state().lastPayload?.id;
    await card(page, 'Дом').getByRole('button', { name: 'Меню профиля' }).click();
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    const bar = page.getByTestId('snackbar');
    await expect
      .poll(() => bar.locator('.lk-snackbar__message').innerText())
      .toBe('Профиль «\u2068Дом\u2069» удалён, VPN отключён');
    // Asks the host itself, so the message about the VPN is not taken at its word.
    expect(stage.host.control.state().status.state).toBe('disconnected');
    await bar.getByRole('button', { name: 'Отменить' }).click();
    await page.getByText('Подключено', { exact: true }).waitFor();
    // Undo has to restore the deleted profile under its old id; a new import of the same text
    // would not do.
    expect(stage.host.control.state().lastPayload?.id).toBe(upId);
    await card(page, 'Дом').waitFor();
  });

  it('opens a link handed over by the host pre-filled, without importing it', async () => {
    const page = await open();
    // The app is fully started before the link arrives, unlike the next case, where the text is
    // there from the start.
    await page.getByText('Пока нет профилей').waitFor();
    await stage.host.control.handOverLink(`  ${vlessLink}  `);
    await importScreen(page).waitFor();
    // The spaces sent around the link are gone, and the link waits in the field for the user to
    // import it.
    expect(await configField(page).inputValue()).toBe(vlessLink);
    await shoot(page, 'import-handed-over');

    // The browser's back button closes the screen; nothing was imported.
    await page.goBack();
    await importScreen(page).waitFor({ state: 'detached' });
    // The empty home screen shows that going back closed the import screen alone and did not leave
    // the app.
    await page.getByText('Пока нет профилей').waitFor();
    expect(await cards(page).count()).toBe(0);
  });

  it('opens the text the app was started with in the import screen', async () => {
    // Set before the page is opened, because this is the text the app finds at its start.
    stage.host.control.setInitialText(vlessLink);
    const page = await open();
    await importScreen(page).waitFor();
    expect(await configField(page).inputValue()).toBe(vlessLink);
    // Escape closes the screen like the back arrow.
    await page.keyboard.press('Escape');
    await importScreen(page).waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(0);
  });
});
