// The screens the home screen opens load in chunks of their own: fetched after the first frame,
// so a tap finds them ready, and found relative to the page, so the build also runs from a
// plain static folder at any depth.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useStage } from './session';

const { stage, openPhone } = useStage();

/**
 * The patterns are tested against URL paths and allow any build suffix, so
 * /assets/SettingsScreen-x1.js matches the first. Button and title are separate because the import
 * screen's heading differs from the button that opens it.
 */
const screens = [
  { button: 'Настройки', title: 'Настройки', chunk: /\/SettingsScreen-[^/]+\.js$/ },
  { button: 'Приложения', title: 'Приложения', chunk: /\/AppRoutingScreen-[^/]+\.js$/ },
  { button: 'Добавить', title: 'Добавить профиль', chunk: /\/ImportScreen-[^/]+\.js$/ },
] as const;

// Notes, in the page, whether a screen was ever pushed before its code had arrived.
const placeholderWatch = `
  new MutationObserver(() => {
    if (document.querySelector('.lk-deferred-screen')) window.__placeholderSeen = true;
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Opens and closes the screens one at a time from the home screen; both tests use it, so it relies
 * on nothing but the page.
 */
async function openEach(page: Page): Promise<void> {
  for (const screen of screens) {
    await page.getByRole('button', { name: screen.button, exact: true }).click();
    const top = page.locator('.lk-screen:not(.lk-screen--leaving)').last();
    await top.getByRole('heading', { name: screen.title, exact: true }).waitFor();
    await page.keyboard.press('Escape');
    // Unlike the locator above, this one also matches a screen that is leaving, so the next button
    // is tapped only once the old screen is out of the document.
    await page.locator('.lk-screen[data-depth="1"]').waitFor({ state: 'detached' });
  }
}

describe('screens loaded on first use', () => {
  it('are fetched after the first frame, and a tap shows them without waiting', async () => {
    const phone = await openPhone();
    const fetched = new Set<string>();
    phone.page.on('requestfinished', (request) => fetched.add(new URL(request.url()).pathname));
    // Init scripts run only on later navigations, and openPhone has already loaded the page, so
    // the reload below is what puts the watcher in place before the app starts.
    await phone.context.addInitScript(placeholderWatch);
    await phone.page.reload();
    await phone.page.getByRole('button', { name: 'Переключить подключение' }).waitFor();
    // Counts the screens whose chunk has arrived. Nothing has been tapped yet, so reaching the
    // full count shows the app fetched them by itself.
    await expect
      .poll(() => screens.filter((s) => [...fetched].some((p) => s.chunk.test(p))).length)
      .toBe(screens.length);
    await openEach(phone.page);
    // The watcher creates this property only when it sees a placeholder, so its absence means none
    // was seen since the reload.
    expect(await phone.page.evaluate(() => '__placeholderSeen' in window)).toBe(false);
  });

  it('open from a plain static folder, without a host', async () => {
    const served: { path: string; status: number }[] = [];
    const server = await staticServer(stage.appDir, '/some/deep/folder/', served);
    // Declared outside the try so that the cleanup can run even when creating the context fails.
    let context: BrowserContext | undefined;
    try {
      context = await stage.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      const { port } = server.address() as AddressInfo;
      await page.goto(`http://127.0.0.1:${String(port)}/some/deep/folder/`);
      await page.getByText('Пока нет профилей').waitFor();
      await openEach(page);
      expect(errors).toEqual([]);
      // An asset addressed from the server's root would fall outside the prefix, get a 404 and
      // show up here.
      expect(served.filter((s) => s.status !== 200)).toEqual([]);
      for (const screen of screens) {
        expect(
          served.some(
            (s) => s.path.startsWith('/some/deep/folder/assets/') && screen.chunk.test(s.path),
          ),
        ).toBe(true);
      }
    } finally {
      // The browser's connections go first, because the server's close calls back only after its
      // open connections have ended.
      await context?.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

/**
 * Browsers refuse module scripts served without a JavaScript type, so the .js entry is needed for
 * the app to start at all.
 */
const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

/** Serves `dir` under `prefix` on an ephemeral loopback port, as any static file server would. */
async function staticServer(
  dir: string,
  prefix: string,
  served: { path: string; status: number }[],
): Promise<Server> {
  const root = path.resolve(dir);
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const answer = (status: number, body: Buffer | string, type = 'text/plain'): void => {
      served.push({ path: pathname, status });
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    };
    const relative = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : undefined;
    // With the prefix /some/deep/folder/, the folder itself gives an empty remainder and so
    // index.html, while /some/deep/folder/assets/a.js gives assets/a.js. A path outside the prefix
    // gets a dummy name, and the check below turns it away before any read.
    const file = path.resolve(root, relative === '' ? 'index.html' : (relative ?? '\0'));
    if (relative === undefined || !file.startsWith(root + path.sep)) {
      answer(404, 'Not found');
      return;
    }
    // A read that fails, as for a missing file or a directory, is answered with 404.
    readFile(file).then(
      (bytes) => {
        answer(200, bytes, types[path.extname(file)] ?? 'application/octet-stream');
      },
      () => {
        answer(404, 'Not found');
      },
    );
  });
  // Port 0 lets the system pick a free port; waiting for the listen callback means address() can
  // already report it to the caller.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
