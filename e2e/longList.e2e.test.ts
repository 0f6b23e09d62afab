// A list longer than many screens: only a window of its cards is in the page, yet every card
// can be scrolled to, reached with the keyboard, opened and deleted, and keeps its gaps.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { wgQuickText } from './fixtures';
import { shoot } from './harness';
import { useStage } from './session';

const { openPhone } = useStage();

const COUNT = 64;
const nameOf = (n: number): string => `Узел ${String(n)}`;

/**
 * Every third profile a share link with three tags and every fifth with a long name, so the
 * cards differ; the rest distinct wg-quick texts.
 */
function textOf(n: number): string {
  if (n % 3 === 0) {
    return (
      `vless://6f1d2a7e-1c2b-4c3d-9e8f-0a1b2c3d4e5f@node${String(n)}.example.org:443` +
      '?type=httpupgrade&security=reality&sni=example.org'
    );
  }
  return wgQuickText
    .replace('Address = 10.8.0.2/32', `Address = 10.8.${String(n)}.2/32`)
    .replace('nl.example.net', `nl${String(n)}.example.net`);
}

const importScreen = (page: Page): Locator =>
  page.locator('.lk-screen:not(.lk-screen--leaving)').filter({ hasText: 'Добавить профиль' });
const scroller = (page: Page): Locator => page.locator('.lk-profiles__scroll');
const items = (page: Page): Locator => page.locator('.lk-profiles__list > li');
const menuOf = (page: Page, n: number): Locator =>
  page.getByRole('button', { name: `Меню профиля «${nameOf(n)}»`, exact: true });

async function seed(page: Page): Promise<void> {
  for (let n = 1; n <= COUNT; n++) {
    await page.getByRole('button', { name: 'Добавить' }).click();
    await importScreen(page).getByLabel('vpn:// … или текст wg-quick').fill(textOf(n));
    await importScreen(page).getByLabel('Название (необязательно)').fill(nameOf(n));
    await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
    await importScreen(page).waitFor({ state: 'detached' });
  }
}

/** The cards in the page, in page order: their place in the list (from 1) and name. */
function shownCards(page: Page): Promise<{ place: number; size: number; name: string }[]> {
  return items(page).evaluateAll((lis) =>
    lis.map((li) => ({
      place: Number(li.getAttribute('aria-posinset')),
      size: Number(li.getAttribute('aria-setsize')),
      name: li.querySelector('.lk-tcard__name')?.textContent ?? '',
    })),
  );
}

/** Gaps between the cards that follow each other in the list, top to bottom. */
function gaps(page: Page): Promise<number[]> {
  return items(page).evaluateAll((lis) => {
    const boxes = lis.map((li) => ({
      place: Number(li.getAttribute('aria-posinset')),
      box: li.querySelector('[data-testid="tunnel-card"]')?.getBoundingClientRect(),
    }));
    const found: number[] = [];
    for (let i = 1; i < boxes.length; i++) {
      const above = boxes[i - 1];
      const below = boxes[i];
      if (above?.box === undefined || below?.box === undefined) continue;
      if (below.place !== above.place + 1) continue;
      found.push(Math.round((below.box.top - above.box.bottom) * 10) / 10);
    }
    return found;
  });
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

const focusedName = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? null;
  });

describe('a long profile list', () => {
  it('keeps a window of cards in the page; every card is reached by scrolling and by the keyboard, and a pull from the top lists them afresh', async () => {
    const phone = await openPhone();
    const page = phone.page;
    await seed(page);

    // The last import has the focus, scrolled into view; far fewer cards than stored are here.
    expect(await focusedName(page)).toMatch(new RegExp(`^${nameOf(COUNT)}, `));
    let shown = await shownCards(page);
    expect(shown.length).toBeLessThan(20);
    expect(shown.every((card) => card.size === COUNT)).toBe(true);
    expect(shown.at(-1)).toMatchObject({ place: COUNT, name: nameOf(COUNT) });
    await shoot(page, 'long-list-imported');

    // At the top: the first cards in order, 12 px apart whatever their heights, and the end
    // of the list still there for the keyboard.
    await scroller(page).evaluate((list) => {
      list.scrollTop = 0;
    });
    await settle(page);
    shown = await shownCards(page);
    // Beyond the run from the top, only the focused last card and its neighbour stay.
    const run = shown.filter((card, i) => card.place === i + 1);
    expect(run.map((card) => card.name)).toEqual(run.map((_, i) => nameOf(i + 1)));
    expect(run.length).toBeGreaterThan(3);
    expect(shown.slice(run.length).map((card) => card.place)).toEqual([COUNT - 1, COUNT]);
    expect(new Set(await gaps(page))).toEqual(new Set([12]));
    const heights = await items(page).evaluateAll((lis) =>
      lis.map((li) => li.querySelector('[data-testid="tunnel-card"]')?.clientHeight ?? 0),
    );
    expect(new Set(heights).size).toBeGreaterThan(1);

    // Scrolled to the end with the wheel, the last card's menu opens; deleting it gives the
    // focus to the card now last, and the undo gives it back.
    await scroller(page).hover();
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 600);
    await settle(page);
    const last = menuOf(page, COUNT);
    await expect.poll(() => last.isVisible()).toBe(true);
    expect((await shownCards(page)).length).toBeLessThan(20);
    await last.click();
    await page.getByRole('menu').waitFor();
    await shoot(page, 'long-list-menu');
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    await expect.poll(() => focusedName(page)).toMatch(new RegExp(`^${nameOf(COUNT - 1)}, `));
    expect((await shownCards(page))[0]?.size).toBe(COUNT - 1);
    await page.getByRole('button', { name: 'Отменить' }).click();
    await expect.poll(() => focusedName(page)).toMatch(new RegExp(`^${nameOf(COUNT)}, `));

    // A tap in the moment the list has just moved still reaches the card under it.
    await settle(page);
    const near = await menuOf(page, COUNT - 2).boundingBox();
    if (near === null) throw new Error('no menu button near the end');
    await scroller(page).evaluate(
      (list) =>
        new Promise<void>((resolve) => {
          list.addEventListener(
            'scroll',
            () => {
              resolve();
            },
            { once: true },
          );
          list.scrollTop -= 2;
        }),
    );
    await page.mouse.click(near.x + near.width / 2, near.y + near.height / 2);
    await page.getByRole('menu', { name: nameOf(COUNT - 2) }).waitFor({ timeout: 3000 });
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Tab from the top reaches every card's menu in list order; the page never holds many.
    await scroller(page).evaluate((list) => {
      list.scrollTop = 0;
    });
    await settle(page);
    await page.locator('.lk-tcard__hit').first().focus();
    for (let n = 1; n <= COUNT; n++) {
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe(`Меню профиля «${nameOf(n)}»`);
      await page.keyboard.press('Tab');
    }
    expect((await shownCards(page)).length).toBeLessThan(20);
    // And back from the bottom bar to the last card.
    await page.getByRole('button', { name: 'Приложения' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe(`Меню профиля «${nameOf(COUNT)}»`);
    await expect.poll(() => menuOf(page, COUNT).isVisible()).toBe(true);

    // A mouse drag down lists the profiles afresh only from the top of the list, and selects
    // nothing it started on.
    for (const [where, top, refreshes] of [
      ['scrolled down', 600, false],
      ['at the top', 0, true],
    ] as const) {
      await scroller(page).evaluate((list, y) => {
        list.scrollTop = y;
      }, top);
      await settle(page);
      await page.evaluate(() => {
        const pull = document.querySelector('.lk-pull');
        const seen = { busy: false };
        Object.assign(window, { __pull: seen });
        if (pull === null) return;
        new MutationObserver(() => {
          if (pull.getAttribute('aria-busy') === 'true') seen.busy = true;
        }).observe(pull, { attributes: true });
      });
      const card = page.locator('.lk-tcard__hit[aria-pressed="false"]').first();
      const box = await card.boundingBox();
      if (box === null) throw new Error(`no card to drag ${where}`);
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 10);
      await page.mouse.down();
      for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, box.y + 10 + dy);
      await page.mouse.up();
      const busy = (): Promise<boolean> =>
        page.evaluate(() => (window as { __pull?: { busy: boolean } }).__pull?.busy === true);
      if (refreshes) await expect.poll(busy).toBe(true);
      else {
        await settle(page);
        expect(await busy()).toBe(false);
      }
      expect(await card.getAttribute('aria-pressed')).toBe('false');
    }
    expect((await shownCards(page))[0]?.size).toBe(COUNT);
  }, 240_000);
});
