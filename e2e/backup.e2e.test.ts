// The encrypted backup in a browser: profiles and the routing choice sealed on one phone, kept
// by the host in its folder for saved files, and brought back on a fresh phone through the
// picker; and a routing preset ticking the installed apps of its list.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { vlessLink, wgQuickText } from './fixtures';
import { listedProfileNames, shoot } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

/**
 * The reset clears the cancel flag, which would stay set if a test stopped between setting it and
 * saving.
 */
const { stage, openPhone } = useStage({
  reset: (s) => {
    s.host.control.setCancelNextSave(false);
    return Promise.resolve();
  },
});

const passphrase = 'длинный пароль 2027';

/**
 * Leaving out screens marked as leaving keeps one that is still animating away from matching
 * beside the new one. The locator is looked up anew at each use, so it can be built before the
 * screen exists.
 */
const topScreen = (page: Page, heading: string): Locator =>
  page
    .locator('.lk-screen:not(.lk-screen--leaving)')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) });

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await topScreen(page, 'Настройки').waitFor();
  return topScreen(page, 'Настройки');
}

/**
 * For a locator from topScreen, "detached" is reached as soon as the screen is marked as leaving,
 * since the locator then stops matching it; the exit transition may still be running.
 */
async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Назад' }).click();
  await screen.waitFor({ state: 'detached' });
}

/**
 * Reads the newest message once, without waiting for a particular text, so callers poll it until
 * the expected one appears.
 */
const snack = (page: Page): Promise<string> =>
  page.locator('.lk-snackbar__message').last().innerText();

/**
 * The dialog closes whether the host keeps the file or the save is cancelled, so returning from
 * here says nothing about the outcome; callers read it from the snackbar.
 */
async function save(page: Page, settings: Locator): Promise<void> {
  await settings.getByRole('button', { name: /Сохранить копию/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Сохранить копию' });
  // Label lookup matches substrings by default, so without the exact match "Пароль" would also
  // find "Пароль ещё раз".
  await dialog.getByLabel('Пароль', { exact: true }).fill(passphrase);
  await dialog.getByLabel('Пароль ещё раз').fill(passphrase);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the backup in a browser', () => {
  it('carries the profiles and the routing choice to a fresh phone', async () => {
    const control = stage.host.control;
    const old = await openPhone();
    let page = old.page;
    await importByPaste(page, wgQuickText, 'Дом');
    await importByPaste(page, vlessLink, 'Берлин');

    // "Кроме" with the bank preset: the simulated phone has two of its apps.
    await page.getByRole('button', { name: 'Приложения' }).click();
    const routing = topScreen(page, 'Приложения');
    await routing.getByRole('radio', { name: 'Кроме' }).click();
    await routing.getByRole('button', { name: 'Банки' }).click();
    await expect.poll(() => snack(page)).toBe('Банки: отмечено 2 приложения');
    await expect
      .poll(() => routing.getByRole('checkbox', { checked: true }).allInnerTexts())
      .toHaveLength(2);
    await shoot(page, 'routing-preset-banks');
    await back(routing);

    // A save the user cancels in the host's dialog keeps nothing.
    let settings = await openSettings(page);
    // Set before the save it should affect. It covers that one save: the next goes through without
    // the flag being cleared here.
    control.setCancelNextSave(true);
    await save(page, settings);
    await expect.poll(() => snack(page)).toBe('Копия не сохранена');
    expect(control.state().savedFiles).toEqual([]);

    await save(page, settings);
    await expect.poll(() => snack(page)).toMatch(/^Копия сохранена \(2 профиля\): /);
    // The list was empty just before, so its first entry comes from this save.
    const [saved] = control.state().savedFiles;
    expect(saved).toMatch(/^lumko-backup-\d{4}-\d{2}-\d{2}\.lumkobak$/);
    expect(await snack(page)).toContain(`${control.state().savedDir}/${saved ?? ''}`);
    await shoot(page, 'backup-saved');
    await old.context.close();

    // A fresh phone: an empty browser profile, so an empty store.
    const fresh = await openPhone();
    page = fresh.page;
    expect(await listedProfileNames(page)).toEqual([]);
    // The file is queued before the restore button is tapped, so the picker has it to return.
    await control.queueSavedFile(saved ?? '');
    settings = await openSettings(page);
    await settings.getByRole('button', { name: /Восстановить из копии/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Пароль копии' });
    // A wrong password leaves the dialog open with an alert, and the same field is then refilled;
    // fill replaces the old text.
    await dialog.getByLabel('Пароль', { exact: true }).fill('не тот пароль');
    await dialog.getByRole('button', { name: 'Открыть' }).click();
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe('Неверный пароль');
    await dialog.getByLabel('Пароль', { exact: true }).fill(passphrase);
    await dialog.getByRole('button', { name: 'Открыть' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => snack(page)).toBe('Восстановлено: 2 профиля');
    await back(settings);
    expect(await listedProfileNames(page)).toEqual(['Дом', 'Берлин']);

    await page.getByRole('button', { name: 'Приложения' }).click();
    const restored = topScreen(page, 'Приложения');
    // Read once rather than polled: the restored mode has to be right when the radio is first
    // found.
    expect(await restored.getByRole('radio', { name: 'Кроме' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // allInnerTexts does not wait for matches, so the count is polled until both ticked apps are
    // listed.
    await expect
      .poll(() => restored.getByRole('checkbox', { checked: true }).allInnerTexts())
      .toHaveLength(2);
  });
});
