/*
 * Drives the settings screen in a real browser, with each test on its own phone and one stage
 * shared by both. The first test changes the switches and the tone, reloads, and reads them back.
 * The second follows one device id through the screen, the page's localStorage, the service and
 * the clipboard. Nothing resets the stage in between, so the service's count of answered checks is
 * compared with an earlier reading.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shoot } from './harness';
import { useStage } from './session';

const { stage, openPhone } = useStage();

async function open(): Promise<Page> {
  const phone = await openPhone();
  return phone.page;
}

/**
 * Screens on their way out are excluded, so a wait for detachment ends once the leaving class is
 * set, even if the element is still animating.
 */
const settings = (page: Page): Locator =>
  page
    .locator('.lk-screen:not(.lk-screen--leaving)')
    .filter({ has: page.getByRole('heading', { name: 'Настройки', exact: true }) });

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await settings(page).waitFor();
  return settings(page);
}

const switchOf = (screen: Locator, name: string): Locator =>
  screen.getByRole('switch', { name, exact: true });

/**
 * Keyed by switch name, so a failed comparison shows which switch differs; a switch without the
 * attribute gives null.
 */
async function checked(screen: Locator): Promise<Record<string, string | null>> {
  const names = ['Автопереподключение', 'Голос', 'Показывать системные приложения'];
  const values = await Promise.all(
    names.map((name) => switchOf(screen, name).getAttribute('aria-checked')),
  );
  return Object.fromEntries(names.map((name, i) => [name, values[i] ?? null]));
}

describe('the settings screen in a browser', () => {
  it('opens from home, and every switch and the tone survive a reload', async () => {
    const page = await open();
    let screen = await openSettings(page);
    await shoot(page, 'settings');
    expect(await checked(screen)).toEqual({
      Автопереподключение: 'true',
      Голос: 'false',
      'Показывать системные приложения': 'false',
    });
    expect(await screen.getByRole('button', { name: /Вежливый/ }).count()).toBe(0);

    // Voice has to be switched on before a tone is picked: with it off, the tone buttons are not
    // on the screen at all.
    await switchOf(screen, 'Автопереподключение').click();
    await switchOf(screen, 'Голос').click();
    await screen.getByRole('button', { name: /Хардкор/ }).click();
    // Clicks the row's text instead of the switch, so the label must toggle it too.
    await screen.getByText('Показывать системные приложения').click();
    // innerText rejects a locator that matches several elements, so this passes only with exactly
    // one pressed button.
    await expect
      .poll(() => screen.getByRole('button', { pressed: true }).innerText())
      .toContain('Хардкор');
    await shoot(page, 'settings-voice-on');

    await page.reload();
    await page.getByRole('button', { name: 'Переключить подключение' }).waitFor();
    screen = await openSettings(page);
    expect(await checked(screen)).toEqual({
      Автопереподключение: 'false',
      Голос: 'true',
      'Показывать системные приложения': 'true',
    });
    expect(
      await screen
        .locator('.lk-tone')
        .evaluateAll((tones) =>
          tones.map(
            (t) =>
              `${t.querySelector('.lk-settings-row__title')?.textContent ?? ''}:${t.getAttribute('aria-pressed') ?? ''}`,
          ),
        ),
    ).toEqual(['Вежливый:false', 'Средний:false', 'Хардкор:true']);

    // Back on home, the screen is gone.
    await screen.getByRole('button', { name: 'Назад' }).click();
    await settings(page).waitFor({ state: 'detached' });
  });

  it('copies the device id it shows, the one the app keeps and the service is told', async () => {
    // Read before the phone opens, because the check at start may be answered while the page is
    // still loading.
    const asked = stage.service.subscription.answered;
    const page = await open();
    const screen = await openSettings(page);
    const block = screen.getByRole('button', { name: /ID устройства/ });
    const shown = await block.locator('.lk-settings-footer__value').innerText();
    // 14 px from the product line to the caption, 4 px from the caption to the id.
    const [product, caption, value] = await Promise.all(
      [
        screen.locator('.lk-settings-footer > .lk-settings-footer__small'),
        block.locator('.lk-settings-footer__small'),
        block.locator('.lk-settings-footer__value'),
      ].map(async (l) => (await l.boundingBox()) ?? { y: NaN, height: NaN }),
    );
    // An element without a box gives NaN, which fails the comparison. With one decimal the gap may
    // differ by less than 0.05 px: a product line at y 700, 16 high, needs the caption at 730.
    expect(caption!.y - (product!.y + product!.height)).toBeCloseTo(14, 1);
    expect(value!.y - (caption!.y + caption!.height)).toBeCloseTo(4, 1);
    expect(shown).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const kept = await page.evaluate(() => localStorage.getItem('lumko.prefs.mood_client_id'));
    expect(JSON.parse(kept ?? 'null')).toEqual({ type: 'string', value: shown });
    // The subscription check at start carried the same id.
    await expect.poll(() => stage.service.subscription.answered).toBeGreaterThan(asked);
    expect(stage.service.subscription.lastDevice).toBe(shown);

    // Other text goes in first, so the final read can match only if the click really copied the
    // id.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await block.click();
    await expect.poll(() => page.getByTestId('snackbar').innerText()).toBe('Скопировано');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    await shoot(page, 'settings-copied');
  });
});
