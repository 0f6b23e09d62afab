/*
 * Runs the app in a real browser and checks QR codes in both directions: codes from pictures and
 * from a camera end up as text in the import field, and a stored profile is drawn as a code that
 * reads back to the same text. The pictures are drawn here with the app's own encoder, then handed
 * over as a PNG for a picker or as a video that Chromium plays as its camera. That video must
 * exist before the browser starts, so the stage hook writes it. Tests start from open(), except
 * the last, which builds a context without the bridge.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../host/png';
import { encodeQrText } from '../src/features/vpn/presentation/qr/qrEncoder';
import { rasterizeQr, type QrPixels } from '../src/features/vpn/presentation/qr/qrRaster';
import { readQrPixels } from '../src/features/vpn/presentation/qr/qrReader';
import { exportLink } from '../src/features/vpn/presentation/testing/qrImages';
import { vlessLink, wgQuickText } from './fixtures';
import { shoot, type Phone } from './harness';
import { useStage } from './session';
import { importByPaste } from './steps';

/**
 * Set by the stage hook and read again by the clean-up, so the temporary folder lives as long as
 * the browser that plays the video in it.
 */
let workDir: string;

const { stage, openPhone } = useStage({
  stage: async () => {
    workDir = await mkdtemp(path.join(tmpdir(), 'lumko-qr-e2e-'));
    const video = path.join(workDir, 'camera.y4m');
    // cameraText is declared further down the module. Reading it here works because the await
    // above has already let the module finish evaluating; read before any await, it could still be
    // uninitialised.
    await writeFile(video, cameraVideo(cameraText));
    return {
      browserArgs: [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    };
  },
  cleanUp: async () => {
    await rm(workDir, { recursive: true, force: true });
  },
});
/**
 * The phone opened last by open(). Tests mostly need just its page; the camera test also needs its
 * context, to grant the permission.
 */
let phone: Phone | undefined;

/** The text the fake camera shows as a code. */
const cameraText = vlessLink;

/** Pixels of a clean code of `text`, `modulePx` pixels a module. */
function codePixels(text: string, modulePx: number): QrPixels {
  // The encoder reports a text it can't fit by its result's kind instead of throwing, so a test
  // text that yields no symbol stops here with an error and not later with an empty picture.
  const encoding = encodeQrText(text);
  if (encoding.kind !== 'symbol') throw new Error('no symbol');
  return rasterizeQr(encoding.symbol.modules, modulePx);
}

function pngOf(pixels: QrPixels): Uint8Array {
  // The raster holds four bytes a pixel in a clamped array; the Uint8Array constructor copies
  // those values unchanged into the type handed to the PNG encoder.
  return encodePng(pixels.width, pixels.height, new Uint8Array(pixels.data));
}

/**
 * A real PNG of `side`×`side` one-bit grey pixels, all black: a small file (its rows are zeros,
 * which deflate to almost nothing) that a decoder would unpack into four bytes a pixel.
 */
function pngBomb(side: number): Uint8Array {
  // Builds one PNG chunk: four bytes of data length, the type, the data, then four bytes of CRC.
  // The length counts the data alone, while the CRC covers type and data. With no data, as for
  // IEND, the body is 4 bytes and the chunk 12.
  const chunk = (type: string, data: Uint8Array): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  // Width and height fill the first eight bytes. The five after them are bit depth 1, colour type
  // 0 (grey), and zero for the compression, filter and interlace methods.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8);
  // Each row is one filter byte plus its pixels packed eight to a byte. For a side of 20,000 that
  // is 2,501 bytes a row and about 50 MB of zeros before deflating, against 1.6 GB once unpacked
  // to four bytes a pixel.
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A raw video file of one frame for Chromium's fake camera: a code on a grey wall. Planar
 * YUV 4:2:0, the luma carrying the picture and neutral chroma.
 */
function cameraVideo(text: string): Uint8Array {
  const width = 640;
  const height = 480;
  // At 6 pixels a module the 480 rows hold a raster of at most 80 modules, margin included. A
  // longer text with a larger symbol would make the offset below negative and spoil the picture,
  // so lower the module size along with it.
  const code = codePixels(text, 6);
  const luma = new Uint8Array(width * height).fill(170);
  // Centres the code on the wall. A raster 300 pixels wide, for example, starts at column 170 and
  // leaves 170 free on the right.
  const left = Math.floor((width - code.width) / 2);
  const top = Math.floor((height - code.height) / 2);
  for (let y = 0; y < code.height; y++) {
    for (let x = 0; x < code.width; x++) {
      // The raster has four bytes a pixel and the luma plane one, hence the factor 4 on the
      // reading side only. The first byte of each pixel is enough to tell light from dark in a
      // black and white code.
      luma[(top + y) * width + left + x] =
        (code.data[(y * code.width + x) * 4] ?? 0) > 127 ? 235 : 16;
    }
  }
  // Both chroma planes are halved in each direction: 320 × 240 × 2 = 153,600 bytes, half the size
  // of the luma plane. The value 128 means no colour.
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = new TextEncoder().encode(
    `YUV4MPEG2 W${String(width)} H${String(height)} F10:1 Ip A1:1 C420jpeg\n`,
  );
  const frame = new TextEncoder().encode('FRAME\n');
  // The order is fixed by the format: stream header, frame marker, luma, then chroma. Each offset
  // below is the sum of the lengths before it, so a new part has to be added to all the later
  // ones.
  const out = new Uint8Array(header.length + frame.length + luma.length + chroma.length);
  out.set(header, 0);
  out.set(frame, header.length);
  out.set(luma, header.length + frame.length);
  out.set(chroma, header.length + frame.length + luma.length);
  return out;
}

async function open(): Promise<Page> {
  phone = await openPhone();
  return phone.page;
}

/**
 * A screen being left stays in the page for a while with the leaving class. Skipping it keeps a
 * locator from matching the old screen and the new one at once.
 */
const topScreen = (page: Page): Locator =>
  page.locator('.lk-screen:not(.lk-screen--leaving)').last();
const importScreen = (page: Page): Locator =>
  page.locator('.lk-screen:not(.lk-screen--leaving)').filter({ hasText: 'Добавить профиль' });
const configField = (page: Page): Locator =>
  importScreen(page).getByLabel('vpn:// … или текст wg-quick');
const cards = (page: Page): Locator => page.getByTestId('tunnel-card');
/**
 * The name is anchored at both ends, so a card whose name merely contains it does not match. It
 * goes into the pattern unescaped: use names without regular expression characters.
 */
const card = (page: Page, name: string): Locator =>
  cards(page).filter({
    has: page.locator('.lk-tcard__name', { hasText: new RegExp(`^${name}$`) }),
  });
const snackBar = (page: Page): Locator => page.getByTestId('snackbar');

/**
 * Opens the card's menu, reads its entries and closes it again. Waiting for the menu first matters
 * because allInnerTexts does not wait and would return an empty list; waiting for it to go lets
 * the caller open a menu right afterwards.
 */
async function menuEntries(page: Page, name: string): Promise<string[]> {
  await card(page, name).getByRole('button', { name: 'Меню профиля' }).click();
  const menu = page.getByRole('menu');
  await menu.waitFor();
  const entries = await menu.getByRole('menuitem').allInnerTexts();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return entries;
}

/** The pixels of a PNG, decoded by the browser in a page of its own (no page policy there). */
async function pixelsOfPng(context: BrowserContext, png: Uint8Array): Promise<QrPixels> {
  const scratch = await context.newPage();
  try {
    // Bytes cross into the page and back as base64 strings, a form that the evaluate call can
    // carry as a plain value.
    const decoded = await scratch.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context2d = canvas.getContext('2d');
      if (context2d === null) throw new Error('no 2D canvas');
      context2d.drawImage(bitmap, 0, 0);
      const data = context2d.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let binary = '';
      // Spreading a whole image into one call would exceed the engine's limit on arguments, so the
      // bytes go in runs of 32,768. A 100 × 100 image has 40,000 bytes and takes two runs.
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { width: bitmap.width, height: bitmap.height, rgba: btoa(binary) };
    }, Buffer.from(png).toString('base64'));
    return {
      width: decoded.width,
      height: decoded.height,
      data: new Uint8ClampedArray(Buffer.from(decoded.rgba, 'base64')),
    };
  } finally {
    // Closed even when decoding throws, so the extra page does not stay behind in the context that
    // the test goes on using.
    await scratch.close();
  }
}

/** Seeds the stored profile list as the app's encrypted store keeps it, then reloads. */
async function seedProfiles(
  page: Page,
  records: readonly { readonly id: string; readonly name: string; readonly source: string }[],
): Promise<void> {
  const json = JSON.stringify(records.map((r) => ({ ...r, createdAt: '2025-01-01T10:00:00.000' })));
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The app must have run in this page before: there is no upgrade handler here, so the object
      // stores and the key have to exist already. The version must equal the app's own, since
      // opening with a lower one than stored fails.
      const request = indexedDB.open('lumko.secure', 1);
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(new Error('no store'));
      };
    });
    // Takes the key the app made for itself, so that the app can decrypt the seeded record after
    // the reload.
    const read = db.transaction('keys').objectStore('keys').get('values-key');
    const key = await new Promise<CryptoKey>((resolve) => {
      read.onsuccess = () => {
        resolve(read.result as CryptoKey);
      };
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('tunnels_v1') },
        key,
        new TextEncoder().encode(value),
      ),
    );
    // Opened only after the encryption is done: an IndexedDB transaction commits by itself once it
    // has no requests pending, so one held across the await would be finished before the put.
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put({ v: 1, iv, data }, 'tunnels_v1');
    // Waits for the commit and not merely for the put, so that the reload finds the record in the
    // store.
    await new Promise<void>((resolve) => {
      tx.oncomplete = () => {
        resolve();
      };
    });
    db.close();
  }, json);
  // The running app may still hold the list it read at its start; loading the page again makes it
  // read the seeded one. The connection button shows that the app is up.
  await page.reload();
  await page.getByRole('button', { name: 'Переключить подключение' }).waitFor();
}

describe('QR codes in a browser', () => {
  it('reads a code in an image from the host’s picker into the field, importing nothing until the button', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Добавить' }).click();
    await importScreen(page).waitFor();
    await shoot(page, 'import-qr-buttons');

    // Queued before the click, so the file is already there when the button asks the host for one.
    stage.host.control.queueFileBytes('code.png', pngOf(codePixels(vlessLink, 5)), 'image/png');
    await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
    await expect.poll(() => configField(page).inputValue()).toBe(vlessLink);
    // The code fills the text field alone; the optional name is left to the user.
    expect(await importScreen(page).getByLabel('Название (необязательно)').inputValue()).toBe('');
    // Nothing is stored on the way: the profile list is still empty behind the screen.
    await page.goBack();
    await importScreen(page).waitFor({ state: 'detached' });
    await page.getByText('Пока нет профилей').waitFor();

    await page.getByRole('button', { name: 'Добавить' }).click();
    stage.host.control.queueFileBytes('photo.png', pngOf(codePixels(vlessLink, 5)), 'image/png');
    await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
    await expect.poll(() => configField(page).inputValue()).toBe(vlessLink);
    await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
    // No name was typed in this round, so the card's name comes out of the import itself. The
    // count of one also shows that the first, abandoned round stored nothing.
    await card(page, 'Berlin').waitFor();
    expect(await cards(page).count()).toBe(1);
  });

  it('says so when an image holds no code or is no image; a code of no profile fails as its text pasted', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Добавить' }).click();
    // A marker text: the three failed picks below must leave it as it is, which is checked after
    // the last of them.
    await configField(page).fill('typed');
    // A valid image of one even shade, so the failure comes from finding no code and not from the
    // decoding. The three messages in this test differ, so a poll can't pass on the message of the
    // pick before.
    const blank = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(200) };
    stage.host.control.queueFileBytes('wall.png', pngOf(blank), 'image/png');
    await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
    await expect.poll(() => snackBar(page).innerText()).toBe('На изображении не найден QR-код');
    stage.host.control.queueFile('notes.txt', 'not a picture');
    await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
    await expect.poll(() => snackBar(page).innerText()).toBe('Не удалось открыть изображение');
    // Huge stated dimensions are refused from the header, before anything is decoded.
    stage.host.control.queueFileBytes('bomb.png', pngBomb(20_000), 'image/png');
    await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
    await expect.poll(() => snackBar(page).innerText()).toBe('Изображение слишком большое');
    expect(await configField(page).inputValue()).toBe('typed');

    // A code holding no profile: the import button says what it says of the same text pasted.
    const promo = 'https://example.com/promo';
    await page.evaluate((t) => navigator.clipboard.writeText(t), promo);
    await importScreen(page).getByRole('button', { name: 'Вставить' }).click();
    await expect.poll(() => configField(page).inputValue()).toBe(promo);
    await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
    // Kept for comparison with the message for the same text read from a code, so the test does
    // not depend on its wording.
    const pasted = await importScreen(page).getByRole('alert').innerText();
    // A good import clears the error before the code's turn.
    await configField(page).fill(vlessLink);
    await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
    await card(page, 'Berlin').waitFor();
    await page.getByRole('button', { name: 'Добавить' }).click();
    stage.host.control.queueFileBytes('promo.png', pngOf(codePixels(promo, 4)), 'image/png');
    await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
    await expect.poll(() => configField(page).inputValue()).toBe(promo);
    // Reading the code judges nothing: the error appears only once the import button is pressed.
    expect(await importScreen(page).getByRole('alert').count()).toBe(0);
    await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
    expect(await importScreen(page).getByRole('alert').innerText()).toBe(pasted);
    expect(await cards(page).count()).toBe(1);
  });

  it('clears an import error and the red border when a picked file or a code fills the field', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Добавить' }).click();
    const alert = importScreen(page).getByRole('alert');
    // Brings the screen into its failed state and proves it, since the later checks that the alert
    // and the mark are gone would mean nothing if they had never been there.
    const failImport = async (): Promise<void> => {
      await configField(page).fill('not a profile');
      await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
      await alert.waitFor();
      expect(await configField(page).getAttribute('aria-invalid')).toBe('true');
    };
    await failImport();
    stage.host.control.queueFile('home.conf', wgQuickText);
    await importScreen(page).getByRole('button', { name: 'Выбрать .vpn / .conf файл' }).click();
    // The field receives the file's text trimmed, so the expected value is trimmed too.
    await expect.poll(() => configField(page).inputValue()).toBe(wgQuickText.trim());
    expect(await alert.count()).toBe(0);
    // Accepts both a missing attribute and the value false, as either means a valid field.
    expect(await configField(page).getAttribute('aria-invalid')).not.toBe('true');

    await failImport();
    stage.host.control.queueFileBytes('code.png', pngOf(codePixels(vlessLink, 5)), 'image/png');
    await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
    await expect.poll(() => configField(page).inputValue()).toBe(vlessLink);
    expect(await alert.count()).toBe(0);
    expect(await configField(page).getAttribute('aria-invalid')).not.toBe('true');
  });

  it('reads a code from the camera into the field', async () => {
    const page = await open();
    // Granted before the scanner opens, for the host's origin alone, so no permission prompt
    // stands in the way.
    await phone?.context.grantPermissions(['camera'], { origin: stage.host.origin });
    await page.getByRole('button', { name: 'Добавить' }).click();
    await importScreen(page).getByRole('button', { name: 'Сканировать QR' }).click();
    await topScreen(page).getByRole('heading', { name: 'Сканировать QR' }).waitFor();
    // The longer limit leaves time for the camera to start and for a frame to be read.
    await expect.poll(() => configField(page).inputValue(), { timeout: 15_000 }).toBe(cameraText);
    await importScreen(page).waitFor();
    expect(await cards(page).count()).toBe(0);
  });

  it('explains a refused camera and leads back to the import screen', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Добавить' }).click();
    await importScreen(page).getByRole('button', { name: 'Сканировать QR' }).click();
    // A locator is looked up anew at each use, so this one means whichever screen is on top at
    // that moment. After the return it would find the import screen.
    const scanner = topScreen(page);
    await scanner.getByText('Нет доступа к камере').waitFor();
    await shoot(page, 'scan-refused');
    await scanner.getByRole('alert').getByRole('button', { name: 'Назад' }).click();
    await importScreen(page).waitFor();
    await expect.poll(() => topScreen(page).getByText('Добавить профиль').count()).toBe(1);
  });

  it('shares a profile as a code that reads back to the stored text, and copies the text', async () => {
    const page = await open();
    await importByPaste(page, wgQuickText, 'Дом');
    expect(await menuEntries(page, 'Дом')).toEqual(['Переименовать', 'Поделиться', 'Удалить']);
    await card(page, 'Дом').getByRole('button', { name: 'Меню профиля' }).click();
    await page.getByRole('menuitem', { name: 'Поделиться' }).click();
    const sheet = page.getByRole('dialog', { name: 'Поделиться' });
    const code = sheet.getByRole('img', { name: 'QR-код профиля «Дом»' });
    await code.waitFor();
    await shoot(page, 'share-sheet');
    await sheet.getByText('В коде закрытый ключ: не показывай его чужим').waitFor();
    // One line on a phone's width.
    const warning = await sheet.locator('.lk-share__warning').boundingBox();
    expect(warning?.height).toBeLessThan(24);
    expect(await code.getAttribute('data-level')).toBe('H');

    // What a person sees: the code as the screen shows it, read by two readers.
    const seen = await pixelsOfPng(page.context(), await code.screenshot());
    const stored = wgQuickText.trim();
    // The app's own reader comes first. An independent library follows, because an error shared by
    // the app's encoder and reader would cancel itself out here.
    expect(readQrPixels(seen, 'photo')).toBe(stored);
    const second = jsQR(seen.data, seen.width, seen.height);
    // Compares the raw bytes, so the library's own choice of text encoding for the Cyrillic does
    // not matter. An unread code gives undefined and fails the comparison.
    expect(second === null ? undefined : Uint8Array.from(second.binaryData)).toEqual(
      new TextEncoder().encode(stored),
    );
    // Sized to the screen: most of the sheet's width, every module whole device pixels.
    const box = await code.boundingBox();
    expect(box?.width).toBeGreaterThan(300);

    await sheet.getByRole('button', { name: 'Скопировать' }).click();
    // The changed label tells that the copying is done; reading the clipboard earlier could give
    // its former content.
    await sheet.getByRole('button', { name: 'Скопировано' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stored);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows a clear message instead of a code for a profile too long for one', async () => {
    const page = await open();
    const long = exportLink(8, 11);
    await importByPaste(page, long, 'Длинный');
    await card(page, 'Длинный').getByRole('button', { name: 'Меню профиля' }).click();
    await page.getByRole('menuitem', { name: 'Поделиться' }).click();
    const sheet = page.getByRole('dialog', { name: 'Поделиться' });
    await sheet.getByText(/^Профиль слишком длинный для одного QR-кода/).waitFor();
    await sheet.getByText('В тексте закрытый ключ: не отправляй его чужим').waitFor();
    await shoot(page, 'share-too-long');
    // No code is drawn at all, not even a partial one, while copying still gives the whole text.
    expect(await sheet.getByRole('img').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Скопировать' }).click();
    await sheet.getByRole('button', { name: 'Скопировано' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(long);
  });

  it('offers no sharing of the subscription profile', async () => {
    const page = await open();
    // Written straight into the store because an import takes a text and a name but no id. The
    // second record is the control: its full menu shows that the first one's is short for a reason
    // of its own.
    await seedProfiles(page, [
      { id: 'lumko-subscription', name: 'Lumko', source: wgQuickText.trim() },
      { id: 'own-1', name: 'Свой', source: vlessLink },
    ]);
    await card(page, 'Lumko').waitFor();
    expect(await menuEntries(page, 'Lumko')).toEqual(['Переименовать']);
    expect(await menuEntries(page, 'Свой')).toEqual(['Переименовать', 'Поделиться', 'Удалить']);
  });

  it('reads an image from the page’s own picker when no host serves the page', async () => {
    const context = await stage.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
      colorScheme: 'dark',
    });
    // Gathers uncaught exceptions and console errors. The listeners are attached before the page
    // loads, so errors during start-up count as well.
    const errors: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      // Without the run's token the page has no bridge: every channel answers "no handler".
      await page.goto(`${stage.host.origin}/app/`);
      await page.getByRole('button', { name: 'Добавить' }).click();
      // The wait begins before the click and is awaited after it; begun later, it could miss the
      // chooser.
      const chooser = page.waitForEvent('filechooser');
      await importScreen(page).getByRole('button', { name: 'QR из изображения' }).click();
      await (
        await chooser
      ).setFiles({
        name: 'code.png',
        mimeType: 'image/png',
        buffer: Buffer.from(pngOf(codePixels(vlessLink, 4))),
      });
      await expect.poll(() => configField(page).inputValue()).toBe(vlessLink);
    } finally {
      await context.close();
    }
    // Checked last, after the context has closed, so a failure in the steps above is reported as
    // itself.
    expect(errors).toEqual([]);
  });
});
