// First screen and idle cost of the built app in headless Chromium, against the host and service
// stand-ins. Prints one line per figure:
//   - navigation to the first paint of a card (or the empty card) for 0, 20, 50 and 200 stored
//     profiles, median of several reloads, and the 200/20 ratio;
//   - navigation to the first card (or the empty card) placed in the page, painted or not, and
//     its ratio (what earlier figures of this benchmark counted);
//   - the same start until the main thread is free: the end of the last long task (over 50 ms)
//     that began within a second of the list showing, which counts the work the start leaves
//     right after its first frame (a second read of the list, a second render), and its ratio;
//   - main-thread busy share over 10 s on the idle home screen;
//   - the initial JavaScript (entry and its preloaded chunks), gzip.
// Run: bash scripts/isolated.sh node --import tsx bench/firstscreen.bench.ts [first] [idle] [size]
// (all three figures unless some are named).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openPhone, startStage, type Stage } from '../e2e/harness';

const RELOADS = 7;
const COUNTS = [0, 20, 50, 200] as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A distinct, valid wg-quick profile per index. */
function profileText(index: number): string {
  return [
    '[Interface]',
    'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
    `Address = 10.${String(8 + Math.floor(index / 250))}.${String(index % 250)}.2/32`,
    'DNS = 1.1.1.1',
    '',
    '[Peer]',
    'PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = node${String(index)}.example.net:51820`,
    '',
  ].join('\n');
}

// Records, in the page, when the list first paints something (a card or the empty card), and
// every long task of the page. The paint, not the insertion: a windowed list places its cards
// hidden until they are measured, and what a person sees is the frame they are painted in.
const watchScript = `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.__longTasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const selector = '.lk-tcard__name, .lk-empty__title';
    const tag = (node) => {
      if (!(node instanceof Element)) return;
      const found = [...node.querySelectorAll(selector)];
      if (node.matches(selector)) found.push(node);
      if (found.length > 0 && window.__listPlaced === undefined) {
        window.__listPlaced = performance.now();
      }
      for (const element of found) element.setAttribute('elementtiming', 'list');
    };
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(tag);
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        if (entry.identifier === 'list' && window.__listVisible === undefined) {
          window.__listVisible = entry.renderTime || entry.startTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
  })();
`;

async function seed(page: Page, count: number): Promise<void> {
  const screen = page.locator('.lk-screen:not(.lk-screen--leaving)');
  for (let i = 0; i < count; i++) {
    await page.getByRole('button', { name: 'Добавить' }).click();
    await screen.getByLabel('vpn:// … или текст wg-quick').fill(profileText(i));
    await screen.getByLabel('Название (необязательно)').fill(`Узел ${String(i + 1)}`);
    await screen.getByRole('button', { name: 'Импортировать' }).click();
    // Only a window of the list is in the page: wait for the new card by its name.
    await page
      .getByTestId('tunnel-card')
      .filter({ has: page.getByText(`Узел ${String(i + 1)}`, { exact: true }) })
      .waitFor({ state: 'attached' });
  }
}

// Long tasks that begin this long after the list showed count as the start's own work.
const SETTLE_WINDOW_MS = 1000;

interface StartTimes {
  /** Navigation to the list showing. */
  readonly visible: number;
  /** Navigation to the list's first card placed in the page. */
  readonly placed: number;
  /** Navigation to the end of the start's last long task, at least `visible`. */
  readonly settled: number;
}

async function firstScreen(stage: Stage, count: number): Promise<StartTimes> {
  const phone = await openPhone(stage);
  try {
    await seed(phone.page, count);
    await phone.context.addInitScript(watchScript);
    const visible: number[] = [];
    const placed: number[] = [];
    const settled: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await phone.page.reload();
      await phone.page.waitForFunction(() => '__listVisible' in window);
      await phone.page.waitForTimeout(SETTLE_WINDOW_MS + 500);
      const seen = await phone.page.evaluate(() => {
        const page = window as {
          __listVisible?: number;
          __listPlaced?: number;
          __longTasks?: [number, number][];
        };
        return {
          visible: page.__listVisible ?? NaN,
          placed: page.__listPlaced ?? NaN,
          tasks: page.__longTasks ?? [],
        };
      });
      visible.push(seen.visible);
      placed.push(seen.placed);
      settled.push(
        Math.max(
          seen.visible,
          ...seen.tasks
            .filter(([start]) => start < seen.visible + SETTLE_WINDOW_MS)
            .map(([start, duration]) => start + duration),
        ),
      );
    }
    return { visible: median(visible), placed: median(placed), settled: median(settled) };
  } finally {
    await phone.context.close();
  }
}

async function idleBusyShare(stage: Stage): Promise<number> {
  const phone = await openPhone(stage);
  try {
    await seed(phone.page, 3);
    await phone.page.waitForTimeout(1500);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Performance.enable');
    const busy = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    const before = await busy();
    const start = performance.now();
    await phone.page.waitForTimeout(10_000);
    const seconds = (performance.now() - start) / 1000;
    return ((await busy()) - before) / seconds;
  } finally {
    await phone.context.close();
  }
}

async function initialJsGzip(appDir: string): Promise<number> {
  const html = await readFile(path.join(appDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1] ?? '');
  let total = 0;
  for (const file of new Set(files)) {
    total += gzipSync(await readFile(path.join(appDir, file))).length;
  }
  return total;
}

const named = process.argv.slice(2);
const wants = (figure: string): boolean => named.length === 0 || named.includes(figure);

const stage = await startStage();
try {
  if (wants('first')) await firstScreens(stage);
  if (wants('idle')) {
    const share = await idleBusyShare(stage);
    console.log(`idle home screen, main thread busy: ${(share * 100).toFixed(2)} %`);
  }
  if (wants('size')) {
    const gzip = await initialJsGzip(stage.appDir);
    console.log(`initial JS, gzip: ${(gzip / 1024).toFixed(1)} KB`);
  }
} finally {
  await stage.close();
}

async function firstScreens(stage: Stage): Promise<void> {
  const results = new Map<number, StartTimes>();
  for (const count of COUNTS) {
    const times = await firstScreen(stage, count);
    results.set(count, times);
    console.log(
      `first screen, ${String(count)} profiles: ${times.visible.toFixed(0)} ms (median of ${String(RELOADS)})`,
    );
  }
  const ratio = (figure: keyof StartTimes): string =>
    ((results.get(200)?.[figure] ?? NaN) / (results.get(20)?.[figure] ?? NaN)).toFixed(2);
  console.log(`first screen 200/20 ratio: ${ratio('visible')}`);
  for (const count of COUNTS) {
    const ms = results.get(count)?.placed ?? NaN;
    console.log(
      `first screen, list placed, ${String(count)} profiles: ${ms.toFixed(0)} ms (median of ${String(RELOADS)})`,
    );
  }
  console.log(`first screen, list placed, 200/20 ratio: ${ratio('placed')}`);
  for (const count of COUNTS) {
    const ms = results.get(count)?.settled ?? NaN;
    console.log(
      `first screen until the main thread is free, ${String(count)} profiles: ${ms.toFixed(0)} ms (median of ${String(RELOADS)})`,
    );
  }
  console.log(`first screen until the main thread is free, 200/20 ratio: ${ratio('settled')}`);
}
