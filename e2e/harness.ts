// What the browser tests stand on: the service stand-in, a build of the app against its
// settings, the host stand-in serving that build, and Debian's Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { build } from 'vite';
import { startHost, type HostOptions, type RunningHost } from '../host/host';
import { startService, type RunningService } from '../dev/service/index';

export const root = path.resolve(import.meta.dirname, '..');
export const screenshotDir = path.join(root, 'e2e', 'screenshots');
const workDir = path.join(root, '.data', 'e2e');

/** CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '' && existsSync(found)) return found;
    } catch {
      // Not this one.
    }
  }
  throw new Error('Chromium not found: install it (scripts/ci-browser.sh) or set CHROMIUM_PATH');
}

export interface Stage {
  /** The built app the host serves. */
  readonly appDir: string;
  readonly service: RunningService;
  readonly host: RunningHost;
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * Starts the service, builds the app against it, serves the build and opens a browser.
 * `host` changes the host (its backend, say); `browserArgs` go on the browser's command line (a
 * fake camera, say).
 */
export async function startStage(
  options: {
    readonly host?: Partial<HostOptions>;
    readonly browserArgs?: readonly string[];
  } = {},
): Promise<Stage> {
  await rm(workDir, { recursive: true, force: true });
  await mkdir(workDir, { recursive: true });
  const service = await startService({ dataDir: path.join(workDir, 'service') });
  const appDir = path.join(workDir, 'app');
  const previous = process.env.LUMKO_BUILD_SETTINGS_FILE;
  process.env.LUMKO_BUILD_SETTINGS_FILE = service.settingsFile;
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.LUMKO_BUILD_SETTINGS_FILE;
    else process.env.LUMKO_BUILD_SETTINGS_FILE = previous;
  }
  const host = await startHost({
    port: 0,
    appDir,
    dataDir: path.join(workDir, 'host'),
    vpn: { connectDelayMs: 300 },
    areas: service.areas,
    ...options.host,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(options.browserArgs ?? []),
    ],
  });
  await mkdir(screenshotDir, { recursive: true });
  return {
    appDir,
    service,
    host,
    browser,
    close: async () => {
      await browser.close();
      await host.close();
      await service.close();
    },
  };
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Messages the page wrote to its console as errors, and uncaught exceptions. */
  readonly errors: string[];
}

export interface PhoneOptions {
  /** The page's clock starts here and runs on; tests jump it forward with `page.clock`. */
  readonly clock?: Date;
}

/** A fresh phone: an empty browser profile showing the app at a phone's size. */
export async function openPhone(stage: Stage, options: PhoneOptions = {}): Promise<Phone> {
  const context = await stage.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    colorScheme: 'dark',
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: stage.host.origin,
  });
  if (options.clock !== undefined) await context.clock.install({ time: options.clock });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(stage.host.appUrl);
  // The power control is there whatever screen the app opens over the home screen (a screen on
  // top hides the home layer from the accessibility tree, so no lookup by role here).
  await page.locator('.lk-power').waitFor({ state: 'attached' });
  return { context, page, errors };
}

export async function shoot(page: Page, name: string): Promise<void> {
  // Let transitions settle so the picture shows the resting state.
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** Switches the voice line on in the settings screen, as a user does, and comes back home. */
export async function switchVoiceOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки' }).click();
  const settings = page
    .locator('.lk-screen:not(.lk-screen--leaving)')
    .filter({ has: page.getByRole('heading', { name: 'Настройки', exact: true }) });
  await settings.getByRole('switch', { name: 'Голос', exact: true }).click();
  await settings.getByRole('button', { name: 'Назад' }).click();
  await settings.waitFor({ state: 'detached' });
}

/**
 * The names of every profile on the home screen, in list order. The list holds only a window of
 * its cards, so it is scrolled through from the top; it is left at its end.
 */
export function listedProfileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = (): Promise<void> =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      });
    const list = document.querySelector<HTMLElement>('.lk-profiles__scroll');
    if (list === null) return [];
    const names = new Map<number, string>();
    let size = 0;
    for (let top = 0; ; top += Math.max(1, list.clientHeight / 2)) {
      list.scrollTop = top;
      await frame();
      for (const item of list.querySelectorAll<HTMLElement>('li[aria-posinset]')) {
        size = Number(item.getAttribute('aria-setsize'));
        const name = item.querySelector('.lk-tcard__name')?.textContent;
        if (name !== undefined) names.set(Number(item.getAttribute('aria-posinset')), name);
      }
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 && names.size >= size) break;
      if (top > list.scrollHeight) break;
    }
    return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
  });
}

/**
 * The home screen's card of the named profile, scrolled into the page first: the list holds
 * only a window of its cards.
 */
export async function cardNamed(page: Page, name: string): Promise<Locator> {
  const card = page
    .getByTestId('tunnel-card')
    .filter({ has: page.getByText(name, { exact: true }) });
  await page.evaluate(async (wanted) => {
    const frame = (): Promise<void> =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      });
    const list = document.querySelector<HTMLElement>('.lk-profiles__scroll');
    if (list === null) return;
    const shown = (): boolean =>
      [...list.querySelectorAll('.lk-tcard__name')].some((n) => n.textContent === wanted);
    for (let top = 0; !shown() && top <= list.scrollHeight; top += list.clientHeight / 2) {
      list.scrollTop = top;
      await frame();
    }
  }, name);
  await card.scrollIntoViewIfNeeded();
  // The list corrects its scroll position as it measures the cards it just placed: a tap aimed
  // before that settles could land on the card body (a connect) instead of the menu button.
  await page.evaluate(async (wanted) => {
    const frame = (): Promise<void> =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          resolve();
        });
      });
    const place = (): string => {
      const node = [...document.querySelectorAll('.lk-tcard__name')].find(
        (n) => n.textContent === wanted,
      );
      const rect = node?.getBoundingClientRect();
      return rect === undefined ? '' : `${String(rect.top)},${String(rect.left)}`;
    };
    let last = place();
    for (let same = 0, tries = 0; same < 5 && tries < 120; tries += 1) {
      await frame();
      const now = place();
      same = now === last ? same + 1 : 0;
      last = now;
    }
  }, name);
  return card;
}
