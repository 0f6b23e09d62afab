// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { stringifyJson } from '../../../core/json';
import { createScope, override, type Scope } from '../../../core/providers/container';
import { ProviderScope } from '../../../core/providers/ProviderScope';
import { memoryPlatform } from '../../../platform/testing/memoryPlatform';
import { ZivivIDAApp } from '../../../app/ZivivIDAApp';
import { IMPORT_CHANNEL } from '../../../platform/channelSchema';
import { MemoryHost } from '../../../platform/memoryHost';
import { MemorySecureStore } from '../../../platform/memorySecureStore';
import { SettingsScreen } from '../../settings/presentation/SettingsScreen';
import { updateStage } from '../../update/presentation/testing/updateChannel';
import { updateClientProvider } from '../../update/providers';
import { sampleVless } from '../../vpn/data/parser/fixtures/samples';

/**
 * Filled by start() and emptied after each test: splice(0) hands over the scopes and clears the
 * array in one go, so no scope is disposed twice.
 */
const scopes: Scope[] = [];
afterEach(() => {
  // Unmounting comes first, so no mounted component still reads from a scope that is being
  // disposed.
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
});

/**
 * Stored before the app starts, so a backup made here holds the same profile as the device, and
 * restoring it has to raise the question about duplicates.
 */
const profile = {
  id: 'one',
  name: 'Офис',
  source: sampleVless(1),
  createdAt: '2026-12-31T10:00:00.000',
};

/**
 * Renders the app over an in-memory platform and returns what the tests judge by: the secure store
 * with its list of writes, the host with its log of calls, and the bytes handed to saveFile. The
 * picker answers null at first, which counts as a cancel.
 */
function start() {
  const secure = new MemorySecureStore({ tunnels_v1: stringifyJson([profile]) });
  const kept: Uint8Array[] = [];
  const host = new MemoryHost()
    .handle(IMPORT_CHANNEL, 'saveFile', (args) => {
      const { name, bytes } = args as { name: string; bytes: Uint8Array };
      kept.push(bytes);
      return { where: `/sdcard/Download/${name}` };
    })
    .handle(IMPORT_CHANNEL, 'pickFile', () => null);
  const scope = createScope({
    overrides: [
      ...memoryPlatform({ host, secureStore: secure }),
      override(updateClientProvider, updateStage({ build: 6040, version: '2.5.8' }).client),
    ],
  });
  scopes.push(scope);
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp routes={{ settings: () => <SettingsScreen /> }} />
    </ProviderScope>,
  );
  return { secure, host, kept };
}

async function openSettings(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Настройки' }));
  await screen.findByRole('button', { name: /Сохранить копию/ });
}

// The key derivation takes its real time here, longer than the usual wait.
const slow = { timeout: 10_000 };

/**
 * Waits with the long timeout because a dialog may come up only after a key derivation: the
 * duplicates question follows a file that has already been opened.
 */
async function dialog(name: string): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name }, slow);
}

/**
 * A change event replaces the field's whole value, so typing again overwrites the earlier text. A
 * label given as a string must match in full, so "Пароль" does not also find "Пароль ещё раз".
 */
function type(view: HTMLElement, label: string, text: string): void {
  fireEvent.change(within(view).getByLabelText(label), { target: { value: text } });
}

const press = (view: HTMLElement, name: string) => {
  fireEvent.click(within(view).getByRole('button', { name }));
};

/**
 * Until a snack bar is on screen the text is undefined and the match fails, which makes waitFor
 * try again. A plain string matches as a part of the message, a RegExp by its own anchors.
 */
async function snack(text: string | RegExp): Promise<void> {
  await waitFor(() => {
    expect(document.querySelector('.lk-snackbar__message')?.textContent).toMatch(text);
  }, slow);
}

describe('the backup section', () => {
  it('saves after the passphrase is typed twice, and a cancel saves nothing', async () => {
    const phone = start();
    await openSettings();

    fireEvent.click(screen.getByRole('button', { name: /Сохранить копию/ }));
    press(await dialog('Сохранить копию'), 'Отмена');
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    expect(phone.host.calls.filter((c) => c.method === 'saveFile')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /Сохранить копию/ }));
    const save = await dialog('Сохранить копию');
    // The slice gives "корот", 5 characters against the 8 required. The second field is still
    // empty, so this also shows that the length is complained about before the mismatch.
    type(save, 'Пароль', 'короткий'.slice(0, 5));
    press(save, 'Сохранить');
    expect(within(save).getByRole('alert').textContent).toBe('Пароль не короче 8 символов');
    type(save, 'Пароль', 'длинный пароль');
    // The first field now has 14 characters and passes the length rule; the extra "!" leaves the
    // mismatch as the remaining problem.
    type(save, 'Пароль ещё раз', 'длинный пароль!');
    press(save, 'Сохранить');
    expect(within(save).getByRole('alert').textContent).toBe('Пароли не совпадают');
    type(save, 'Пароль ещё раз', 'длинный пароль');
    press(save, 'Сохранить');
    // The path is the host's `where` with the generated file name in it. The date is matched by
    // its shape, so the test does not depend on the day it runs.
    await snack(
      /^Копия сохранена \(1 профиль\): \/sdcard\/Download\/lumko-backup-\d{4}-\d{2}-\d{2}\.lumkobak$/,
    );
    // Save was pressed three times in this dialog; the two refused tries must not have reached the
    // host.
    expect(phone.kept).toHaveLength(1);
  });

  it('restores: a wrong passphrase is said in the dialog, the duplicate is asked about, a cancel there changes nothing', async () => {
    const phone = start();
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: /Сохранить копию/ }));
    const save = await dialog('Сохранить копию');
    type(save, 'Пароль', 'длинный пароль');
    type(save, 'Пароль ещё раз', 'длинный пароль');
    press(save, 'Сохранить');
    await snack(/^Копия сохранена/);
    // The save dialog takes a moment to leave; the picker's outcome is judged after that.
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    const file = phone.kept[0]!;
    // The baseline for the two checks below: no new write after the cancelled question, exactly
    // one after the confirmed restore.
    const writesBefore = phone.secure.writes.length;

    // The picker cancelled: nothing opens.
    fireEvent.click(screen.getByRole('button', { name: /Восстановить из копии/ }));
    // The absence of a dialog means something only once the picker has been asked, so the call is
    // waited for first.
    await waitFor(() => {
      expect(phone.host.calls.filter((c) => c.method === 'pickFile')).toHaveLength(1);
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    // From here the picker hands over the file saved above in place of null.
    phone.host.handle(IMPORT_CHANNEL, 'pickFile', () => ({
      name: 'copy.lumkobak',
      bytes: file,
      mimeType: '',
    }));
    fireEvent.click(screen.getByRole('button', { name: /Восстановить из копии/ }));
    let open = await dialog('Пароль копии');
    press(open, 'Отмена');
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    fireEvent.click(screen.getByRole('button', { name: /Восстановить из копии/ }));
    open = await dialog('Пароль копии');
    type(open, 'Пароль', 'не тот пароль');
    press(open, 'Открыть');
    // The alert is looked up in the same dialog element, which proves that the dialog stayed open
    // after the failed try.
    await waitFor(() => {
      expect(within(open).getByRole('alert').textContent).toBe('Неверный пароль');
    }, slow);
    type(open, 'Пароль', 'длинный пароль');
    press(open, 'Открыть');
    let question = await dialog('Профили уже есть');
    expect(question.textContent).toContain(
      'Профиль из копии уже есть на этом устройстве. Пропустить их или оставить оба варианта?',
    );
    press(question, 'Отмена');
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    // By now the file was opened and its passphrase accepted, yet leaving at the question must not
    // touch the store.
    expect(phone.secure.writes).toHaveLength(writesBefore);

    fireEvent.click(screen.getByRole('button', { name: /Восстановить из копии/ }));
    open = await dialog('Пароль копии');
    type(open, 'Пароль', 'длинный пароль');
    press(open, 'Открыть');
    question = await dialog('Профили уже есть');
    press(question, 'Оставить оба');
    await snack('Восстановлено: 1 профиль');
    // Keeping both adds a second copy of the profile, and it must arrive in a single write.
    expect(phone.secure.writes).toHaveLength(writesBefore + 1);
  });
});
