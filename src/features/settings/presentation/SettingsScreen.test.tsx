// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { BoundFunctions, queries } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { createScope, override, type Scope } from '../../../core/providers/container';
import { settingsProvider } from '../providers';
import { updateBusyProvider, updateClientProvider } from '../../update/providers';
import { memoryPlatform } from '../../../platform/testing/memoryPlatform';
import { ProviderScope } from '../../../core/providers/ProviderScope';
import { ZivivIDAApp } from '../../../app/ZivivIDAApp';
import { deviceIdKey } from '../../../core/deviceId';
import { MemoryClipboard } from '../../../platform/clipboard';

import { MemoryPreferences } from '../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../platform/preferences';

import { MoodTone } from '../domain/moodTone';
import { gate, updateStage } from '../../update/presentation/testing/updateChannel';
import { SettingsScreen } from './SettingsScreen';

/**
 * Queries already bound to one element, so a test searches the settings layer and not the home
 * screen that may still be in the document.
 */
type View = BoundFunctions<typeof queries>;

/**
 * Filled by start() and emptied after each test, so that no scope outlives the test that made it.
 */
const scopes: Scope[] = [];
afterEach(() => {
  // The tree is unmounted before its scope is disposed, as components may still be using the
  // scope's providers until then.
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
});

/** A clipboard whose writes wait until the test lets them through. */
class SlowClipboard extends MemoryClipboard {
  readonly held = gate<undefined>();

  override async writeText(text: string): Promise<void> {
    // The text reaches the clipboard after the gate opens, so until then a test can act while the
    // copy is still in progress.
    await this.held.promise;
    await super.writeText(text);
  }
}

/**
 * Renders the whole app on in-memory platform parts, with the real settings screen as its settings
 * route. The stored values stand for what an earlier run left behind, and the returned parts let a
 * test look behind the screen.
 */
function start(
  stored: Readonly<Record<string, PreferenceValue>> = {},
  clipboard = new MemoryClipboard(),
) {
  const preferences = new MemoryPreferences(stored);
  // The version given here is the one the update tile is later expected to show as current.
  const update = updateStage({ build: 6040, version: '2.5.8' });
  const scope = createScope({
    overrides: [
      ...memoryPlatform({ preferences, clipboard }),
      override(updateClientProvider, update.client),
    ],
  });
  scopes.push(scope);
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp routes={{ settings: () => <SettingsScreen /> }} />
    </ProviderScope>,
  );
  return { scope, preferences, clipboard, update };
}

function settingsScreen(): HTMLElement {
  // During a transition a closing layer can still be in the document with the same heading, so
  // headings inside a leaving layer are skipped.
  const heading = screen
    .getAllByRole('heading', { name: 'Настройки' })
    .find((h) => h.closest('.lk-screen--leaving') === null);
  const layer = heading?.closest<HTMLElement>('.lk-screen');
  // The loose comparison covers both misses: undefined when no heading qualifies and null when the
  // heading has no enclosing screen. Throwing is also what makes waitFor in openSettings try
  // again.
  if (layer == null) throw new Error('settings are not open');
  return layer;
}

async function openSettings(): Promise<View> {
  fireEvent.click(await screen.findByRole('button', { name: 'Настройки' }));
  // The layer appears some time after the click. Once it is there it is looked up again, so that
  // the returned queries belong to the current element.
  await waitFor(settingsScreen);
  return within(settingsScreen());
}

/** The rows of the card under a section title. */
function cardOf(view: View, title: string): HTMLElement {
  // Relies on the markup placing the card directly after its heading; an element put between them
  // would be returned instead.
  const card = view.getByRole('heading', { name: title }).nextElementSibling;
  if (!(card instanceof HTMLElement)) throw new Error(`no card under ${title}`);
  return card;
}

describe('the settings screen', () => {
  it('opens from the home screen with its sections, the subscription and the update tile', async () => {
    start();
    const view = await openSettings();
    expect(view.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Подписка',
      'Подключение',
      'ИИ',
      'Обновление',
      'Список приложений',
      'Резервная копия',
    ]);
    // textContent joins the title and the subtitle with nothing between them, hence "нетID".
    expect(cardOf(view, 'Подписка').textContent).toBe(
      'Подписки нетID устройства внизу можно скопировать и отправить.',
    );
    expect(within(cardOf(view, 'Обновление')).getByRole('button').textContent).toBe(
      'Проверить обновлениеЕсли автопроверка не прошла. Скачивается сборка этой архитектуры. Сейчас 2.5.8.',
    );
    // A custom normalizer replaces the library's own trimming and collapsing of spaces, so the
    // text must match exactly once its first newline has become a space.
    expect(
      view.getByText('Lumko-Xray ZivivIDA', { normalizer: (t) => t.replace('\n', ' ') }),
    ).toBeTruthy();
  });

  // The last column is the value with nothing stored, which matches the defaults in AppSettings.
  it.each<[string, string, boolean]>([
    ['Автопереподключение', 'settings_auto_reconnect', true],
    ['Голос', 'settings_mood_enabled', false],
    ['Показывать системные приложения', 'settings_show_system_apps', false],
  ])(
    'flips "%s" by its switch and by its row, storing each change',
    async (title, key, initial) => {
      const { preferences } = start();
      const view = await openSettings();
      const toggle = () => view.getByRole('switch', { name: title });
      expect(toggle().getAttribute('aria-checked')).toBe(String(initial));
      fireEvent.click(toggle());
      expect(toggle().getAttribute('aria-checked')).toBe(String(!initial));
      // The switch flips at once, but the store follows later, because saving awaits its keys one
      // by one. That is why the switch is checked directly and the preference is waited for.
      await waitFor(() => {
        expect(preferences.getBool(key)).toBe(!initial);
      });
      // Clicking the title goes through the row and must undo the first change, so the value ends
      // where it began.
      fireEvent.click(view.getByText(title));
      expect(toggle().getAttribute('aria-checked')).toBe(String(initial));
      await waitFor(() => {
        expect(preferences.getBool(key)).toBe(initial);
      });
    },
  );

  it.each<[string, Record<string, PreferenceValue>, string]>([
    ['no tone stored', {}, 'Вежливый'],
    ['a stored tone', { settings_mood_tone: 'hardcore' }, 'Хардкор'],
  ])('with the voice on lists the three tones, %s marked', async (_name, stored, marked) => {
    start(stored);
    const view = await openSettings();
    const voice = () => within(cardOf(view, 'ИИ'));
    // Off: the card holds the switch alone.
    expect(voice().getByRole('switch', { name: 'Голос' })).toBeTruthy();
    // The switch has its own role and is not counted as a button, so an empty list means that no
    // tone is offered.
    expect(voice().queryAllByRole('button')).toEqual([]);
    fireEvent.click(voice().getByRole('switch', { name: 'Голос' }));
    const tones = voice().getAllByRole('button');
    expect(tones.map((t) => t.textContent)).toEqual([
      'ВежливыйТерпит спокойно',
      'СреднийНемного ворчит',
      'ХардкорГоворит прямо',
    ]);
    // Comparing the whole list of pressed buttons proves that the expected tone is marked and that
    // no other one is.
    expect(
      voice()
        .getAllByRole('button', { pressed: true })
        .map((t) => t.textContent),
    ).toEqual([expect.stringContaining(marked)]);
    fireEvent.click(voice().getByRole('switch', { name: 'Голос' }));
    expect(voice().queryAllByRole('button')).toEqual([]);
  });

  it('picks a tone; tapping the one already picked changes nothing', async () => {
    const { scope, preferences } = start({ settings_mood_enabled: true });
    const view = await openSettings();
    const tone = (name: string) =>
      within(cardOf(view, 'ИИ')).getByRole('button', { name: new RegExp(name) });
    const tones: MoodTone[] = [];
    // Collects tone changes as they are announced. The starting tone is polite, since none is
    // stored, and the first tap picks that same tone again.
    scope.listen(
      settingsProvider.select((s) => s.moodTone),
      (t) => tones.push(t),
    );
    const before = scope.read(settingsProvider);

    fireEvent.click(tone('Вежливый'));
    expect(tone('Вежливый').getAttribute('aria-pressed')).toBe('true');
    expect(scope.read(settingsProvider).equals(before)).toBe(true);

    fireEvent.click(tone('Средний'));
    expect(tone('Средний').getAttribute('aria-pressed')).toBe('true');
    expect(tone('Вежливый').getAttribute('aria-pressed')).toBe('false');
    await waitFor(() => {
      expect(preferences.getString('settings_mood_tone')).toBe('medium');
    });
    // A single entry shows that the tap on the tone already picked announced no change.
    expect(tones).toEqual([MoodTone.medium]);
  });

  it.each<[string, Record<string, PreferenceValue>]>([
    ['a new device', {}],
    ['a stored id', { [deviceIdKey]: '0c8f2a44-5b71-4c1e-9a3d-6e0f1b2c3d4e' }],
  ])('shows and copies the device id the service is told, for %s', async (_name, stored) => {
    const { preferences, clipboard } = start(stored);
    const view = await openSettings();
    // Read after the screen has opened: for a new device nothing was seeded, so an id found here
    // was created and stored along the way.
    const id = preferences.getString(deviceIdKey);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // An id that was already stored must be kept and not replaced by a new one.
    if (stored[deviceIdKey] !== undefined) expect(id).toBe(stored[deviceIdKey]);
    const block = view.getByRole('button', { name: /ID устройства/ });
    expect(block.textContent).toBe(`ID устройства${id ?? ''}`);
    fireEvent.click(block);
    await waitFor(() => {
      expect(screen.getByTestId('snackbar').textContent).toBe('Скопировано');
    });
    expect(clipboard.text).toBe(id);
  });

  it('shows no snack bar when the screen closed before the copy finished', async () => {
    const clipboard = new SlowClipboard();
    start({}, clipboard);
    const view = await openSettings();
    fireEvent.click(view.getByRole('button', { name: /ID устройства/ }));
    // Leaves the screen while the clipboard write is still held at the gate.
    fireEvent.click(view.getByRole('button', { name: 'Назад' }));
    // Opening the gate inside act lets the rest of the copy, and any state update it causes, run
    // before the checks below.
    await act(async () => {
      clipboard.held.open(undefined);
      await clipboard.held.promise;
    });
    // The copy itself still completes after the screen is closed; it is the message that must not
    // appear.
    expect(clipboard.text).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('checks by hand from the update tile, and ignores taps while a check runs', async () => {
    const { scope, update } = start();
    const view = await openSettings();
    const tile = () => within(cardOf(view, 'Обновление')).getByRole('button');
    const held = gate<undefined>();
    // Holds the answer to the abi call, which keeps the check running long enough to look at the
    // busy tile and tap it again.
    update.host.handle('vur.evorozav.ora/update', 'abi', async () => {
      await held.promise;
      return 'arm64-v8a';
    });
    fireEvent.click(tile());
    await waitFor(() => {
      expect(tile().textContent).toContain('Связь с каналом обновления…');
    });
    expect(within(tile()).getByRole('progressbar', { name: 'Проверка обновления' })).toBeTruthy();
    // Tapped while the first check is still waiting; the request count below shows that this
    // started no second one.
    fireEvent.click(tile());
    await act(async () => {
      held.open(undefined);
      await held.promise;
    });
    await waitFor(() => {
      expect(screen.getByTestId('snackbar').textContent).toBe('У вас последняя версия.');
    });
    expect(update.https.requests).toHaveLength(1);
    // The busy flag must be cleared once the check ends, or the tile would go on ignoring taps.
    expect(scope.read(updateBusyProvider)).toBe(false);
    expect(tile().textContent).toContain('Сейчас 2.5.8.');
  });
});
