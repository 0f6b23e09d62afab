// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZivivIDAApp } from '../../../../app/ZivivIDAApp';
import { createScope, type Scope } from '../../../../core/providers/container';
import { settingsProvider } from '../../../settings/providers';
import { memoryPlatform } from '../../../../platform/testing/memoryPlatform';
import { ProviderScope } from '../../../../core/providers/ProviderScope';
import type { ChannelValue } from '../../../../platform/channels';

import { VPN_CHANNEL } from '../../../../platform/channelSchema';

import { MemoryHost, type MemoryHandler } from '../../../../platform/memoryHost';
import { MemoryPreferences } from '../../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../../platform/preferences';

import { AppRoutingScreen } from './AppRoutingScreen';

/**
 * Two apps share these bytes, yet each row has to get an address of its own, as the icon test
 * checks.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Five entries give four rows, because the one without a package is dropped. Tests address them by
 * index: 0 Telegram, 1 Яндекс Go, 2 the app without a label, 3 Chrome. Chrome is marked as a
 * system app and still shows when system apps were not asked for: leaving them out is the host's
 * part, and the screen lists what it gets.
 */
const installed: ChannelValue = [
  { package: 'org.telegram.messenger', label: 'Telegram', system: false, icon: png },
  { package: 'ru.yandex.taxi', label: 'Яндекс Go', system: false, icon: png },
  { package: 'com.example.nolabel', label: '', system: false, icon: 'not bytes' },
  { package: '', label: 'Без пакета', system: false },
  { package: 'com.android.chrome', label: 'Chrome', system: true },
];

/**
 * What a test can look into: the calls the host received, the preferences as saved, and the live
 * state in the scope.
 */
interface Harness {
  readonly host: MemoryHost;
  readonly prefs: MemoryPreferences;
  readonly scope: Scope;
}

let scopes: Scope[] = [];
let created: string[] = [];
let revoked: string[] = [];

// Emptied before each test, so an address freed in an earlier one cannot satisfy a check on
// revoked.
beforeEach(() => {
  created = [];
  revoked = [];
  // jsdom has no Blob URLs; count them instead.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      // The running number keeps addresses apart when the bytes are equal, and the type lets a
      // test see what the Blob was made as. The first icon gets blob:test/0:image/png.
      const url = `blob:test/${created.length}:${blob.type}`;
      created.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => {
      revoked.push(url);
    },
  });
});

afterEach(() => {
  // The tree goes before its scope, so that nothing still mounted uses a disposed one.
  cleanup();
  for (const scope of scopes) scope.dispose();
  scopes = [];
});

/**
 * Without arguments the app starts with empty preferences and a host that answers with the list
 * above. Preferences have to be passed in here to count as stored by an earlier run.
 */
function start(
  stored: Readonly<Record<string, PreferenceValue>> = {},
  listApps: MemoryHandler = () => installed,
): Harness {
  const host = new MemoryHost().handle(VPN_CHANNEL, 'listApps', listApps);
  const prefs = new MemoryPreferences(stored);
  const scope = createScope({
    overrides: [...memoryPlatform({ host, preferences: prefs })],
  });
  scopes.push(scope);
  // The whole app is rendered, so a test reaches the screen through the button a user would press.
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp routes={{ appRouting: () => <AppRoutingScreen /> }} />
    </ProviderScope>,
  );
  return { host, prefs, scope };
}

/**
 * Screens lie in layers, and one that is leaving stays in the document for a while. The last layer
 * not leaving is the current screen; searching the whole document could also match the screen
 * beneath.
 */
function top(): HTMLElement {
  const layers = [...document.querySelectorAll<HTMLElement>('.lk-screen')].filter(
    (layer) => !layer.classList.contains('lk-screen--leaving'),
  );
  const last = layers.at(-1);
  // Inside waitFor a throw only means another try, so this also covers the time before the first
  // screen appears.
  if (last === undefined) throw new Error('no screen');
  return last;
}

/**
 * The same word names the button on the first screen and the heading on the opened one, so the
 * role tells them apart. The result is bound to the layer found now; after leaving and reopening,
 * a test has to take a new one.
 */
async function openScreen() {
  await waitFor(() => within(top()).getByRole('button', { name: 'Приложения' }));
  fireEvent.click(within(top()).getByRole('button', { name: 'Приложения' }));
  await waitFor(() => within(top()).getByRole('heading', { name: 'Приложения' }));
  return within(top());
}

const listCalls = (host: MemoryHost) => host.calls.filter((c) => c.method === 'listApps');
/**
 * Looks the rows up again at each call, since filtering and ticking can replace them. The queryAll
 * form gives an empty list where getAll would throw, so tests can expect zero rows.
 */
const rows = (): HTMLElement[] => within(top()).queryAllByRole('checkbox');
/**
 * A question mark stands for a missing title element, to keep it apart from a title that is there
 * but empty.
 */
const rowTitles = (): string[] =>
  rows().map((row) => row.querySelector('.lk-approw__title')?.textContent ?? '?');

describe('per-app routing screen', () => {
  it('in mode all shows the two lines and never asks the host for the list', async () => {
    // Nothing is stored, so this also shows that all is the mode to begin with.
    const { host } = start();
    const view = await openScreen();
    expect(view.getByRole('radio', { name: 'Все' }).getAttribute('aria-checked')).toBe('true');
    expect(view.getByRole('radio', { name: 'Кроме' }).getAttribute('aria-checked')).toBe('false');
    expect(view.getByText('Весь трафик через VPN.')).toBeTruthy();
    // textContent joins the two lines with nothing between them, hence no space after the first
    // full stop.
    expect(view.getByText(/Весь трафик идёт через туннель\./).textContent).toBe(
      'Весь трафик идёт через туннель.Это наименее заметный режим для систем детекта.',
    );
    expect(view.queryByPlaceholderText('Поиск приложений')).toBeNull();
    // A call that should not happen cannot be waited for, so a late one gets 20 ms of real time to
    // show up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(listCalls(host)).toEqual([]);
  });

  it('switching to "Кроме" lists the apps with the earlier choice checked; back to "Все" keeps it', async () => {
    // The second package is not among the installed apps: it never gets a row, but has to survive
    // both switches of mode.
    const { host, prefs, scope } = start({
      settings_routing_apps: ['ru.yandex.taxi', 'gone.uninstalled'],
    });
    const view = await openScreen();
    fireEvent.click(view.getByRole('radio', { name: 'Кроме' }));
    expect(view.getByText('Выбранные приложения пойдут напрямую, минуя VPN.')).toBeTruthy();
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    expect(listCalls(host).map((c) => c.args)).toEqual([{ includeSystem: false }]);
    // The host's order; the package-less entry is dropped, the label-less one has an empty title.
    expect(rowTitles()).toEqual(['Telegram', 'Яндекс Go', '', 'Chrome']);
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    // An app without a label can still be told by its package name in the row.
    expect(within(rows()[2]!).getByText('com.example.nolabel')).toBeTruthy();

    fireEvent.click(view.getByRole('radio', { name: 'Все' }));
    expect(view.getByText('Весь трафик через VPN.')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    // The state changes with the click, while saving follows later; that is why only the
    // preferences are waited for.
    const routing = scope.read(settingsProvider).routing;
    expect(routing.mode).toBe('all');
    expect([...routing.packages]).toEqual(['ru.yandex.taxi', 'gone.uninstalled']);
    await waitFor(() => {
      expect(prefs.getString('settings_routing_mode')).toBe('all');
    });
    expect(prefs.getStringList('settings_routing_apps')).toEqual([
      'ru.yandex.taxi',
      'gone.uninstalled',
    ]);
  });

  it('ticks and unticks an app by its row or its box, keeping packages that are not shown', async () => {
    const { scope, prefs } = start({
      settings_routing_mode: 'exclude',
      settings_routing_apps: ['gone.uninstalled'],
    });
    await openScreen();
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    fireEvent.click(within(rows()[0]!).getByText('Telegram'));
    // The click on the box also bubbles up to its row. If both acted on it, the app would be
    // ticked and unticked at once, and the check below would see false.
    fireEvent.click(rows()[3]!.querySelector('.lk-checkbox')!);
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
      'true',
    ]);
    // New choices go after the stored ones in the order of the clicks, and the package without a
    // row keeps its place.
    expect([...scope.read(settingsProvider).routing.packages]).toEqual([
      'gone.uninstalled',
      'org.telegram.messenger',
      'com.android.chrome',
    ]);
    fireEvent.click(rows()[0]!);
    expect(rows()[0]!.getAttribute('aria-checked')).toBe('false');
    await waitFor(() => {
      expect(prefs.getStringList('settings_routing_apps')).toEqual([
        'gone.uninstalled',
        'com.android.chrome',
      ]);
    });
  });

  it('ticks the installed apps of a preset, says how many it found, and unticks them as any app', async () => {
    const { scope } = start({ settings_routing_mode: 'exclude' });
    const view = await openScreen();
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    const presets = within(view.getByRole('group', { name: 'Готовые наборы' }));
    expect(presets.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Банки',
      'Госуслуги',
      'Маркетплейсы и доставка',
      'Операторы связи',
    ]);
    // Searched in the whole document, not in the top layer, and read anew at each call so that the
    // second wait sees the message change.
    const notice = () => document.querySelector('.lk-snackbar__message')?.textContent;

    fireEvent.click(presets.getByRole('button', { name: 'Маркетплейсы и доставка' }));
    // Only packages that are installed are added, not the whole preset; of the four apps shown,
    // this preset holds one.
    expect([...scope.read(settingsProvider).routing.packages]).toEqual(['ru.yandex.taxi']);
    await waitFor(() => {
      expect(notice()).toBe('Маркетплейсы и доставка: отмечено 1 приложение');
    });

    fireEvent.click(presets.getByRole('button', { name: 'Банки' }));
    await waitFor(() => {
      expect(notice()).toBe('Банки: приложений из списка не найдено');
    });
    // A preset that matches nothing leaves the earlier choice alone.
    expect([...scope.read(settingsProvider).routing.packages]).toEqual(['ru.yandex.taxi']);

    // A tick set by a preset is an ordinary one: unticking the row empties the choice, with no
    // trace of the preset left.
    fireEvent.click(within(top()).getByRole('checkbox', { name: /Яндекс Go/ }));
    expect([...scope.read(settingsProvider).routing.packages]).toEqual([]);
  });

  it('filters by label or package without regard to case, says when nothing matches, and the clear button shows every app', async () => {
    start({ settings_routing_mode: 'exclude' });
    const view = await openScreen();
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    const field = view.getByPlaceholderText('Поиск приложений');
    expect(view.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
    // Found by the label alone, since the package spells the name in Latin letters.
    fireEvent.change(field, { target: { value: 'ЯНДЕКС' } });
    expect(rowTitles()).toEqual(['Яндекс Go']);
    // Found by the package: com.example.nolabel and com.android.chrome contain it, while
    // org.telegram.messenger and ru.yandex.taxi do not.
    fireEvent.change(field, { target: { value: 'COM.' } });
    expect(rowTitles()).toEqual(['', 'Chrome']);
    fireEvent.change(field, { target: { value: 'нет такого' } });
    expect(rows()).toHaveLength(0);
    expect(view.getByRole('status').textContent).toBe('Ничего не найдено');
    fireEvent.click(view.getByRole('button', { name: 'Очистить поиск' }));
    expect(rowTitles()).toEqual(['Telegram', 'Яндекс Go', '', 'Chrome']);
    expect(view.queryByText('Ничего не найдено')).toBeNull();
    // The clear button disappears when pressed, so focus has to move to the field or a keyboard
    // user would lose their place.
    expect(document.activeElement).toBe(field);
    expect(view.queryByRole('button', { name: 'Очистить поиск' })).toBeNull();
  });

  it('counts the checked apps, not chosen packages that are no longer installed', async () => {
    start({
      settings_routing_mode: 'exclude',
      settings_routing_apps: ['ru.yandex.taxi', 'gone.uninstalled'],
    });
    const view = await openScreen();
    await waitFor(() => {
      // Two packages are stored but only one is installed, so the count is 1; ticking Telegram
      // makes it 2.
      expect(view.getByText('Выбрано: 1')).toBeTruthy();
    });
    fireEvent.click(rows()[0]!);
    expect(view.getByText('Выбрано: 2')).toBeTruthy();
    // The count stays for all apps while a search shows a few.
    fireEvent.change(view.getByPlaceholderText('Поиск приложений'), {
      target: { value: 'chrome' },
    });
    expect(view.getByText('Выбрано: 2')).toBeTruthy();
  });

  it('shows icons from their bytes, the generic icon otherwise, and frees an icon that leaves', async () => {
    start({ settings_routing_mode: 'exclude' });
    const view = await openScreen();
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    const images = rows().map((row) => row.querySelector('img')?.getAttribute('src') ?? null);
    // The number is left open, because the test does not depend on how many addresses were made
    // before this one.
    expect(images[0]).toMatch(/^blob:test\/\d+:image\/png$/);
    expect(images[1]).toMatch(/^blob:test\/\d+:image\/png$/);
    expect(images[1]).not.toBe(images[0]);
    // A value that is not bytes, and no value, give the generic icon.
    expect(images.slice(2)).toEqual([null, null]);
    expect(rows()[2]!.querySelector('.lk-approw__generic')).not.toBeNull();

    const telegram = images[0]!;
    // Matches ru.yandex.taxi only, so the Telegram row goes and its icon's address has to be
    // freed.
    fireEvent.change(view.getByPlaceholderText('Поиск приложений'), {
      target: { value: 'yandex' },
    });
    expect(revoked).toContain(telegram);
    // The row still shown uses its address; freeing it now would break the picture.
    expect(revoked).not.toContain(images[1]);

    // Bytes that do not decode fall back to the generic icon and free their address.
    const img = rows()[0]!.querySelector('img')!;
    // The error is sent by hand, as jsdom does not load the picture. Row 0 is Яндекс Go here,
    // because the search is still on.
    fireEvent.error(img);
    expect(rows()[0]!.querySelector('img')).toBeNull();
    expect(rows()[0]!.querySelector('.lk-approw__generic')).not.toBeNull();
    expect(revoked).toContain(images[1]);
  });

  it('shows a spinner while loading, then the list', async () => {
    // Does nothing until the host is asked; the handler then puts the promise's resolve here, and
    // the request stays open until the test calls it.
    let answer: (value: ChannelValue) => void = () => undefined;
    start(
      { settings_routing_mode: 'exclude' },
      () =>
        new Promise<ChannelValue>((resolve) => {
          answer = resolve;
        }),
    );
    const view = await openScreen();
    await waitFor(() => view.getByRole('progressbar'));
    expect(rows()).toHaveLength(0);
    // The answer changes state outside any event of the page, so act lets React finish the updates
    // it causes.
    act(() => {
      answer(installed);
    });
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    expect(view.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, MemoryHandler, string | undefined]>([
    ['a malformed answer shows its error text under a sentence', () => 'not a list', 'TypeError'],
    [
      'an app with a label of the wrong kind shows its error text under a sentence',
      () => [{ package: 'a.b', label: 7 }],
      'TypeError',
    ],
    [
      'a host that refuses gives an empty list',
      () => Promise.reject(new Error('denied')),
      undefined,
    ],
  ])('%s', async (_name, listApps, errorStart) => {
    // The third column is how the error text begins, or undefined where no error is expected. A
    // label of the wrong type is an error, unlike an icon of the wrong type, which only costs the
    // app its picture.
    start({ settings_routing_mode: 'exclude' }, listApps);
    const view = await openScreen();
    // The spinner goes in either outcome, so its absence marks the end of loading.
    await waitFor(() => {
      expect(view.queryByRole('progressbar')).toBeNull();
    });
    // A refusal by the host is shown as a list without apps, in a status line and not as an alert.
    if (errorStart === undefined) {
      expect(view.queryByRole('alert')).toBeNull();
      expect(view.getByRole('status').textContent).toBe('Приложения не найдены');
    } else {
      const alert = view.getByRole('alert');
      expect(alert.querySelector('.lk-failure__sentence')?.textContent).toBe(
        'Список приложений не получен. Открой экран ещё раз.',
      );
      // Only the start is compared, since the rest of the message is not part of what the screen
      // promises.
      expect(alert.querySelector('.lk-failure__fixed')?.textContent).toMatch(
        new RegExp(`^${errorStart}`),
      );
    }
    // One bad entry costs the whole list: no row is shown beside the error.
    expect(rows()).toHaveLength(0);
  });

  it('forgets the query when left, and reopening within two minutes reuses the list', async () => {
    const { host } = start({ settings_routing_mode: 'exclude' });
    let view = await openScreen();
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    fireEvent.change(view.getByPlaceholderText('Поиск приложений'), {
      target: { value: 'tele' },
    });
    expect(rows()).toHaveLength(1);
    fireEvent.click(view.getByRole('button', { name: 'Назад' }));
    // Waits until the first screen is on top again; otherwise reopening could look for its button
    // too early.
    await waitFor(() => within(top()).getByRole('button', { name: 'Приложения' }));

    // The earlier queries belong to the layer that was left, so the new screen needs its own.
    view = await openScreen();
    expect(view.getByPlaceholderText<HTMLInputElement>('Поиск приложений').value).toBe('');
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    // Two openings, one request: the list outlives the screen, while the query does not.
    expect(listCalls(host)).toHaveLength(1);
  });

  it('reloads the list with system apps once that setting is turned on', async () => {
    const { host, scope } = start({ settings_routing_mode: 'exclude' });
    await openScreen();
    await waitFor(() => {
      expect(rows()).toHaveLength(4);
    });
    // The setting is changed through the scope and not by a click, so act is needed for the screen
    // to follow.
    act(() => {
      scope.read(settingsProvider.holder).setShowSystemApps(true);
    });
    await waitFor(() => {
      // The change alone brings the second request, without reopening; a list fetched without
      // system apps does not serve for one with them.
      expect(listCalls(host).map((c) => c.args)).toEqual([
        { includeSystem: false },
        { includeSystem: true },
      ]);
    });
  });
});
