// The main flow on the smallest phones (320 px wide) and the device page on a laptop screen:
// nothing may spill out of its box, and the list keeps room for two cards.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { vlessLink, wgQuickText } from './fixtures';
import { shoot } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

const { stage, openPhone } = useStage({
  reset: async (s) => {
    await s.host.control.disconnect();
  },
});

const longName = 'Очень длинное название профиля для проверки узкого экрана телефона';

const topScreen = (page: Page): Locator =>
  page.locator('.lk-screen:not(.lk-screen--leaving)').last();
const cards = (page: Page): Locator => page.getByTestId('tunnel-card');

/**
 * Every element of the page whose content spills out of its box or scrolls it sideways, as
 * "tag.class (content > box)", and every element that reaches past the screen's sides.
 */
async function overflowing(page: Page): Promise<string[]> {
  // Let screen transitions and snack bars settle.
  await page.waitForTimeout(450);
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) {
      found.push(`page (${String(document.documentElement.scrollWidth)} > ${String(width)})`);
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[aria-hidden="true"], [inert]') !== null) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      if (element.clientWidth === 0) continue;
      // A box that clips cuts on purpose (an ellipsis, a sweeping decoration); a text field
      // scrolls its own line. What reaches past the screen is caught below either way.
      const scrollsItself =
        style.overflowX === 'hidden' ||
        style.overflowX === 'clip' ||
        element instanceof HTMLInputElement ||
        element instanceof HTMLTextAreaElement;
      if (!scrollsItself && element.scrollWidth > element.clientWidth + 1) {
        const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
        found.push(
          `${name} (${String(element.scrollWidth)} > ${String(element.clientWidth)}): ` +
            element.textContent.slice(0, 40),
        );
      }
      const box = element.getBoundingClientRect();
      if (box.width > 0 && (box.left < -0.5 || box.right > width + 0.5)) {
        found.push(
          `${element.tagName.toLowerCase()} off screen (${String(box.left)}..${String(box.right)})`,
        );
      }
    }
    return found;
  });
}

/**
 * The shared import step, checking on the way that Enter in the name field imports nothing and
 * that nothing on the import screen overflows.
 */
function importChecked(page: Page, text: string, name?: string): Promise<void> {
  return importByPaste(page, text, name, {
    beforeImport: async (screen) => {
      if (name !== undefined) {
        // Enter in the name field imports nothing: only the button does.
        await screen.getByLabel('Название (необязательно)').press('Enter');
        await page.waitForTimeout(300);
        expect(await screen.count()).toBe(1);
      }
      expect(await overflowing(page)).toEqual([]);
    },
  });
}

describe('small screens', () => {
  it('runs the main flow at 320 px with nothing overflowing and room for two cards', async () => {
    const phone = await openPhone();
    const page = phone.page;
    await page.setViewportSize({ width: 320, height: 568 });
    await page.getByText('Пока нет профилей').waitFor();
    expect(await overflowing(page)).toEqual([]);

    await importChecked(page, wgQuickText, longName);
    await importChecked(page, vlessLink);
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'small-home');

    // Scrolled to the list, both cards fit in its visible area above the bottom bar.
    await page.locator('.lk-profiles__scroll').evaluate((list) => {
      list.scrollTop = 0;
    });
    await page.locator('.lk-home__body').evaluate((body) => {
      body.scrollTop = body.scrollHeight;
    });
    const list = await page.locator('.lk-profiles__scroll').boundingBox();
    const second = await cards(page).nth(1).boundingBox();
    const bottomBar = await page.getByRole('navigation', { name: 'Действия' }).boundingBox();
    expect(list !== null && second !== null && bottomBar !== null).toBe(true);
    if (list !== null && second !== null && bottomBar !== null) {
      expect(list.y).toBeGreaterThanOrEqual(0);
      expect(list.y + list.height).toBeLessThanOrEqual(bottomBar.y + 1);
      expect(second.y + second.height).toBeLessThanOrEqual(list.y + list.height);
    }
    await shoot(page, 'small-home-list');

    // The bottom bar's two buttons are exactly as wide as each other, labels whole.
    const bar = page.getByRole('navigation', { name: 'Действия' }).getByRole('button');
    const widths = await bar.evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect().width),
    );
    expect(widths).toHaveLength(2);
    expect(widths[0]).toBe(widths[1]);

    // A press leaves no scale or highlight on the power control, a card or a button: under
    // the pointer, its look is the same before and while it is held down.
    const look = (target: Locator): Promise<string[]> =>
      target.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.transform, style.scale, style.backgroundColor, style.boxShadow];
      });
    await page.locator('.lk-home__body').evaluate((body) => {
      body.scrollTop = 0;
    });
    for (const target of [
      page.locator('.lk-power'),
      cards(page).first().locator('.lk-tcard__hit'),
      page.getByRole('button', { name: 'Приложения' }),
    ]) {
      await target.scrollIntoViewIfNeeded();
      const box = await target.boundingBox();
      if (box === null) throw new Error('not on screen');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      expect(
        await target.evaluate(
          (element, [px, py]) => element.contains(document.elementFromPoint(px!, py!)),
          [x, y],
        ),
      ).toBe(true);
      await page.mouse.move(x, y);
      await page.waitForTimeout(250);
      const hovered = await look(target);
      expect(hovered.slice(0, 2)).toEqual(['none', 'none']);
      await page.mouse.down();
      await page.waitForTimeout(250);
      expect(await look(target)).toEqual(hovered);
      // Let go elsewhere: no click.
      await page.mouse.move(1, 1);
      await page.mouse.up();
    }

    // Connected, with the long name in the panel and the traffic strip.
    await page.getByRole('button', { name: 'Переключить подключение' }).click();
    await page.getByText('Подключено', { exact: true }).waitFor();
    await page.locator('.lk-stats').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'small-connected');

    // The card menu and the rename dialog stay on screen.
    await cards(page)
      .first()
      .getByRole('button', { name: /^Меню профиля/ })
      .click();
    await page.getByRole('menu').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await page.getByRole('menuitem', { name: 'Переименовать' }).click();
    await page.getByRole('dialog', { name: 'Переименовать' }).waitFor();
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'small-rename');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The routing screen with its list, a search and the snack bar it causes.
    await page.getByRole('button', { name: 'Приложения' }).click();
    const routing = topScreen(page);
    await routing.getByRole('radio', { name: 'Кроме' }).click();
    await routing.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: 'Переподключить' }).waitFor();
    expect(await overflowing(page)).toEqual([]);
    await shoot(page, 'small-routing');
    await routing.getByPlaceholder('Поиск приложений').fill('нет такого приложения');
    await routing.getByText('Ничего не найдено').waitFor();
    expect(await overflowing(page)).toEqual([]);
  });

  it('shows the whole device page on a 1366×768 screen, the phone scaled down', async () => {
    const context = await stage.browser.newContext({
      viewport: { width: 1366, height: 768 },
      colorScheme: 'dark',
    });
    try {
      const page = await context.newPage();
      await page.goto(stage.host.url);
      const frame = page.frameLocator('#screen');
      await frame.getByRole('button', { name: 'Переключить подключение' }).waitFor();
      const size = await page.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        height: document.documentElement.scrollHeight,
      }));
      expect(size.width).toBeLessThanOrEqual(1366);
      expect(size.height).toBeLessThanOrEqual(768);
      const body = await page.locator('.phone-body').boundingBox();
      expect(body).not.toBeNull();
      if (body !== null) {
        expect(body.y).toBeGreaterThanOrEqual(0);
        expect(body.y + body.height).toBeLessThanOrEqual(768);
        expect(body.height).toBeLessThan(872);
      }
      // The scaled phone still takes taps where it shows them.
      await frame.getByRole('button', { name: 'Добавить' }).click();
      await frame.getByText('Добавить профиль').waitFor();
      await page.waitForTimeout(450);
      await page.screenshot({ path: 'e2e/screenshots/device-1366x768.png' });
    } finally {
      await context.close();
    }
  });
});
