// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZivivIDAApp } from '../../../../app/ZivivIDAApp';
import {
  createScope,
  override,
  type Override,
  type Scope,
} from '../../../../core/providers/container';
import { clockProvider } from '../../../../platform/basicProviders';
import {
  backEventsProvider,
  clipboardProvider,
  ipv4ResolverProvider,
  lifecycleProvider,
  systemBarsProvider,
} from '../../../../platform/providers';
import { ManualBackEvents } from '../../../../platform/backEvents';
import { RecordingSystemBars } from '../../../../platform/systemBars';
import { settingsProvider } from '../../../settings/providers';
import { tunnelRepositoryProvider } from '../../providers/tunnels';
import { memoryPlatform } from '../../../../platform/testing/memoryPlatform';
import { ProviderScope } from '../../../../core/providers/ProviderScope';
import { startUp, TUNNEL_READ_LIMIT_MS } from '../../../../app/startup';
import { stringifyJson } from '../../../../core/json';
import type { Timers } from '../../../../platform/clock';
import { MemoryClipboard } from '../../../../platform/clipboard';
import { PlatformError } from '../../../../platform/channels';
import {
  IMPORT_CHANNEL,
  VPN_CHANNEL,
  VPN_STATUS_CHANNEL,
  type HostVpnState,
} from '../../../../platform/channelSchema';
import type { Clock } from '../../../../platform/clock';
import { FakeIpv4Resolver } from '../../../../platform/fakeResolver';
import { ManualLifecycle } from '../../../../platform/lifecycle';
import { MemoryHost } from '../../../../platform/memoryHost';
import { MemoryPreferences } from '../../../../platform/memoryPreferences';
import { MemorySecureStore } from '../../../../platform/memorySecureStore';
import { BroadcastStreamController, type Stream } from '../../../../core/stream';
import { webCryptoRandom } from '../../../../platform/random';
import { TunnelStore } from '../../data/datasources/tunnelStore';
import { amneziaConfigParser } from '../../data/parser/amneziaConfigParser';
import { TunnelRepositoryImpl } from '../../data/repositories/tunnelRepositoryImpl';
import type { VpnTunnel } from '../../domain/entities';
import { TunnelStoreUnavailableError } from '../../domain/repositories/tunnelRepository';
import { awgTunnel, wgQuick } from '../testing/tunnels';
import { unreadableProfilesText } from './homeModel';

/**
 * What start hands back: the pieces a test needs to play the phone's side, to look into storage
 * behind the interface, and to move time.
 */
interface Harness {
  readonly host: MemoryHost;
  readonly clipboard: MemoryClipboard;
  readonly scope: Scope;
  readonly secure: MemorySecureStore;
  /** Moves the clock on, past the power control's tap guard. */
  readonly later: (ms: number) => void;
}

/**
 * Scopes opened by the running test. start adds its own; a test that builds a scope by another way
 * has to push it here too, or it is not disposed.
 */
let scopes: Scope[] = [];

// Unmounts before disposing, so no mounted component is left using a scope that has already been
// closed.
afterEach(() => {
  cleanup();
  for (const scope of scopes) scope.dispose();
  scopes = [];
});

/**
 * Renders the whole app over in-memory platform parts and returns without waiting. Tests therefore
 * begin with a find or waitFor query, or go through a helper that waits.
 */
function start(
  host = new MemoryHost(),
  options: {
    readonly secure?: MemorySecureStore;
    readonly overrides?: readonly Override[];
    /** The service allows the holiday tree; withheld unless set. */
    readonly tree?: boolean;
    /** The clock's time, milliseconds since the epoch; the real time unless set. */
    readonly at?: number;
  } = {},
): Harness {
  const clipboard = new MemoryClipboard();
  const secure = options.secure ?? new MemorySecureStore();
  // Shared by the clock below and by later, which adds to it. Time stands still between calls to
  // later, so the tap guard does not run out by itself during a test.
  let ms = options.at ?? Date.now();
  // Both readings come from the same number: 2000 ms reads as 2,000,000 microseconds. BigInt
  // throws on a fraction, so at and the steps given to later must be whole numbers.
  const clock: Clock = { now: () => ms, nowMicros: () => BigInt(ms) * 1000n };
  // The caller's overrides come last in the list. A test that brings its own clock or repository
  // relies on them taking precedence over the defaults above them.
  const scope = createScope({
    overrides: [
      // The service withholds the holiday tree, so the panel names the current profile.
      ...memoryPlatform({
        host,
        secureStore: secure,
        preferences: new MemoryPreferences({ subscription_tree: options.tree ?? false }),
        clipboard,
      }),
      override(clockProvider, clock),
      ...(options.overrides ?? []),
    ],
  });
  scopes.push(scope);
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp />
    </ProviderScope>,
  );
  return { host, clipboard, scope, secure, later: (by) => (ms += by) };
}

/**
 * Builds a status message with zero traffic and no handshake. The id key is left out altogether
 * when none is given, as in the disconnected message, rather than being present with the value
 * undefined.
 */
function statusEvent(state: HostVpnState, id?: string) {
  return {
    state,
    ...(id === undefined ? {} : { id }),
    rxBytes: 0,
    txBytes: 0,
    lastHandshake: 0,
    site: '',
    siteAt: 0,
  };
}

/** A host whose backend comes up at once and says so on the status channel. */
function vpnHost(
  options: {
    /**
     * Answer to the permission request; true unless set, so most callers get a tunnel that can
     * come up.
     */
    readonly granted?: boolean;
    readonly stopFails?: boolean;
    /**
     * Runs at the moment the stop is requested, before it succeeds or fails, so a test can record
     * what the app had done by then.
     */
    readonly onStop?: () => void;
  } = {},
) {
  // The handlers refer to host themselves to emit status. That works because they run later, on a
  // call, when the constant has been assigned.
  const host: MemoryHost = new MemoryHost()
    .handle(VPN_CHANNEL, 'prepare', () => options.granted ?? true)
    .handle(VPN_CHANNEL, 'connect', (args) => {
      const id = (args as { readonly id: string }).id;
      // The status goes out in a microtask, after the handler has returned, so the app hears of
      // the new state as a separate event and not from inside its own connect call.
      queueMicrotask(() => {
        host.emit(VPN_STATUS_CHANNEL, statusEvent('connected', id));
      });
      return null;
    })
    .handle(VPN_CHANNEL, 'disconnect', () => {
      // Called ahead of the failure check, so it also fires for a host whose stop fails.
      options.onStop?.();
      // Throws before the microtask is queued, so no disconnected status follows: as far as the
      // status channel tells, the tunnel is still up.
      if (options.stopFails === true) throw new PlatformError('STOP_FAILED', 'Failed to stop VPN');
      queueMicrotask(() => {
        host.emit(VPN_STATUS_CHANNEL, statusEvent('disconnected'));
      });
      return null;
    });
  return host;
}

/**
 * Method names in call order, for the VPN channel alone. Calls on other channels are dropped, so
 * order checks are not disturbed by them.
 */
const vpnCalls = (host: MemoryHost) =>
  host.calls.filter((c) => c.channel === VPN_CHANNEL).map((c) => c.method);

/**
 * getByTestId throws when there is no snack bar or more than one. Inside waitFor that means
 * another try; outside it the test fails at once.
 */
const message = () => screen.getByTestId('snackbar').querySelector('.lk-snackbar__message');

/**
 * Reads the raw stored text instead of asking the repository, so it shows what was really written
 * and in which order. A missing key counts as an empty list.
 */
const storedNames = (secure: MemorySecureStore) =>
  (JSON.parse(secure.peek('tunnels_v1') ?? '[]') as { name: string }[]).map((r) => r.name);

/**
 * Moves the clock first, so the tap is not swallowed by the power control's guard, then waits for
 * the status text. It needs a host that reports connected, such as the one from vpnHost.
 */
async function connectCurrent(h: Harness): Promise<void> {
  h.later(2000);
  fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
  await screen.findByText('Подключено');
}

async function pickFromMenu(name: string, item: string): Promise<void> {
  // Looks the card up by the visible name, so names must differ within a test that uses this
  // helper; with two alike, the first card is taken.
  const card = cards().find((c) => within(c).queryByText(name) !== null)!;
  const button = within(card).getByRole('button', { name: `Меню профиля «${name}»` });
  // As a tap or a key would: the menu button has the focus when the menu opens.
  button.focus();
  fireEvent.click(button);
  // Waits for the menu to open but not for the chosen action to finish; the caller has to wait for
  // its effect.
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

/** The topmost screen: what the user sees and can reach. */
function top(): HTMLElement {
  // A screen being closed stays in the document for a while with the leaving class. Skipping it
  // keeps queries from landing on a screen that is on its way out.
  const layers = [...document.querySelectorAll<HTMLElement>('.lk-screen')].filter(
    (layer) => !layer.classList.contains('lk-screen--leaving'),
  );
  // Later layers lie over earlier ones, so the last in document order is the top one.
  const last = layers.at(-1);
  if (last === undefined) throw new Error('no screen');
  return last;
}

/**
 * Imports through the interface as a user would, from the add button to the closed form. The text
 * must not be stored already, since the form then asks for a second press and the wait at the end
 * would time out.
 */
async function importText(text: string, name = ''): Promise<void> {
  fireEvent.click(within(top()).getByRole('button', { name: 'Добавить' }));
  await waitFor(() => within(top()).getByText('Добавить профиль'));
  // Bound to the screen that is on top now. It is taken after the title has appeared, because
  // before that the top screen may still be the home screen.
  const form = within(top());
  if (name !== '')
    fireEvent.change(form.getByLabelText('Название (необязательно)'), { target: { value: name } });
  fireEvent.change(form.getByLabelText('vpn:// … или текст wg-quick'), { target: { value: text } });
  fireEvent.click(form.getByRole('button', { name: 'Импортировать' }));
  // Waits until the form is no longer the top screen. The new card may need a further wait, which
  // is why several tests then wait for the card count.
  await waitFor(() => {
    expect(within(top()).queryByText('Добавить профиль')).toBeNull();
  });
}

/**
 * Gives an empty array when there are no cards instead of throwing, so it can be used to check for
 * zero and can be polled by waitFor.
 */
const cards = (): HTMLElement[] => screen.queryAllByTestId('tunnel-card');

describe('the holiday tree', () => {
  // The season is read from the app's clock, not the machine's.
  it.each([
    ['in the season', new Date(2026, 11, 31, 12).getTime(), true],
    ['after the season', new Date(2027, 0, 20, 12).getTime(), false],
  ])('replaces the power circle %s: %s', (_name, at, shown) => {
    // Months count from 0 in the Date constructor, so the two cases are noon on 31 December 2026
    // and noon on 20 January 2027, in local time. The tree is allowed in both, which leaves the
    // date as the one thing that decides.
    start(new MemoryHost(), { tree: true, at });
    const power = document.querySelector('.lk-power');
    // The power circle has to be there in both cases; the season changes its class, not its
    // presence.
    expect(power).not.toBeNull();
    expect(power?.classList.contains('lk-power--tree')).toBe(shown);
  });
});

describe('home screen', () => {
  // With no profile there is nothing to connect, so the same control that switches the tunnel
  // opens the form for adding one.
  it('opens on the empty card and sends a tap on the power control to the import screen', async () => {
    start();
    expect(await screen.findByText('Пока нет профилей')).toBeTruthy();
    expect(screen.getByText('Отключено')).toBeTruthy();
    expect(screen.getByText('Добавь профиль, чтобы начать')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
    await waitFor(() => within(top()).getByText('Добавить профиль'));
  });

  it('imports a pasted profile with its name and lists it as the current one', async () => {
    const { clipboard } = start();
    // Line breaks around the text check the trimming: the field is expected to hold the bare
    // profile text.
    clipboard.text = `\n${wgQuick()}\n`;
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    const form = within(top());
    fireEvent.click(form.getByRole('button', { name: 'Вставить' }));
    // Reading the clipboard is asynchronous, so the value arrives some time after the click.
    await waitFor(() => {
      expect(form.getByLabelText<HTMLTextAreaElement>('vpn:// … или текст wg-quick').value).toBe(
        wgQuick(),
      );
    });
    fireEvent.change(form.getByLabelText('Название (необязательно)'), {
      target: { value: '  Дом ' },
    });
    fireEvent.click(form.getByRole('button', { name: 'Импортировать' }));
    await waitFor(() => {
      expect(cards()).toHaveLength(1);
    });
    const card = cards()[0]!;
    expect(within(card).getByText('Дом')).toBeTruthy();
    expect(within(card).getByText('Full tunnel')).toBeTruthy();
    expect(within(card).getByText('vpn.example.net:51820')).toBeTruthy();
    // The pressed state marks the current profile, and a first import becomes current with no tap
    // on its card.
    expect(card.querySelector('[aria-pressed="true"]')).not.toBeNull();
    // The escapes are the Unicode marks that isolate a name's writing direction, so a
    // right-to-left name cannot reorder the sentence around it. They are part of the text and have
    // to be in the expected string.
    expect(screen.getByText('\u2068Дом\u2069 · нажми, чтобы подключиться')).toBeTruthy();
  });

  it('shows a notice for a blank clipboard and leaves the field alone', async () => {
    const { clipboard } = start();
    // Spaces and a line break count as empty, so the clipboard is judged by its trimmed text and
    // not by its length.
    clipboard.text = '  \n ';
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    const form = within(top());
    fireEvent.change(form.getByLabelText('vpn:// … или текст wg-quick'), {
      target: { value: 'typed' },
    });
    fireEvent.click(form.getByRole('button', { name: 'Вставить' }));
    expect(await screen.findByText('Буфер обмена пуст')).toBeTruthy();
    // The field had text before the paste, which shows that a blank clipboard neither clears nor
    // replaces it.
    expect(form.getByLabelText<HTMLTextAreaElement>('vpn:// … или текст wg-quick').value).toBe(
      'typed',
    );
  });

  it.each([
    ['an empty name takes the file name without its ending', '', 'home.conf', 'home'],
    ['a typed name stays', 'Мой', 'home.conf', 'Мой'],
    ['a capitalised ending is kept', '', 'HOME.CONF', 'HOME.CONF'],
  ])('picks a file: %s', async (_name, typed, fileName, expected) => {
    // The host returns the text with a space on each side, and the field is expected without them.
    // The ending is matched by case: home.conf gives home, while HOME.CONF stays whole.
    const host = new MemoryHost().handle(IMPORT_CHANNEL, 'pickFile', () => ({
      name: fileName,
      text: ` ${wgQuick()} `,
    }));
    start(host);
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    const form = within(top());
    const nameField = form.getByLabelText<HTMLInputElement>('Название (необязательно)');
    // Typed before the file is picked, since the question is whether the file name may replace it.
    // For the empty case this changes nothing.
    fireEvent.change(nameField, { target: { value: typed } });
    fireEvent.click(form.getByRole('button', { name: 'Выбрать .vpn / .conf файл' }));
    await waitFor(() => {
      expect(form.getByLabelText<HTMLTextAreaElement>('vpn:// … или текст wg-quick').value).toBe(
        wgQuick(),
      );
    });
    // Checked after the text has arrived; name and text come from one answer of the host.
    expect(nameField.value).toBe(expected);
  });

  it('says what is missing for a blank text, and keeps a failed import on screen until the next one, but not over an empty form', async () => {
    const { scope } = start();
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    let form = within(top());
    // A function rather than a stored element, because the test closes the form and opens it
    // again, and the second form has a field of its own.
    const field = () => within(top()).getByLabelText('vpn:// … или текст wg-quick');
    fireEvent.change(field(), { target: { value: '  ' } });
    fireEvent.click(form.getByRole('button', { name: 'Импортировать' }));
    const missing = await form.findByRole('alert');
    expect(missing.textContent).toBe(
      'Вставь ссылку или текст профиля: без него импортировать нечего.',
    );
    // The field is tied to its message in three ways: marked invalid, described by the alert's id,
    // and given the focus, so a screen reader reads the reason where the user has to act.
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(field().getAttribute('aria-describedby')).toBe(missing.id);
    expect(document.activeElement).toBe(field());

    fireEvent.change(field(), { target: { value: 'vless://broken' } });
    // Editing the text takes the old message away before the next press, so it is not read as a
    // verdict on the new text.
    expect(form.queryByRole('alert')).toBeNull();
    fireEvent.click(form.getByRole('button', { name: 'Импортировать' }));
    const error = await form.findByRole('alert');
    // The link has a scheme and a host but no port, and that is what the sentence names. The fixed
    // part below it keeps the failure's type for a report.
    expect(error.querySelector('.lk-failure__sentence')?.textContent).toBe(
      'В ссылке не указан порт сервера. Попроси у поставщика полную ссылку.',
    );
    expect(error.querySelector('.lk-failure__fixed')?.textContent).toMatch(/^ConfigParseFailure: /);
    expect(field().getAttribute('aria-describedby')).toBe(error.id);

    fireEvent.click(form.getByRole('button', { name: 'Назад' }));
    // The closed form stays in the document until it has left. Waiting for a single screen makes
    // sure the next press opens a new form and that queries see just one.
    await waitFor(() => {
      expect(document.querySelectorAll('.lk-screen')).toHaveLength(1);
    });
    // Opens the form afresh; form is bound again, as the earlier queries point at the removed
    // screen.
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    form = within(top());
    // An empty form is a new start; the old failure shows again only over a text.
    expect(form.queryByRole('alert')).toBeNull();
    expect(field().getAttribute('aria-invalid')).toBeNull();
    fireEvent.change(field(), { target: { value: 'vless://broken' } });
    // The text is typed but Import is not pressed, so this alert is the kept failure from before,
    // word for word, and not the result of a new attempt.
    expect((await form.findByRole('alert')).textContent).toBe(error.textContent);
    expect(await scope.read(tunnelRepositoryProvider).getTunnels()).toEqual([]);
  });

  it('refuses a profile whose keys the backend could never take, with the reason', async () => {
    const { scope } = start();
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    const form = within(top());
    // A dot does not match a line break, so the replacement swaps the rest of the key's line and
    // leaves the other lines as they were.
    fireEvent.change(form.getByLabelText('vpn:// … или текст wg-quick'), {
      target: { value: wgQuick().replace(/PrivateKey = .*/, 'PrivateKey = AAAA') },
    });
    fireEvent.click(form.getByRole('button', { name: 'Импортировать' }));
    const error = await form.findByRole('alert');
    expect(error.querySelector('.lk-failure__sentence')?.textContent).toMatch(
      /^Ключ в профиле повреждён/,
    );
    // AAAA is valid Base64: four characters of 6 bits make 24 bits, or 3 bytes. The text decodes,
    // then, and it is the length check that refuses it.
    expect(error.querySelector('.lk-failure__fixed')?.textContent).toBe(
      'ConfigParseFailure: Key must be 32 bytes, got 3',
    );
    // A refused profile must leave nothing behind, so the store is asked directly.
    expect(await scope.read(tunnelRepositoryProvider).getTunnels()).toEqual([]);
  });

  it('imports a text already stored only on a second press after saying so', async () => {
    const { scope } = start();
    // The first import gives the stored text and the name that the notice has to quote.
    await importText(wgQuick(), 'Дом');
    fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    const form = within(top());
    // The same text with other white space around it, and no name. It still counts as the same
    // profile, so the comparison is made on the trimmed text and not on the name.
    fireEvent.change(form.getByLabelText('vpn:// … или текст wg-quick'), {
      target: { value: `  ${wgQuick()}\n` },
    });
    fireEvent.click(form.getByRole('button', { name: 'Импортировать' }));
    // Announced as a status, not an alert: nothing failed, and the press can be repeated.
    expect((await form.findByRole('status')).textContent).toBe(
      'Такой профиль уже есть: «\u2068Дом\u2069». Нажми «Импортировать» ещё раз, чтобы добавить его снова.',
    );
    expect(await scope.read(tunnelRepositoryProvider).getTunnels()).toHaveLength(1);
    // The text has not changed since the notice, so this press counts as the confirmation and
    // stores a second copy.
    fireEvent.click(form.getByRole('button', { name: 'Импортировать' }));
    await waitFor(() => {
      expect(cards()).toHaveLength(2);
    });
  });

  it('imports only on the button: Enter in the name field does not, two quick presses import once', async () => {
    const { scope } = start();
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    const form = within(top());
    fireEvent.change(form.getByLabelText('vpn:// … или текст wg-quick'), {
      target: { value: wgQuick() },
    });
    const nameField = form.getByLabelText('Название (необязательно)');
    // fireEvent returns false when a handler cancelled the event, and that is what the next check
    // reads.
    const enter = fireEvent.keyDown(nameField, { key: 'Enter' });
    // Not even the form around it submits: the key's default action is cancelled.
    expect(enter).toBe(false);
    // Waits a short real time, so an import wrongly started by the key would have the chance to
    // reach the store before it is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await scope.read(tunnelRepositoryProvider).getTunnels()).toEqual([]);
    const button = form.getByRole('button', { name: 'Импортировать' });
    // Both clicks share one act, so the second arrives before the first one's state changes are
    // rendered. A button that is disabled only by a render would let it through.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => {
      expect(cards()).toHaveLength(1);
    });
    // Asks the store as well as the screen, so a second copy that has not been drawn yet would
    // still be found.
    expect(await scope.read(tunnelRepositoryProvider).getTunnels()).toHaveLength(1);
  });

  it('opens a pre-filled import screen for a handed-over link and does not import it', async () => {
    const { host, scope } = start();
    // The app has to be up before the host calls into it; the empty card shows that the home
    // screen is there.
    await screen.findByText('Пока нет профилей');
    // Here the host calls the app, the reverse of the other channel calls in these tests. The
    // spaces around the link check that the form gets it trimmed.
    await act(() =>
      host.callApp(IMPORT_CHANNEL, 'onImport', '  vless://id@proxy.example.org:443#X  '),
    );
    await waitFor(() => within(top()).getByText('Добавить профиль'));
    const field = within(top()).getByLabelText<HTMLTextAreaElement>('vpn:// … или текст wg-quick');
    expect(field.value).toBe('vless://id@proxy.example.org:443#X');
    // A link from outside merely fills in the form; storing it takes the user's own press.
    expect(await scope.read(tunnelRepositoryProvider).getTunnels()).toEqual([]);
  });

  it.each([
    [
      'a host without the VPN channel',
      (host: MemoryHost) => host,
      'VPN-бэкенд недоступен на этой платформе (пока)',
      'VpnBackendFailure: VPN-бэкенд недоступен на этой платформе (пока)',
      'Здесь нет VPN-службы телефона, поэтому подключиться нельзя.',
    ],
    [
      'a host that refuses the connect',
      (host: MemoryHost) =>
        host
          .handle(VPN_CHANNEL, 'prepare', () => true)
          .handle(VPN_CHANNEL, 'connect', () => {
            // Permission is granted first, so the failure comes from connect itself and carries
            // the host's own message.
            throw new PlatformError('CONNECT_FAILED', 'tun device busy');
          }),
      'tun device busy',
      'VpnBackendFailure: tun device busy',
      'VPN не запустился. Попробуй ещё раз или выбери другой профиль.',
    ],
  ])(
    'shows a failed connect for %s in the panel and a snack bar, each with a Russian sentence',
    async (_name, setUp, panel, fixed, sentence) => {
      // Each case starts from a bare host, and setUp adds the handlers it needs. The first adds
      // none, so the host has nothing to answer the VPN call with.
      start(setUp(new MemoryHost()));
      await importText(wgQuick(), 'Дом');
      fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
      expect(await screen.findByText('Ошибка')).toBeTruthy();
      const status = screen.getByText('Ошибка').parentElement!;
      expect(status.querySelector('.lk-status__subtitle')?.textContent).toBe(sentence);
      // The panel shows the bare message, while the snack bar's detail puts the failure type in
      // front: "tun device busy" against "VpnBackendFailure: tun device busy". The sentence for
      // the user is the same in both.
      expect(status.querySelector('.lk-status__detail')?.textContent).toBe(panel);
      const bar = await screen.findByTestId('snackbar');
      expect(bar.querySelector('.lk-snackbar__message')?.textContent).toBe(sentence);
      expect(bar.querySelector('.lk-snackbar__detail')?.textContent).toBe(fixed);
    },
  );

  it('renames from the card menu: blank or cancelled keeps the name, spaces are trimmed', async () => {
    start();
    await importText(wgQuick(), 'Дом');
    // Goes through one rename. Undefined stands for pressing Cancel; a string is typed and
    // confirmed with OK, even when it is blank.
    const rename = async (value: string | undefined): Promise<void> => {
      fireEvent.click(within(cards()[0]!).getByRole('button', { name: /^Меню профиля/ }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Переименовать' }));
      const dialog = await screen.findByRole('dialog', { name: 'Переименовать' });
      const field = within(dialog).getByPlaceholderText<HTMLInputElement>('Название профиля');
      // The dialog opens with the name the card shows now. The pattern matches any non-empty text,
      // so the selector is what picks out the name element.
      expect(field.value).toBe(
        within(cards()[0]!).getByText(/./, { selector: '.lk-tcard__name' }).textContent,
      );
      if (value === undefined) {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
      } else {
        fireEvent.change(field, { target: { value } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      }
      await waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
      });
    };
    // Three spaces are confirmed with OK and still change nothing, because a name that is empty
    // after trimming is not accepted.
    await rename('   ');
    await rename(undefined);
    expect(within(cards()[0]!).getByText('Дом')).toBeTruthy();
    await rename('  Офис  ');
    await waitFor(() => {
      expect(within(cards()[0]!).getByText('Офис')).toBeTruthy();
    });
  });

  it.each([
    [
      'deleted',
      async (scope: Scope, id: string) => {
        await scope.read(tunnelRepositoryProvider).delete(id);
      },
      [],
    ],
    [
      'rewritten',
      async (scope: Scope, id: string) => {
        // Saves under the same id, which replaces the stored profile's text while the dialog still
        // has the old one in view.
        await scope
          .read(tunnelRepositoryProvider)
          .save(awgTunnel(id, 'Дом', wgQuick({ allowed: '10.0.0.0/8' })));
      },
      [['Офис', wgQuick({ allowed: '10.0.0.0/8' })]],
    ],
  ])(
    'renames the profile as stored when it was %s while the dialog was open',
    async (_name, change, stored) => {
      const { scope } = start();
      await importText(wgQuick(), 'Дом');
      // The card carries the profile's id as a data attribute, so the test can change that very
      // record behind the dialog.
      const id = cards()[0]!.dataset.id ?? '';
      fireEvent.click(within(cards()[0]!).getByRole('button', { name: /^Меню профиля/ }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Переименовать' }));
      const dialog = await screen.findByRole('dialog', { name: 'Переименовать' });
      // Happens between opening the dialog and confirming it. The rename must therefore start from
      // what is stored at confirmation, not from the profile the dialog was opened with.
      await act(() => change(scope, id));
      const field = within(dialog).getByPlaceholderText<HTMLInputElement>('Название профиля');
      fireEvent.change(field, { target: { value: 'Офис' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
      });
      await waitFor(async () => {
        const tunnels = await scope.read(tunnelRepositoryProvider).getTunnels();
        // A deleted profile must not come back through the rename, so the list stays empty. A
        // rewritten one gets the new name and keeps the new text.
        expect(tunnels.map((t) => [t.name, t.source])).toEqual(stored);
      });
    },
  );

  it('deletes from the card menu, and the current profile falls back to the first', async () => {
    start();
    await importText(wgQuick(), 'Первый');
    // A different address range makes this a different text; the same text twice would bring up
    // the notice about an existing profile.
    await importText(wgQuick({ allowed: '10.0.0.0/8' }), 'Второй');
    await waitFor(() => {
      expect(cards()).toHaveLength(2);
    });
    // A card has two buttons. The one that selects it has a label starting with the profile's name
    // and a comma, which tells it apart from the menu button.
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: /^Второй, / }));
    await screen.findByText('\u2068Второй\u2069 · нажми, чтобы подключиться');
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: /^Меню профиля/ }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Удалить' }));
    await waitFor(() => {
      expect(cards()).toHaveLength(1);
    });
    // The deleted profile was the current one, so the status line must now name the one that is
    // left.
    expect(screen.getByText('\u2068Первый\u2069 · нажми, чтобы подключиться')).toBeTruthy();
  });

  it('says in a snack bar that the VPN permission was refused, and asks again on the next tap', async () => {
    // The permission request is answered with false each time, so both taps end at the same step.
    const h = start(vpnHost({ granted: false }));
    await importText(wgQuick(), 'Дом');
    h.later(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
    await waitFor(() => {
      expect(message()?.textContent).toBe(
        'Разрешение на VPN не выдано. Нажми ещё раз — система спросит снова.',
      );
    });
    // A refusal is not shown as an error: the status stays at disconnected, and the snack bar
    // alone explains it.
    expect(screen.getByText('Отключено')).toBeTruthy();
    h.later(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
    await waitFor(() => {
      // Two permission requests for two taps: the refusal is not remembered, so the system gets to
      // ask again.
      expect(vpnCalls(h.host).filter((m) => m === 'prepare')).toHaveLength(2);
    });
    expect(vpnCalls(h.host)).not.toContain('connect');
  });

  it('says when the routing changed under a running tunnel, and reconnects it on request', async () => {
    const h = start(vpnHost());
    await importText(wgQuick(), 'Дом');
    await connectCurrent(h);
    // The settings are changed through their holder, with no routing screen open. The notice must
    // follow from the settings themselves, not from that screen.
    const settings = h.scope.read(settingsProvider.holder);
    act(() => {
      settings.setRoutingMode('exclude');
      settings.toggleRoutingApp('org.example.bank');
    });
    await waitFor(() => {
      expect(message()?.textContent).toBe('Применится после переподключения');
    });
    // Back to what the tunnel runs with: the notice goes.
    act(() => {
      // The running tunnel was started with the mode for every app and no picked packages. Once
      // both values are back there, a reconnect would change nothing.
      settings.toggleRoutingApp('org.example.bank');
      settings.setRoutingMode('all');
    });
    await waitFor(() => {
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });
    act(() => {
      settings.setRoutingMode('exclude');
      settings.toggleRoutingApp('org.example.bank');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Переподключить' }));
    // The first connect came from connectCurrent, so the second is the one asked for by the snack
    // bar.
    await waitFor(() => {
      expect(vpnCalls(h.host).filter((m) => m === 'connect')).toHaveLength(2);
    });
    const connects = h.host.calls.filter((c) => c.method === 'connect');
    // The old tunnel goes down before the new one is prepared and started. No clock step precedes
    // the press, so the reconnect does not wait for the tap guard.
    expect(vpnCalls(h.host).slice(-3)).toEqual(['disconnect', 'prepare', 'connect']);
    // Compares just these two fields, since the arguments also carry the profile. They must hold
    // the settings as they are now.
    expect(connects.at(-1)?.args).toMatchObject({
      routingMode: 'exclude',
      apps: ['org.example.bank'],
    });
    await waitFor(() => {
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });
  });

  it('puts a deleted profile back exactly as it was when the snack bar is answered', async () => {
    const h = start();
    await importText(wgQuick(), 'Первый');
    await importText(wgQuick({ allowed: '10.0.0.0/8' }), 'Второй');
    await importText(wgQuick({ allowed: '10.1.0.0/16' }), 'Третий');
    // The raw stored text, taken before the delete. Comparing against it later covers order, ids
    // and every other stored field at once.
    const before = h.secure.peek('tunnels_v1');
    await pickFromMenu('Второй', 'Удалить');
    await waitFor(() => {
      expect(storedNames(h.secure)).toEqual(['Первый', 'Третий']);
    });
    // The snack bar follows the stored change by a few turns of the event loop.
    await waitFor(() => {
      expect(message()?.textContent).toBe('Профиль «\u2068Второй\u2069» удалён');
    });
    // The focus goes to the card now in its place.
    await waitFor(() => {
      expect(document.activeElement?.closest('[data-testid="tunnel-card"]')?.textContent).toMatch(
        /^Третий/,
      );
    });
    // Pressed while the delete is already stored, so undoing has to write the profile back rather
    // than cancel a pending delete.
    fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    await waitFor(() => {
      // Equal text means the second profile is back between the other two; appended at the end it
      // would make a different string.
      expect(h.secure.peek('tunnels_v1')).toBe(before);
    });
    await waitFor(() => {
      expect(cards().map((c) => c.querySelector('.lk-tcard__name')?.textContent)).toEqual([
        'Первый',
        'Второй',
        'Третий',
      ]);
    });
    // A screen reader hears each card's place in the whole list, even one with cards left out.
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(
      items.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]),
    ).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
    // After the undo the focus moves on to the restored card, so a keyboard user is taken to what
    // has just come back.
    await waitFor(() => {
      expect(document.activeElement?.closest('[data-testid="tunnel-card"]')?.textContent).toMatch(
        /^Второй/,
      );
    });
  });

  it.each([
    [
      'takes the tunnel down first, then deletes, and says both',
      false,
      ['Второй'],
      'Профиль «\u2068Первый\u2069» удалён, VPN отключён',
    ],
    [
      'keeps the profile when the tunnel cannot be taken down',
      true,
      ['Первый', 'Второй'],
      'VPN не отключился. Попробуй ещё раз или отключи его в настройках системы.',
    ],
  ])('deleting the profile that is up %s', async (_name, stopFails, left, notice) => {
    // Filled in by the host at the moment it is told to stop, which is how the order of stopping
    // and deleting becomes visible.
    let storedAtStop: string[] = [];
    const host = vpnHost({
      stopFails,
      // Uses h, which is declared further down. That holds because this runs on a disconnect call,
      // long after start has returned.
      onStop: () => {
        storedAtStop = storedNames(h.secure);
      },
    });
    const h = start(host);
    await importText(wgQuick(), 'Первый');
    await importText(wgQuick({ allowed: '10.0.0.0/8' }), 'Второй');
    await connectCurrent(h);
    // Remembers how many calls there were, so the check below sees just what the delete caused.
    const stop = host.calls.length;
    // Right after the connect: deleting is no tap, the tap guard does not hold it back.
    await pickFromMenu('Первый', 'Удалить');
    await waitFor(() => {
      expect(message()?.textContent).toBe(notice);
    });
    // One disconnect and nothing else, in both cases: a failed stop is not retried, and no other
    // profile is connected in place of the deleted one.
    expect(host.calls.slice(stop).map((c) => c.method)).toEqual(['disconnect']);
    // When the host was told to stop, the profile was still stored.
    expect(storedAtStop).toEqual(['Первый', 'Второй']);
    // With a failed stop both names remain, since deleting would leave a running tunnel without
    // its profile.
    expect(storedNames(h.secure)).toEqual(left);
  });

  it('brings the tunnel it took down back up when the delete of the profile that was up is undone', async () => {
    const host = vpnHost();
    const h = start(host);
    await importText(wgQuick(), 'Первый');
    await importText(wgQuick({ allowed: '10.0.0.0/8' }), 'Второй');
    await connectCurrent(h);
    // The ids passed to connect, in order. Comparing ids and not names shows that the very same
    // profile is brought back up.
    const connects = (): string[] =>
      host.calls.filter((c) => c.method === 'connect').map((c) => (c.args as { id: string }).id);
    const [upId] = connects();
    await pickFromMenu('Первый', 'Удалить');
    // Waits for the tunnel to be down before undoing. Otherwise the connected text found
    // afterwards could be the old one that had not changed yet.
    await screen.findByText('Отключено');
    fireEvent.click(await screen.findByRole('button', { name: 'Отменить' }));
    await screen.findByText('Подключено');
    // The same id twice: the restored profile keeps its id, and the undo connects it without a tap
    // on the power control.
    expect(connects()).toEqual([upId, upId]);
    expect(storedNames(h.secure)).toEqual(['Первый', 'Второй']);
  });

  it("names each card's menu by its profile and tells what the power control does", async () => {
    const h = start(vpnHost());
    await importText(wgQuick(), 'Дом');
    // The imported profile's card has the focus.
    await waitFor(() => {
      expect(document.activeElement?.classList.contains('lk-tcard__hit')).toBe(true);
    });
    expect(screen.getByRole('button', { name: 'Меню профиля «Дом»' })).toBeTruthy();
    // Kept and read again after connecting, so the description has to change on the same element.
    // Its label stays the same; what a press will do is in the description.
    const power = screen.getByRole('button', { name: 'Переключить подключение' });
    expect(power.getAttribute('aria-description')).toBe('Подключить «Дом»');
    await connectCurrent(h);
    expect(power.getAttribute('aria-description')).toBe('Отключить «Дом»');
  });

  it('shows a new failed connect in a snack bar that replaces the earlier one at once', async () => {
    // Numbers the failures, so the two snack bars can be told apart by their text.
    let attempt = 0;
    const host = new MemoryHost()
      .handle(VPN_CHANNEL, 'prepare', () => true)
      .handle(VPN_CHANNEL, 'connect', () => {
        attempt += 1;
        throw new PlatformError('CONNECT_FAILED', `attempt ${attempt.toString()}`);
      });
    // This test keeps its own time in microseconds and overrides the clock made by start, so the
    // later helper would have no effect here.
    let micros = 1_000_000_000n;
    // Both readings follow the one variable: 1,000,000,000 microseconds reads as 1,000,000 ms. The
    // step of 2,000,000 further down is therefore 2 seconds.
    const clock = { now: () => Number(micros / 1000n), nowMicros: () => micros };
    start(host, { overrides: [override(clockProvider, clock)] });
    await importText(wgQuick(), 'Дом');
    const power = screen.getByRole('button', { name: 'Переключить подключение' });
    fireEvent.click(power);
    const detail = () => screen.getByTestId('snackbar').querySelector('.lk-snackbar__detail');
    await waitFor(() => {
      expect(detail()?.textContent).toBe('VpnBackendFailure: attempt 1');
    });
    // Past the tap guard, long before the first snack bar would have gone by itself.
    micros += 2_000_000n;
    fireEvent.click(power);
    await waitFor(() => {
      expect(detail()?.textContent).toBe('VpnBackendFailure: attempt 2');
    });
    // The second failure has replaced the first notice, not joined it; two at a time would also
    // make the query above throw.
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
  });

  it.each<[string, () => Error, string, boolean]>([
    ['a list that failed', () => new Error('the store is gone'), 'Error: the store is gone', false],
    [
      'stored profiles that cannot be read',
      () => new TunnelStoreUnavailableError(),
      unreadableProfilesText,
      true,
    ],
  ])('shows the error card for %s', async (_name, error, text, offersStartOver) => {
    // A stream under the test's control, which sends nothing until an error is added.
    const failing = new BroadcastStreamController<readonly VpnTunnel[]>();
    // The list's stream fails with the given error, whatever is stored.
    class FailingRepository extends TunnelRepositoryImpl {
      override watchTunnels(): Stream<readonly VpnTunnel[]> {
        return failing.stream;
      }
    }
    // Works on an empty store of its own, so the error on screen can come from nothing but the
    // stream.
    const repository: TunnelRepositoryImpl = new FailingRepository(
      new TunnelStore(new MemorySecureStore()),
      amneziaConfigParser,
      new BroadcastStreamController<readonly VpnTunnel[]>(),
      webCryptoRandom,
    );
    start(new MemoryHost(), { overrides: [override(tunnelRepositoryProvider, repository)] });
    // The app is already showing its list when the error is added, so the failure reaches a
    // running listener.
    await screen.findByText('Пока нет профилей');
    act(() => {
      failing.addError(error());
    });
    const card = await screen.findByRole('alert');
    // textContent joins the message and the button label with no space between them. Starting over
    // is offered just for unreadable profiles; for another failure the card is text alone.
    expect(card.textContent).toBe(offersStartOver ? `${text}Начать заново` : text);
    expect(within(card).queryAllByRole('button', { name: 'Начать заново' })).toHaveLength(
      offersStartOver ? 1 : 0,
    );
    expect(screen.queryByText('Пока нет профилей')).toBeNull();
  });

  it('starts over from unreadable stored profiles only once confirmed, keeping them aside', async () => {
    // Stored text that breaks off in the middle of a record, so it cannot be parsed as JSON.
    const secure = new MemorySecureStore({ tunnels_v1: '[{"id":"a","source":' });
    start(new MemoryHost(), { secure });
    const card = await screen.findByRole('alert');
    expect(card.textContent).toContain(unreadableProfilesText);
    // Presses the card's button and gives the named answer in the dialog. The same card is used
    // for both rounds, as cancelling leaves it in place.
    const startOver = async (answer: string): Promise<void> => {
      fireEvent.click(within(card).getByRole('button', { name: 'Начать заново' }));
      const dialog = await screen.findByRole('dialog', { name: 'Начать заново?' });
      fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
      });
    };
    await startOver('Отмена');
    // After cancelling, the key is where it was and there is no second one, so nothing is moved
    // before the answer.
    expect(secure.keys()).toEqual(['tunnels_v1']);
    await startOver('Начать заново');
    expect(await screen.findByText('Пока нет профилей')).toBeTruthy();
    // The unreadable text moves to a numbered key of its own and the normal key is free again. The
    // next check shows that it moved unchanged.
    expect(secure.keys()).toEqual(['unreadable:tunnels_v1:1']);
    expect(secure.peek('unreadable:tunnels_v1:1')).toBe('[{"id":"a","source":');
    // An import afterwards shows that the store works again and is no longer blocked by the old
    // text.
    await importText(wgQuick(), 'Новый');
    await waitFor(() => {
      expect(cards()).toHaveLength(1);
    });
  });

  it('lists the stored profiles afresh on a pull, for every listener of the list', async () => {
    const secure = new MemorySecureStore();
    const { scope } = start(new MemoryHost(), { secure });
    await importText(wgQuick(), 'Первый');
    await waitFor(() => {
      expect(cards()).toHaveLength(1);
    });
    // Collects each list the repository publishes, as a second listener beside the screen.
    const heard: string[][] = [];
    scope
      .read(tunnelRepositoryProvider)
      .watchTunnels()
      .listen((list) => heard.push(list.map((t) => t.name)));
    // Gives the list that greets a new listener time to arrive, so it can be dropped before the
    // pull.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // Empties the same array the listener pushes into; a new array would no longer be filled.
    heard.length = 0;
    // Stored behind the repository's back: only a fresh listing shows it.
    const records = JSON.parse(secure.peek('tunnels_v1') ?? '[]') as Record<string, string>[];
    // A copy of the first record with its own id and name, written straight to the store. The
    // repository publishes nothing for it, so the screen still has one card.
    await secure.write(
      'tunnels_v1',
      JSON.stringify([...records, { ...records[0], id: 'b', name: 'Второй' }]),
    );
    const pull = document.querySelector('.lk-pull')!;
    // A drag from 100 to 400, or 300 pixels downwards, and then the finger is lifted.
    fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(pull, { touches: [] });
    await waitFor(() => {
      expect(cards()).toHaveLength(2);
    });
    // Exactly one list, with both names: the pull published once, and it reached this listener as
    // well as the screen.
    expect(heard).toEqual([['Первый', 'Второй']]);
  });

  it('shows the stored list once it arrives, after the start-up read gave up waiting for it', async () => {
    const secure = new MemorySecureStore({
      tunnels_v1: stringifyJson([
        { id: 'a', name: 'Дом', source: wgQuick(), createdAt: '2024-01-01T00:00:00.000' },
      ]),
    });
    // A placeholder until the promise below is made. Its executor runs at once, so answer already
    // resolves the promise by the time the store is used.
    let answer = (): void => undefined;
    const slow = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Every store operation gets the same open promise to wait for, which holds the start-up read
    // until answer is called.
    secure.beforeEach = () => slow;
    // Timers of the start-up limits and the scope, fired by hand.
    const pending: { readonly ms: number; readonly fire: () => void }[] = [];
    const timers: Timers = {
      // Records the timer instead of starting it. Cancelling does nothing, so a cancelled timer
      // stays in the list and could still be fired by hand.
      setTimeout: (fire, ms) => {
        pending.push({ ms, fire });
        return { cancel: () => undefined };
      },
      setInterval: () => ({ cancel: () => undefined }),
    };
    // Not awaited yet: start-up is waiting for the held read, and it takes the limit's timer,
    // fired below, to let it go on.
    const starting = startUp({
      openPreferences: () => Promise.resolve(new MemoryPreferences()),
      secureStore: secure,
      channels: new MemoryHost(),
      timers,
      overrides: [
        override(ipv4ResolverProvider, new FakeIpv4Resolver()),
        override(clipboardProvider, new MemoryClipboard()),
        override(lifecycleProvider, new ManualLifecycle()),
        override(backEventsProvider, new ManualBackEvents()),
        override(systemBarsProvider, new RecordingSystemBars()),
      ],
    });
    // Lets start-up run far enough to set its timers before they are looked for.
    await act(() => Promise.resolve());
    // Fires just the timers of the tunnel read limit; the others stay pending, so no other limit
    // runs out.
    for (const timer of pending.filter((t) => t.ms === TUNNEL_READ_LIMIT_MS)) timer.fire();
    const { scope, initialTunnels } = await starting;
    // This scope comes from startUp and not from start, so it is registered by hand for the
    // clean-up after the test.
    scopes.push(scope);
    // Giving up on the read yields an empty list rather than a failure, so the app can open.
    expect(initialTunnels).toEqual([]);
    render(
      <ProviderScope scope={scope}>
        <ZivivIDAApp />
      </ProviderScope>,
    );
    expect(await screen.findByText('Пока нет профилей')).toBeTruthy();
    // Releases the held read once the empty card is on screen, so the stored list arrives late, as
    // the test needs.
    answer();
    // The list's first publication waits for its turn on the same timers.
    const turns = () => pending.filter((t) => t.ms === 0);
    await waitFor(() => {
      // Fired inside waitFor, so turns queued after the first try are run by the next one. Fired
      // timers are not removed from the list, so a repeated try runs them again.
      for (const turn of turns()) turn.fire();
      expect(cards().map((c) => within(c).getByText('Дом'))).toHaveLength(1);
    });
  });
});
