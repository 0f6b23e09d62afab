// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScope, override, type Scope } from '../../../core/providers/container';
import { updateBusyProvider, updateClientProvider, updateFlowProvider } from '../providers';
import { ProviderScope } from '../../../core/providers/ProviderScope';
import {
  NavigationRoot,
  useNavigator,
  type Navigator,
} from '../../../ui/navigation/NavigationRoot';
import { PlatformError } from '../../../platform/channels';
import { SocketError, TimeoutError } from '../../../platform/https';
import type { FakeReply } from '../../../platform/fakeHttps';
import {
  cacheDir,
  gate,
  packageBytes,
  packageFile,
  updateStage,
  type UpdateStage,
} from './testing/updateChannel';

/**
 * Every scope a test creates is kept here so that the hook below can dispose it. Components are
 * unmounted first, while the providers they read still exist.
 */
const scopes: Scope[] = [];
afterEach(() => {
  cleanup();
  // Taking the scopes out with splice(0) empties the list as it is walked, so a scope is not
  // disposed again after the next test.
  for (const scope of scopes.splice(0)) scope.dispose();
});

/**
 * Where a finished download is expected: the host's cache directory, then "updates", then the file
 * name from the catalogue, here /data/cache/updates/lumko-2.5.9-6041-arm64-v8a.apk.
 */
const packagePath = `${cacheDir}/updates/${packageFile}`;

interface Opened {
  readonly stage: UpdateStage;
  readonly scope: Scope;
  /** The check behind the dialog; settles once the dialog is done. */
  readonly check: Promise<void>;
}

/** Runs a manual check that finds 6041 and waits for its dialog. */
async function openDialog(
  release: UpdateStage['release'] = { build: 6041, version: '2.5.9', notes: ['Быстрее', 'Тише'] },
): Promise<Opened> {
  // The scope gets the stage's client in place of the app's own, so the flow, the dialog and the
  // download all talk to the same in-memory channel.
  const stage = updateStage(release);
  const scope = createScope({ overrides: [override(updateClientProvider, stage.client)] });
  scopes.push(scope);
  let navigator: Navigator | undefined;
  // A hook can only be called while rendering, so this empty component sits under the navigation
  // root and passes its navigator out to the test.
  function Capture(): null {
    const nav = useNavigator();
    useEffect(() => {
      navigator = nav;
    }, [nav]);
    return null;
  }
  render(
    <ProviderScope scope={scope}>
      <NavigationRoot root={<Capture />} />
    </ProviderScope>,
  );
  // Testing Library's render flushes effects before it returns, so the navigator is already set
  // here; the check also narrows its type for the code below.
  if (navigator === undefined) throw new Error('no navigator');
  // The asking place counts as mounted throughout, so the flow does not suppress its closing
  // message.
  const context = { navigator, isMounted: () => true };
  let check: Promise<void> = Promise.resolve();
  // The promise is stored and not awaited: the check settles only after its dialog closes, so
  // awaiting it here would wait forever.
  act(() => {
    check = scope.read(updateFlowProvider).check(context, true);
  });
  await screen.findByRole('dialog', { name: 'Обновление' });
  return { stage, scope, check };
}

/**
 * The dialog is looked up anew on each call, so a helper used after a state change sees the
 * current card and throws if the dialog has gone.
 */
const card = () => within(screen.getByRole('dialog', { name: 'Обновление' }));
const button = (name: string) => card().getByRole('button', { name });
const snackText = () => screen.queryByTestId('snackbar')?.textContent ?? null;
/**
 * Labels in document order, with " (off)" added to a disabled button, so one comparison covers
 * text, order and state: a running download reads as "Отмена", "Обновить (off)".
 */
const buttons = () =>
  card()
    .getAllByRole('button')
    .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`);

async function dialogGone(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryByRole('dialog', { name: 'Обновление' })).toBeNull();
  });
}

describe('the update dialog', () => {
  it('shows the offer, downloads it, opens the installer and asks to confirm', async () => {
    const { stage, scope, check } = await openDialog();
    expect(card().getByText('Доступно обновление')).toBeTruthy();
    expect(card().getByText('Lumko-Xray 2.5.9')).toBeTruthy();
    expect(
      card()
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Быстрее', 'Тише']);
    expect(buttons()).toEqual(['Позже', 'Обновить']);
    // The flow stays busy while the dialog is open, because it awaits the dialog's result before
    // its finally block runs.
    expect(scope.read(updateBusyProvider)).toBe(true);

    fireEvent.click(button('Обновить'));
    await dialogGone();
    // The confirmation is shown after the dialog has resolved, so the check has to settle before
    // the snackbar is read.
    await check;
    expect(stage.installed).toEqual([packagePath]);
    // Both byte arrays are spread into plain arrays to compare by content. A missing file becomes
    // an empty list and fails the comparison.
    expect([...(stage.files.files.get(packagePath) ?? [])]).toEqual([...packageBytes]);
    expect(snackText()).toBe('Подтвердите установку в системном окне.');
    expect(scope.read(updateBusyProvider)).toBe(false);
  });

  it('says so when the build comes without notes', async () => {
    await openDialog({ build: 6041, version: '2.5.9' });
    expect(card().getByText('Список изменений к этой сборке не приложен.')).toBeTruthy();
    expect(card().queryAllByRole('listitem')).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['"Позже"', () => fireEvent.click(button('Позже'))],
    ['the back action', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes on %s with no message and no download', async (_name, close) => {
    const { stage, scope, check } = await openDialog();
    // The row's function finds its button only when called, which is why the table can be built
    // before any dialog exists.
    close();
    await dialogGone();
    await check;
    expect(snackText()).toBeNull();
    // The catalogue is the only thing requested, so closing the card did not start a package
    // transfer.
    expect(stage.https.requests.map((r) => r.path)).toEqual(['/update.json']);
    expect(scope.read(updateBusyProvider)).toBe(false);
  });

  it('cancels at once, even before the first byte, and stores nothing; a new try installs', async () => {
    const { stage, check } = await openDialog();
    // The package reply stays pending until the gate opens, which fixes the card in its
    // downloading phase with nothing received.
    const held = gate<FakeReply>();
    stage.packageReply = () => held.promise;
    fireEvent.click(button('Обновить'));
    await waitFor(() => {
      expect(buttons()).toEqual(['Отмена', 'Обновить (off)']);
    });
    expect(card().getByText('Скачано 0 B')).toBeTruthy();
    // Half a download is not dropped by the back action.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(buttons()).toEqual(['Отмена', 'Обновить (off)']);

    fireEvent.click(button('Отмена'));
    // Asserted without waiting: cancelling resets the card in the click itself, although the
    // transfer is still held.
    expect(buttons()).toEqual(['Позже', 'Обновить']);
    expect(card().queryByRole('progressbar')).toBeNull();
    expect(card().queryByRole('alert')).toBeNull();
    // The stalled transfer ends at its next chunk and leaves no file.
    held.open({ contentLength: packageBytes.length, chunks: [packageBytes] });
    // Closed clients show that the abandoned transfer has ended. Checking the writes sooner would
    // pass even if a file were stored later.
    await waitFor(() => {
      expect(stage.https.clients.every((c) => c.closed)).toBe(true);
    });
    expect(stage.files.writes).toEqual([]);
    expect(card().queryByRole('alert')).toBeNull();

    // The second attempt carries its own cancel flag, so the earlier cancel does not stop it.
    stage.packageReply = () => ({ chunks: [packageBytes] });
    fireEvent.click(button('Обновить'));
    await dialogGone();
    await check;
    expect(stage.installed).toEqual([packagePath]);
  });

  it('holds the back action while the installer opens', async () => {
    const { stage, check } = await openDialog();
    // Holding the installer's answer keeps the card between a finished download and its closing, a
    // phase that would otherwise pass too quickly to observe.
    const held = gate<undefined>();
    stage.installer = () => held.promise;
    fireEvent.click(button('Обновить'));
    await card().findByText('Открытие установки…');
    expect(card().getByText('100%')).toBeTruthy();
    // Neither button works in this phase: the package has been handed over and there is nothing
    // left to cancel.
    expect(buttons()).toEqual(['Позже (off)', 'Готово (off)']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Обновление' })).toBeTruthy();
    held.open(undefined);
    await dialogGone();
    await check;
    expect(snackText()).toBe('Подтвердите установку в системном окне.');
  });

  // Each row gives the name, how the stage is made to fail, the text expected in the card and
  // whether the package is on disk afterwards. A digest mismatch is made by dropping the first
  // byte, since the catalogue's digest covers all of them.
  it.each<[string, (stage: UpdateStage) => void, string, boolean]>([
    [
      'a package whose digest differs',
      (s) => (s.packageReply = () => ({ chunks: [packageBytes.slice(1)] })),
      'Файл обновления не прошёл проверку.',
      false,
    ],
    [
      'a connection lost mid-transfer',
      (s) =>
        (s.packageReply = () => ({
          chunks: [packageBytes.slice(0, 8)],
          bodyError: new SocketError('Connection reset by peer', 104),
        })),
      'Не удалось связаться с каналом обновления.',
      false,
    ],
    [
      'a transfer that stalled until it timed out',
      (s) =>
        (s.packageReply = () => ({
          chunks: [packageBytes.slice(0, 8)],
          bodyError: new TimeoutError('No data for 60 s'),
        })),
      'Не удалось скачать обновление.',
      false,
    ],
    [
      'no cache directory',
      (s) => s.host.handle('vur.evorozav.ora/update', 'cacheDir', () => ''),
      'Не удалось подготовить папку загрузки.',
      false,
    ],
    [
      'an installer that fails',
      (s) =>
        (s.installer = () => {
          // The installer is called only after the download has been stored, so this is the one
          // row that expects a file to remain.
          throw new PlatformError('NO_INSTALLER', 'no installer');
        }),
      'Не удалось скачать обновление.',
      true,
    ],
  ])(
    'after %s stays open and ready with the reason in red',
    async (_name, arrange, text, stored) => {
      const { stage, scope } = await openDialog();
      // The failure is set up after the dialog has opened, so the check itself succeeds and only
      // the download or the installer can fail.
      arrange(stage);
      fireEvent.click(button('Обновить'));
      const alert = await card().findByRole('alert');
      expect(alert.textContent).toBe(text);
      expect(alert.className).toContain('lk-update-card__error');
      expect(buttons()).toEqual(['Позже', 'Обновить']);
      expect(card().queryByRole('progressbar')).toBeNull();
      // Only a verified package is ever stored.
      expect([...stage.files.files.keys()]).toEqual(stored ? [packagePath] : []);
      expect(stage.installed).toEqual([]);
      // A failed attempt leaves the dialog open, so the check is still running. That is why this
      // test does not await it.
      expect(scope.read(updateBusyProvider)).toBe(true);

      // A new attempt clears the text.
      const held = gate<FakeReply>();
      // Starting an attempt replaces the state with one that has no error. A pending reply keeps a
      // transfer that gets this far from finishing and closing the card.
      stage.packageReply = () => held.promise;
      fireEvent.click(button('Обновить'));
      await waitFor(() => {
        expect(card().queryByRole('alert')).toBeNull();
      });
    },
  );
});
