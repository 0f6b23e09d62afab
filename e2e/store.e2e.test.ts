// The encrypted profile list damaged in the browser's own storage: the home screen says the
// stored profiles cannot be read, and starting over keeps the unreadable value aside.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { wgQuickText } from './fixtures';
import { shoot } from './harness';
import { useStage } from './session';

const { openPhone } = useStage();

const importScreen = (page: Page): Locator =>
  page.locator('.lk-screen:not(.lk-screen--leaving)').filter({ hasText: 'Добавить профиль' });

/**
 * Types the text straight into the field, without the clipboard, and returns once the import
 * screen is leaving or gone.
 */
async function importProfile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Добавить' }).click();
  await importScreen(page).getByLabel('vpn:// … или текст wg-quick').fill(wgQuickText);
  await importScreen(page).getByLabel('Название (необязательно)').fill(name);
  await importScreen(page).getByRole('button', { name: 'Импортировать' }).click();
  await importScreen(page).waitFor({ state: 'detached' });
}

/**
 * The values double as words in the test titles, where they replace %s.
 */
type Damage = 'flip a byte of the sealed list' | 'lose the key';

/** Damages the encrypted store in the page's IndexedDB; gives the sealed list as stored. */
function damage(page: Page, how: Damage): Promise<number[]> {
  // The callback runs inside the page and cannot see the test's variables, so the kind of damage
  // is passed in as an argument.
  return page.evaluate(async (how) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumko.secure');
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(new Error('cannot open'));
      };
    });
    // The transaction commits by itself once it has no pending request. The code after the read
    // resumes while the success event is still being handled, so the writes below are accepted;
    // awaiting anything unrelated in between would make them fail.
    const tx = db.transaction(['keys', 'values'], 'readwrite');
    const values = tx.objectStore('values');
    const sealed = await new Promise<{ v: number; iv: Uint8Array; data: Uint8Array }>((resolve) => {
      const get = values.get('tunnels_v1');
      get.onsuccess = () => {
        resolve(get.result as { v: number; iv: Uint8Array; data: Uint8Array });
      };
    });
    if (how === 'lose the key') {
      tx.objectStore('keys').delete('values-key');
    } else {
      const data = new Uint8Array(sealed.data);
      // XOR with 0xff inverts every bit, so the byte is sure to change: 0x3a becomes 0xc5. The
      // length and the iv stay as they were.
      data[0] = (data[0] ?? 0) ^ 0xff;
      sealed.data = data;
      values.put(sealed, 'tunnels_v1');
    }
    // Waits for the commit, not just for the request, so the reload that follows finds the damage
    // in place.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
    // Taken after the damage, so a flipped byte is included. The iv comes first, then the data,
    // the same order setAside uses, and plain numbers let the two be compared directly.
    return [...sealed.iv, ...sealed.data];
  }, how);
}

/** Every value of the store whose key starts with the set-aside mark, as bytes. */
function setAside(page: Page): Promise<{ key: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('lumko.secure');
      request.onsuccess = () => {
        resolve(request.result);
      };
    });
    const store = db.transaction('values').objectStore('values');
    // Both requests are issued at once on the same transaction, before anything is awaited. Each
    // returns its results in key order, so keys[i] belongs to all[i].
    const [keys, all] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const r = store.getAllKeys();
        r.onsuccess = () => {
          resolve(r.result);
        };
      }),
      new Promise<{ iv: Uint8Array; data: Uint8Array }[]>((resolve) => {
        const r = store.getAll();
        r.onsuccess = () => {
          resolve(r.result as { iv: Uint8Array; data: Uint8Array }[]);
        };
      }),
    ]);
    db.close();
    // Drops the live list and any other entry without the prefix.
    return keys.flatMap((key, i) => {
      const value = all[i];
      return typeof key === 'string' && key.startsWith('unreadable:') && value !== undefined
        ? [{ key, bytes: [...value.iv, ...value.data] }]
        : [];
    });
  });
}

describe('a damaged profile store', () => {
  it.each<Damage>(['flip a byte of the sealed list', 'lose the key'])(
    'says the profiles cannot be read when we %s, and starts over keeping them aside',
    async (how) => {
      const phone = await openPhone();
      const page = phone.page;
      await importProfile(page, 'Дом');
      const sealed = await damage(page, how);
      await page.reload();
      const card = page.getByRole('alert').filter({ hasText: 'Не удаётся прочитать' });
      await card.waitFor();
      // Checked once the alert is up: unreadable profiles must not be presented as an empty list.
      expect(await page.getByText('Пока нет профилей').count()).toBe(0);
      await shoot(page, `store-unreadable-${how === 'lose the key' ? 'key' : 'value'}`);

      await card.getByRole('button', { name: 'Начать заново' }).click();
      const dialog = page.getByRole('dialog', { name: 'Начать заново?' });
      await shoot(page, 'store-start-over');
      await dialog.getByRole('button', { name: 'Начать заново' }).click();
      await page.getByText('Пока нет профилей').waitFor();
      const aside = await setAside(page);
      // Exactly one value may be set aside, byte for byte what damage left in the store, whether
      // the list or its key was hit.
      expect(aside.map((a) => a.bytes)).toEqual([sealed]);

      // Starting over must leave a store that works: the new profile has to be read back after a
      // reload, and the old one must not return beside it.
      await importProfile(page, 'Новый');
      await page.reload();
      await expect
        .poll(() => page.getByTestId('tunnel-card').locator('.lk-tcard__name').allInnerTexts())
        .toEqual(['Новый']);
    },
  );
});
