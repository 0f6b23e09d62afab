// Steps the browser tests take the same way in many places.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { cardNamed } from './harness';

export interface ImportByPasteOptions {
  /** Runs on the filled-in import screen just before the import button is pressed. */
  readonly beforeImport?: (screen: Locator) => Promise<void>;
}

/**
 * Pastes `text` into the import screen and imports it, under `name` when one is given; waits
 * for the screen to close and for the named card.
 */
export async function importByPaste(
  page: Page,
  text: string,
  name?: string,
  options: ImportByPasteOptions = {},
): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByRole('button', { name: 'Добавить' }).click();
  const screen = page
    .locator('.lk-screen:not(.lk-screen--leaving)')
    .filter({ hasText: 'Добавить профиль' });
  await screen.getByRole('button', { name: 'Вставить' }).click();
  await expect
    .poll(() => screen.getByLabel('vpn:// … или текст wg-quick').inputValue())
    .toBe(text.trim());
  if (name !== undefined) await screen.getByLabel('Название (необязательно)').fill(name);
  await options.beforeImport?.(screen);
  await screen.getByRole('button', { name: 'Импортировать' }).click();
  await screen.waitFor({ state: 'detached' });
  if (name !== undefined) await (await cardNamed(page, name)).waitFor();
}
