// Two tabs of the app on one origin: imports made in both at the same moment are all kept, and
// each tab shows what the other one changed.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { wgQuickText } from './fixtures';
import { cardNamed, listedProfileNames, shoot, type Phone } from './harness';
import { useStage } from './session';

const { stage, openPhone } = useStage();

const importScreen = (page: Page): Locator =>
  page.locator('.lk-screen:not(.lk-screen--leaving)').filter({ hasText: 'Добавить профиль' });
const names = (page: Page): Promise<string[]> => listedProfileNames(page);

/** A second tab of the same browser profile, showing the app. */
async function openTab(open: Phone): Promise<Page> {
  const page = await open.context.newPage();
  page.on('pageerror', (error) => open.errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') open.errors.push(message.text());
  });
  await page.goto(stage.host.appUrl);
  await page.getByRole('button', { name: 'Переключить подключение' }).waitFor();
  return page;
}

/** A profile text of its own for each import: the same text again would first be questioned. */
const textOf = (address: string): string =>
  wgQuickText.replace('Address = 10.8.0.2/32', `Address = ${address}/32`);

/** Opens the import screen with the text and name filled in, without importing yet. */
async function fill(page: Page, name: string, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Добавить' }).click();
  await importScreen(page).getByLabel('vpn:// … или текст wg-quick').fill(text);
  await importScreen(page).getByLabel('Название (необязательно)').fill(name);
}

/** Presses the import button from inside the page, so both tabs can press in the same moment. */
function pressImport(page: Page): Promise<void> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll('.lk-screen:not(.lk-screen--leaving)');
    const button = [...(screens[screens.length - 1]?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent.trim() === 'Импортировать',
    );
    if (button === undefined) throw new Error('no import button');
    button.click();
  });
}

describe('two tabs of the app', () => {
  it('keep every import made in both at once, and each shows the other’s', async () => {
    const phone = await openPhone();
    const first = phone.page;
    const second = await openTab(phone);
    const rounds = 8;
    const expected: string[] = [];
    for (let i = 1; i <= rounds; i += 1) {
      await fill(first, `Первая ${i.toString()}`, textOf(`10.8.${i.toString()}.2`));
      await fill(second, `Вторая ${i.toString()}`, textOf(`10.9.${i.toString()}.2`));
      await Promise.all([pressImport(first), pressImport(second)]);
      await importScreen(first).waitFor({ state: 'detached' });
      await importScreen(second).waitFor({ state: 'detached' });
      expected.push(`Первая ${i.toString()}`, `Вторая ${i.toString()}`);
    }
    const sorted = [...expected].sort();
    await expect.poll(async () => (await names(first)).sort()).toEqual(sorted);
    await expect.poll(async () => (await names(second)).sort()).toEqual(sorted);
    await shoot(first, 'tabs-first');

    // A rename in one tab shows in the other without a reload, and a reload keeps all of it.
    const card = await cardNamed(first, 'Вторая 3');
    await card.getByRole('button', { name: 'Меню профиля' }).click();
    await first.getByRole('menuitem', { name: 'Переименовать' }).click();
    const dialog = first.getByRole('dialog', { name: 'Переименовать' });
    await dialog.getByPlaceholder('Название профиля').fill('Переименована');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(async () => (await names(second)).filter((name) => name === 'Переименована'))
      .toEqual(['Переименована']);
    await second.reload();
    await second.getByRole('button', { name: 'Переключить подключение' }).waitFor();
    await expect.poll(async () => (await names(second)).length).toBe(2 * rounds);
    expect(await names(second)).toContain('Переименована');
  });
});
