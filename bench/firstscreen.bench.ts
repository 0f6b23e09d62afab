// First screen and idle cost of the built app in headless Chromium, against the host and service
// stand-ins. Prints one line per figure:
//   - navigation to the first paint of a card (or the empty card) for 0, 20, 50, 200 and 1,000
//     stored profiles, median of several reloads, on a phone and on a low-end phone (Chromium's
//     CPU throttling 4×, 360×800), and the ratios 200/0 and 1000/0 on each; each count's reloads
//     alternate with those of a second profile that stays empty, and the ratio to that empty
//     start (the median, over the rounds, of each start over the empty start next to it) is
//     printed beside the plain one;
//   - navigation to the first card (or the empty card) placed in the page, painted or not;
//   - the same start until the main thread is free: the end of the last long task (over 50 ms)
//     that began within a second of the list showing, which counts the work the start leaves
//     right after its first frame (a second read of the list, a second render);
//   - main-thread busy share on the idle home screen: with nothing connected (20 s); with a
//     tunnel up and the voice line on, over a minute of 10 s windows, told apart by whether a
//     line was typed in them; and with that page told it is hidden (20 s);
//   - the initial JavaScript (entry and its preloaded chunks), gzip.
// Run: bash scripts/isolated.sh node --import tsx bench/firstscreen.bench.ts [first] [idle] [size]
// (all three figures unless some are named).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { openPhone, startStage, switchVoiceOn, type Phone, type Stage } from '../e2e/harness';
import { encodeBackupContent } from '../src/features/backup/domain/backupContent';
import { sealBackup } from '../src/features/backup/domain/backupFile';
import { AppRouting } from '../src/features/vpn/domain/entities';
import { webCryptoRandom } from '../src/platform/random';

const RELOADS = 9;
const COUNTS = [0, 20, 50, 200, 1000] as const;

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

/** Imports profiles `from` to `to` - 1 through the import screen, as a person would. */
async function importOneByOne(page: Page, from: number, to: number): Promise<void> {
  const screen = page.locator('.lk-screen:not(.lk-screen--leaving)');
  for (let i = from; i < to; i++) {
    await page.getByRole('button', { name: 'Добавить' }).click();
    await screen.getByLabel('vpn:// … или текст wg-quick').fill(profileText(i));
    await screen.getByLabel('Название (необязательно)').fill(`Узел ${String(i + 1)}`);
    await screen.getByRole('button', { name: 'Импортировать' }).click();
    await screen.filter({ hasText: 'Добавить профиль' }).waitFor({ state: 'detached' });
  }
}

const BACKUP_PASSPHRASE = 'пароль копии';

/**
 * Brings profiles `from` to `to` - 1 in from a backup file, through the settings screen, as a
 * person with many profiles would: hundreds of imports one by one take most of an hour. The
 * stored list reads the same either way (200 profiles imported one by one and restored started
 * in the same time).
 */
async function restoreFromBackup(
  stage: Stage,
  page: Page,
  from: number,
  to: number,
): Promise<void> {
  const profiles = [];
  for (let i = from; i < to; i++) {
    profiles.push({
      // Ids as the app makes them: microseconds since the epoch and a random number, in hex.
      id: `${(1_767_225_600_000_000 + i).toString(16)}-${(Math.imul(i + 1, 2_654_435_761) >>> 0).toString(16)}`,
      name: `Узел ${String(i + 1)}`,
      source: profileText(i).trim(),
      createdAt: '2027-01-01T10:00:00.000',
    });
  }
  // The lightest derivation a file may ask for: the benchmark measures starts, not restores.
  const file = await sealBackup(
    encodeBackupContent({ profiles, routing: AppRouting.defaults }),
    BACKUP_PASSPHRASE,
    { random: webCryptoRandom, kdf: { memoryKiB: 8, passes: 1, lanes: 1 } },
  );
  const name = `profiles-${String(from)}-${String(to)}.lumkobak`;
  const { savedDir } = stage.host.control.state();
  await mkdir(savedDir, { recursive: true });
  await writeFile(path.join(savedDir, name), file);
  await stage.host.control.queueSavedFile(name);

  // The host serves one page at a time, and the phone reloaded last holds it: this one takes
  // it back for the host's file picker.
  await page.reload();
  await page.getByRole('button', { name: 'Настройки' }).click();
  const settings = page
    .locator('.lk-screen:not(.lk-screen--leaving)')
    .filter({ has: page.getByRole('heading', { name: 'Настройки', exact: true }) });
  await settings.getByRole('button', { name: /Восстановить из копии/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Пароль копии' });
  await dialog.getByLabel('Пароль', { exact: true }).fill(BACKUP_PASSPHRASE);
  await dialog.getByRole('button', { name: 'Открыть' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page
    .locator('.lk-snackbar__message')
    .filter({ hasText: `Восстановлено: ${String(to - from)} ` })
    .waitFor();
  await settings.getByRole('button', { name: 'Назад' }).click();
  await settings.waitFor({ state: 'detached' });
}

// Up to this many profiles are imported one by one; the rest come from a backup.
const IMPORTED_ONE_BY_ONE = 20;

/** Stores profiles `from` to `to` - 1 beside those stored already. */
async function seed(stage: Stage, page: Page, from: number, to: number): Promise<void> {
  const byHand = Math.min(to, IMPORTED_ONE_BY_ONE);
  await importOneByOne(page, from, byHand);
  if (to > Math.max(from, byHand)) await restoreFromBackup(stage, page, Math.max(from, byHand), to);
}

/** A device the first screen is measured on. */
interface Device {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Chromium's CPU slow-down factor (1: none). */
  readonly cpuSlowdown: number;
}

const DEVICES: readonly Device[] = [
  { name: 'phone', viewport: { width: 390, height: 844 }, cpuSlowdown: 1 },
  { name: 'low-end phone', viewport: { width: 360, height: 800 }, cpuSlowdown: 4 },
];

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

/** One reload of the page with what it stores now: the start's times. */
async function oneStart(phone: Phone): Promise<StartTimes> {
  await phone.page.reload();
  await phone.page.waitForFunction(() => '__listVisible' in window, undefined, {
    timeout: 60_000,
  });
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
  return {
    visible: seen.visible,
    placed: seen.placed,
    settled: Math.max(
      seen.visible,
      ...seen.tasks
        .filter(([start]) => start < seen.visible + SETTLE_WINDOW_MS)
        .map(([start, duration]) => start + duration),
    ),
  };
}

/** Each phone's medians, and the second phone's paired ratios to the first. */
interface DeviceStarts {
  readonly medians: StartTimes[];
  /**
   * Per figure, the median over the rounds of the first phone's time over the second's in the
   * same round: two starts a moment apart share the machine's load of that moment.
   */
  readonly paired: StartTimes | undefined;
}

/**
 * Reloads each phone in turn on the device, `RELOADS` times, and gives each one's medians. Taken
 * side by side, a ratio between them holds still while the machine's load drifts.
 */
async function firstScreens(phones: readonly Phone[], device: Device): Promise<DeviceStarts> {
  const sessions = await Promise.all(phones.map((p) => p.context.newCDPSession(p.page)));
  try {
    for (const [k, phone] of phones.entries()) {
      await phone.page.setViewportSize(device.viewport);
      await sessions[k]?.send('Emulation.setCPUThrottlingRate', { rate: device.cpuSlowdown });
    }
    const runs: StartTimes[][] = phones.map(() => []);
    for (let i = 0; i < RELOADS; i++) {
      // Each goes first every other round: the page started second may meet the first one's
      // work left after its start.
      const order = i % 2 === 0 ? [...phones.entries()] : [...phones.entries()].reverse();
      for (const [k, phone] of order) runs[k]?.push(await oneStart(phone));
    }
    const of = (times: readonly StartTimes[], figure: keyof StartTimes): number =>
      median(times.map((t) => t[figure]));
    const [first, second] = runs;
    const pairedOf = (figure: keyof StartTimes): number =>
      median((first ?? []).map((t, i) => t[figure] / (second?.[i]?.[figure] ?? NaN)));
    return {
      medians: runs.map((times) => ({
        visible: of(times, 'visible'),
        placed: of(times, 'placed'),
        settled: of(times, 'settled'),
      })),
      paired:
        second === undefined
          ? undefined
          : {
              visible: pairedOf('visible'),
              placed: pairedOf('placed'),
              settled: pairedOf('settled'),
            },
    };
  } finally {
    for (const session of sessions) {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
    }
  }
}

/** Main-thread busy share of the page over `seconds`, from Chromium's own task accounting. */
async function busyShare(phone: Phone, seconds: number): Promise<number> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Performance.enable');
  const busy = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const before = await busy();
  const start = performance.now();
  await phone.page.waitForTimeout(seconds * 1000);
  const share = ((await busy()) - before) / ((performance.now() - start) / 1000);
  await cdp.detach();
  return share;
}

/** The page is told it is out of view, as a phone tells it when the app goes to the background. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

// The voice line is typed a glyph at a time, a frame per step, and a new line comes every 15 to
// 40 s: a window that holds one measures the typing a person watches, not the idle screen. The
// page notes when a line starts typing (an attribute that changes twice a line, or a new line).
const typingWatchScript = `
  (() => {
    window.__typingNow = () =>
      document.querySelector('[data-testid="mood-line"][data-typing="true"]') !== null;
    window.__typedSince = window.__typingNow();
    new MutationObserver(() => {
      if (window.__typingNow()) window.__typedSince = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-typing'] });
  })();
`;

/** Whether a line was being typed at any moment since the last call; starts the next window. */
async function typedSinceLastAsked(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const page = window as { __typedSince?: boolean; __typingNow?: () => boolean };
    const typed = page.__typedSince === true;
    page.__typedSince = page.__typingNow?.() === true;
    return typed;
  });
}

// Every window of the hidden and the disconnected screen holds one subscription refresh (every
// 20 s): windows of that length measure the same work each time.
const STEADY_WINDOW_S = 20;
// With the voice on: this many windows of 10 s in a row.
const VOICE_WINDOWS = 6;

async function idleBusyShares(stage: Stage): Promise<void> {
  const phone = await openPhone(stage);
  const percent = (share: number): string => `${(share * 100).toFixed(2)} %`;
  try {
    await seed(stage, phone.page, 0, 3);
    await phone.page.waitForTimeout(1500);
    console.log(
      `idle home screen, nothing connected, main thread busy: ${percent(await busyShare(phone, STEADY_WINDOW_S))}`,
    );

    // The voice line on, as a user switches it on, and the first profile connected.
    const page = phone.page;
    await switchVoiceOn(page);
    await page.getByRole('button', { name: 'Переключить подключение' }).click();
    await page
      .locator('.lk-status__title')
      .getByText('Подключено', { exact: true })
      .waitFor({ timeout: 15_000 });
    // The voice line's first line typed out.
    await page.waitForTimeout(5000);
    await page.evaluate(typingWatchScript);
    const windows: { share: number; typed: boolean }[] = [];
    for (let i = 0; i < VOICE_WINDOWS; i++) {
      const share = await busyShare(phone, 10);
      windows.push({ share, typed: await typedSinceLastAsked(page) });
    }
    const between = windows.filter((w) => !w.typed).map((w) => w.share);
    const whole = windows.reduce((sum, w) => sum + w.share, 0) / windows.length;
    console.log(
      `idle home screen, connected, voice line on, main thread busy between lines: ` +
        (between.length === 0
          ? 'no window without a line typed'
          : `${percent(median(between))} (median of ${String(between.length)} windows of 10 s)`) +
        ` (target < 1 %); over the whole minute, with a line typed in ` +
        `${String(windows.length - between.length)} of its ${String(windows.length)} windows: ` +
        `${percent(whole)} [${windows.map((w) => percent(w.share) + (w.typed ? ' typed' : '')).join(', ')}]`,
    );
    await hide(page);
    await page.waitForTimeout(1000);
    console.log(
      `idle home screen, connected, voice line on, told it is hidden, main thread busy: ${percent(await busyShare(phone, STEADY_WINDOW_S))}`,
    );
  } finally {
    await stage.host.control.disconnect();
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
  if (wants('first')) await firstScreenFigures(stage);
  if (wants('idle')) await idleBusyShares(stage);
  if (wants('size')) {
    const gzip = await initialJsGzip(stage.appDir);
    console.log(`initial JS, gzip: ${(gzip / 1024).toFixed(1)} KB`);
  }
} finally {
  await stage.close();
}

async function firstScreenFigures(stage: Stage): Promise<void> {
  const results = new Map<string, Map<number, StartTimes>>(DEVICES.map((d) => [d.name, new Map()]));
  // Each count's list, alongside a profile that stays empty: every count is measured in turn
  // with an empty start of its own, so its ratio compares two starts of the same minutes.
  const ratios = new Map<string, Map<number, StartTimes>>(DEVICES.map((d) => [d.name, new Map()]));
  const phone = await openPhone(stage);
  const empty = await openPhone(stage);
  try {
    await phone.context.addInitScript(watchScript);
    await empty.context.addInitScript(watchScript);
    let stored = 0;
    for (const count of COUNTS) {
      await phone.page.setViewportSize(DEVICES[0]?.viewport ?? { width: 390, height: 844 });
      await seed(stage, phone.page, stored, count);
      stored = count;
      for (const device of DEVICES) {
        const starts = await firstScreens(count === 0 ? [phone] : [phone, empty], device);
        const [times, alongside] = starts.medians;
        if (times === undefined) continue;
        results.get(device.name)?.set(count, times);
        ratios.get(device.name)?.set(count, starts.paired ?? { visible: 1, placed: 1, settled: 1 });
        console.log(
          `first screen, ${device.name}, ${String(count)} profiles: ${times.visible.toFixed(0)} ms` +
            ` (median of ${String(RELOADS)}); list placed ${times.placed.toFixed(0)} ms;` +
            ` main thread free ${times.settled.toFixed(0)} ms` +
            (alongside === undefined
              ? ''
              : `; an empty list alongside ${alongside.visible.toFixed(0)} ms, paired ratio ` +
                (starts.paired?.visible ?? NaN).toFixed(2)),
        );
      }
    }
  } finally {
    await phone.context.close();
    await empty.context.close();
  }
  for (const device of DEVICES) {
    const times = results.get(device.name);
    const paired = ratios.get(device.name);
    const ratio = (count: number, figure: keyof StartTimes): string =>
      ((times?.get(count)?.[figure] ?? NaN) / (times?.get(0)?.[figure] ?? NaN)).toFixed(2);
    const alongside = (count: number): string => (paired?.get(count)?.visible ?? NaN).toFixed(2);
    console.log(
      `first screen, ${device.name}: 200/0 ${ratio(200, 'visible')} (target ≤ 1.3), ` +
        `1000/0 ${ratio(1000, 'visible')} (target ≤ 1.5); against the empty list started ` +
        `alongside, paired start by start: 200 ${alongside(200)}, 1000 ${alongside(1000)}; ` +
        `list placed 200/0 ` +
        `${ratio(200, 'placed')}, 1000/0 ${ratio(1000, 'placed')}; main thread free 200/0 ` +
        `${ratio(200, 'settled')}, 1000/0 ${ratio(1000, 'settled')}`,
    );
  }
}
