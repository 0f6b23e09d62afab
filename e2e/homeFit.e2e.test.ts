// The home screen on short phones: it fits without scrolling its top away, keeps a card in
// sight while connected, and shows the profile that is up.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { vlessLink, wgQuickText } from './fixtures';
import { shoot, switchVoiceOn } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

const { openPhone } = useStage({
  reset: async (s) => {
    await s.host.control.disconnect();
    await s.host.control.runArea('voice', 'mode', { mode: 'up' });
  },
});

const power = (page: Page): Locator =>
  page.getByRole('button', { name: 'Переключить подключение' });
const cards = (page: Page): Locator => page.getByTestId('tunnel-card');
const body = (page: Page): Locator => page.locator('.lk-home__body');

/** How far the body can scroll, and how far it is scrolled. */
function bodyScroll(page: Page): Promise<{ overflow: number; top: number }> {
  return body(page).evaluate((element) => ({
    overflow: element.scrollHeight - element.clientHeight,
    top: element.scrollTop,
  }));
}

/** Whether the element is wholly between the title bar and the bottom bar. */
async function inSight(page: Page, target: Locator): Promise<boolean> {
  const [box, bar, actions] = await Promise.all([
    target.boundingBox(),
    page.locator('.lk-home__bar').boundingBox(),
    page.getByRole('navigation', { name: 'Действия' }).boundingBox(),
  ]);
  if (box === null || bar === null || actions === null) return false;
  return box.y >= bar.y + bar.height - 1 && box.y + box.height <= actions.y + 1;
}

async function voiceOn(page: Page): Promise<void> {
  await switchVoiceOn(page);
  await page.locator('[data-testid="mood-line"]').first().waitFor();
}

async function importMany(page: Page, count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    // Texts of their own: an exact repeat would stop at the duplicate question.
    const text =
      n % 2 === 0 ? vlessLink.replace(/#.*$/, `#p${String(n)}`) : `${wgQuickText}\n# ${String(n)}`;
    await importByPaste(page, text, `Профиль ${String(n)}`);
  }
}

describe('the home screen on short phones', () => {
  it('fits a 360×760 screen with the voice line on, and an import does not scroll its top away', async () => {
    const page = (await openPhone()).page;
    await page.setViewportSize({ width: 360, height: 760 });
    await importMany(page, 3);
    await voiceOn(page);
    await page.waitForTimeout(500);
    await shoot(page, 'fit-360-voice');
    expect((await bodyScroll(page)).overflow).toBeLessThanOrEqual(0);

    // The new card takes the focus in the list; the panel and its star stay where they were.
    await importByPaste(page, `${wgQuickText}\n# new`, 'Новый');
    await page.waitForTimeout(400);
    expect((await bodyScroll(page)).top).toBe(0);
  });

  it('keeps a card in sight at 320×568 while connected, and brings the profile that is up into view', async () => {
    const page = (await openPhone()).page;
    await page.setViewportSize({ width: 320, height: 568 });
    await importMany(page, 6);
    // The last import has the focus at the end of the list; pick it and connect it.
    const last = cards(page).filter({ hasText: 'Профиль 6' });
    await last.locator('.lk-tcard__hit').click();
    // Reaching it scrolled the screen; back at the top, as a user would go to the power control.
    await body(page).evaluate((element) => {
      element.scrollTop = 0;
    });
    await power(page).click();
    await page.getByText('Подключено', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    await shoot(page, 'fit-320-connected');
    // It moved to the front of the list, and the list shows it there.
    await expect.poll(() => cards(page).first().innerText()).toContain('Профиль 6');
    await expect.poll(() => inSight(page, cards(page).first())).toBe(true);
    expect((await bodyScroll(page)).top).toBe(0);
  });
});
