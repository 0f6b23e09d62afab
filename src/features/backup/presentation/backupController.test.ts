/*
 * Runs the backup controller against the real repository, parser and sealing code, with just the
 * host, the secure store and the clock replaced. A test builds one or more phones, takes a file
 * from one phone's save() or seals content directly, and opens and restores it on another. Results
 * are judged by the returned outcome, by the records read back from the store and by the number of
 * writes. The refusals matter as much as the successes: a file that does not open must leave the
 * store untouched.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../../../core/json';
import { BroadcastStreamController } from '../../../core/stream';
import { IMPORT_CHANNEL } from '../../../platform/channelSchema';
import { MemoryHost } from '../../../platform/memoryHost';
import { MemorySecureStore } from '../../../platform/memorySecureStore';
import { webCryptoRandom } from '../../../platform/random';
import { TunnelStore, type TunnelRecordJson } from '../../vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../../vpn/data/parser/amneziaConfigParser';
import { mixedProfiles, sampleVless, sampleWgQuick } from '../../vpn/data/parser/fixtures/samples';
import { TunnelRepositoryImpl } from '../../vpn/data/repositories/tunnelRepositoryImpl';
import { AppRouting } from '../../vpn/domain/entities/appRouting';
import type { VpnTunnel } from '../../vpn/domain/entities';
import { BackupFiles } from '../data/backupFiles';
import { encodeBackupContent, type BackupContent } from '../domain/backupContent';
import { BACKUP_MAGIC, sealBackup, type KdfParams } from '../domain/backupFile';
import { BackupController, type OpenedBackup } from './backupController';

/**
 * Low derivation costs keep the tests quick. They are given wherever a file is sealed, by the
 * controller and by sealed(); open() is passed no costs.
 */
const cheap: KdfParams = { memoryKiB: 8, passes: 1, lanes: 1 };
const passphrase = 'длинный пароль';
/**
 * Month 0 is January. The time is built from local parts, so the local date in the file name is
 * 2027-01-01 in whatever time zone the tests run.
 */
const noon = new Date(2027, 0, 1, 12, 0).getTime();
const clock = { now: () => noon, nowMicros: () => BigInt(noon) * 1000n };

/**
 * The names mix Cyrillic with a symbol, so a round trip that damages text outside ASCII fails the
 * comparison. record(1, …) gives the id "id-1" and the name "Профиль 1 ✈".
 */
function record(n: number, source: string, id = `id-${n.toString()}`): TunnelRecordJson {
  return { id, name: `Профиль ${n.toString()} ✈`, source, createdAt: '2026-12-31T23:59:59.000' };
}

/** A phone: its stored profiles, its routing choice, and a host whose picker hands over `pick`. */
function phone(stored: readonly TunnelRecordJson[] = [], boundId = '') {
  // The starting profiles are put in through the constructor and do not count as writes, so a test
  // can expect an empty list of writes afterwards.
  const secure = new MemorySecureStore({ tunnels_v1: stringifyJson(stored) });
  const repository = new TunnelRepositoryImpl(
    new TunnelStore(secure),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    webCryptoRandom,
  );
  const saved: Uint8Array[] = [];
  // The closures below read this object at call time, so a test can change the routing, the picked
  // file or the cancel flag after the phone is built.
  const state = {
    routing: new AppRouting(),
    pick: undefined as Uint8Array | undefined,
    cancelSave: false,
  };
  const host = new MemoryHost()
    .handle(IMPORT_CHANNEL, 'saveFile', (args) => {
      if (state.cancelSave) return null;
      const { name, bytes } = args as { name: string; bytes: Uint8Array };
      saved.push(bytes);
      return { where: `/Загрузки/${name}` };
    })
    .handle(IMPORT_CHANNEL, 'pickFile', () =>
      state.pick === undefined ? null : { name: 'b.lumkobak', bytes: state.pick, mimeType: '' },
    );
  const controller = new BackupController({
    tunnels: repository,
    files: new BackupFiles(host),
    random: webCryptoRandom,
    clock,
    routing: () => state.routing,
    setRouting: (routing) => {
      state.routing = routing;
    },
    boundId: () => boundId,
    kdf: cheap,
  });
  // A new TunnelStore is built for each read, so the tests see what the secure store holds and not
  // what the repository may remember.
  const records = async () => (await new TunnelStore(secure).read()).map((r) => r.toJson());
  return { controller, secure, saved, state, host, records };
}

/**
 * Unwraps an outcome that has to be 'opened'. Another kind throws with the whole outcome in the
 * message, so the failing test shows the reason.
 */
async function opened(
  controller: BackupController,
  file: Uint8Array,
  words = passphrase,
): Promise<OpenedBackup> {
  const outcome = await controller.open(file, words);
  if (outcome.kind !== 'opened') throw new Error(`not opened: ${JSON.stringify(outcome)}`);
  return outcome.backup;
}

/**
 * Seals content without going through save(), which lets a test put in what save() would leave
 * out, such as a profile with the reserved subscription id.
 */
const sealed = (content: BackupContent) =>
  sealBackup(encodeBackupContent(content), passphrase, { random: webCryptoRandom, kdf: cheap });

describe('a backup carried to another phone', () => {
  it('brings back 256 mixed profiles with names, order, times and the routing choice', async () => {
    const mine = mixedProfiles(52)
      .slice(0, 256)
      .map((source, n) => record(n, source));
    // Two profiles that must stay behind: one carries the reserved id, the other has the id the
    // phone reports as bound. That makes 258 stored and 256 saved.
    const subscription = record(900, sampleWgQuick(900), 'lumko-subscription');
    const bound = record(901, sampleVless(901), 'bound-key');
    // One of them stands first and the other after the first hundred ordinary profiles, so the
    // comparison below also shows that leaving them out keeps the order of the rest.
    const old = phone(
      [subscription, ...mine.slice(0, 100), bound, ...mine.slice(100)],
      'bound-key',
    );
    old.state.routing = new AppRouting({ mode: 'exclude', packages: ['ru.rostel', 'com.x'] });

    const save = await old.controller.save(passphrase);
    expect(save).toEqual({
      kind: 'saved',
      count: 256,
      where: '/Загрузки/lumko-backup-2027-01-01.lumkobak',
    });

    const fresh = phone();
    fresh.state.pick = old.saved[0];
    const picked = await fresh.controller.pick();
    expect(picked.kind).toBe('picked');
    const backup = await opened(fresh.controller, old.saved[0]!);
    expect(backup.duplicates).toBe(0);
    expect(await fresh.controller.restore(backup, 'skip')).toEqual({
      kind: 'restored',
      added: 256,
      skipped: 0,
    });
    // The subscription's profiles stay with the phone they belong to.
    expect(await fresh.records()).toEqual(mine);
    // The new phone started with a default routing, so equality here means the choice came from
    // the file.
    expect(fresh.state.routing.equals(old.state.routing)).toBe(true);
    // One write for the whole list.
    expect(fresh.secure.writes).toHaveLength(1);
  });

  // The columns are the choice, the profiles added and the profiles skipped. The file holds two
  // profiles and one is stored already, so skipping gives 1 and 1, and keeping both gives 2 and 0.
  it.each([
    ['skip', 1, 1],
    ['keepBoth', 2, 0],
  ] as const)('asks once about profiles already stored: %s', async (choice, added, skipped) => {
    const [a, b] = [record(1, sampleWgQuick(1)), record(2, sampleVless(2))];
    const file = await sealed({ profiles: [a, b], routing: new AppRouting() });
    // The stored copy shares its source with b but has another id and name, so neither of those
    // can be what marks it as a duplicate.
    const here = phone([{ ...b, id: 'mine', name: 'Мой' }]);
    const backup = await opened(here.controller, file);
    expect(backup.duplicates).toBe(1);
    expect(await here.controller.restore(backup, choice)).toEqual({
      kind: 'restored',
      added,
      skipped,
    });
    const names = (await here.records()).map((r) => r.name);
    // Stored profiles stay in front and restored ones follow in file order. When the duplicate is
    // skipped, the device's own name "Мой" stays.
    expect(names).toEqual(choice === 'skip' ? ['Мой', a.name] : ['Мой', a.name, b.name]);
  });

  it('gives a restored profile carrying the reserved subscription id an id of its own', async () => {
    const file = await sealed({
      profiles: [record(1, sampleWgQuick(1), 'lumko-subscription')],
      routing: new AppRouting(),
    });
    const here = phone();
    await here.controller.restore(await opened(here.controller, file), 'skip');
    const [restored] = await here.records();
    // restore() blanks the reserved id before passing the profile on, so the repository has to
    // supply another one.
    expect(restored?.id).not.toBe('lumko-subscription');
    expect(restored?.source).toBe(sampleWgQuick(1));
  });

  it('writes under the store lock, so a change from another tab meanwhile is kept, and tells that tab', async () => {
    const file = await sealed({
      profiles: [record(1, sampleWgQuick(1))],
      routing: new AppRouting(),
    });
    const here = phone();
    const backup = await opened(here.controller, file);
    // A second page over the same storage, with its own store and repository, stands for the other
    // tab.
    const tab = here.secure.otherPage();
    const told: string[] = [];
    // The listener is attached before the restore, otherwise the notice could pass unheard.
    tab.onChangedElsewhere((key) => told.push(key));
    const otherTab = new TunnelRepositoryImpl(
      new TunnelStore(tab),
      amneziaConfigParser,
      new BroadcastStreamController<readonly VpnTunnel[]>(),
      webCryptoRandom,
    );
    // Both changes start together, and each has to read the list, add to it and write it back.
    // Without a shared lock the later write could drop the profile added by the other.
    await Promise.all([
      here.controller.restore(backup, 'skip'),
      otherTab.save(otherTab.parse(sampleVless(7), 'Из другой вкладки')),
    ]);
    // Which of the two gets the lock first is not part of the promise, so the names are compared
    // sorted.
    expect((await here.records()).map((r) => r.name).sort()).toEqual(
      ['Из другой вкладки', 'Профиль 1 ✈'].sort(),
    );
    // Notices between tabs arrive a turn later, as messages do.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toContain('tunnels_v1');
  });

  it('keeps two profiles with one id apart', async () => {
    const file = await sealed({
      profiles: [record(1, sampleWgQuick(1), 'same')],
      routing: new AppRouting(),
    });
    // Same id but different sources, so this is no duplicate: both profiles must stay, and the id
    // must not make one replace the other.
    const here = phone([record(2, sampleVless(2), 'same')]);
    await here.controller.restore(await opened(here.controller, file), 'skip');
    const ids = (await here.records()).map((r) => r.id);
    // The profile already on the device keeps its id; the restored one has to give way.
    expect(ids[0]).toBe('same');
    expect(ids[1]).not.toBe('same');
  });
});

describe('a backup that does not read changes nothing', () => {
  async function sealedByOld(): Promise<Uint8Array> {
    const old = phone([record(1, sampleWgQuick(1))]);
    await old.controller.save(passphrase);
    return old.saved[0]!;
  }

  it('says the passphrase is wrong, and a second try with the right one opens it', async () => {
    const file = await sealedByOld();
    const here = phone();
    expect(await here.controller.open(file, 'не тот пароль')).toEqual({
      kind: 'wrongPassphrase',
      text: 'Неверный пароль',
    });
    // The second try uses the same controller and the same bytes. It can succeed because open()
    // returns the state to idle after a failure too; otherwise it would be refused as busy.
    expect((await opened(here.controller, file)).content.profiles).toHaveLength(1);
    expect(here.secure.writes).toEqual([]);
  });

  it('says a file with one flipped byte is damaged', async () => {
    const file = (await sealedByOld()).slice();
    // XOR with a non-zero mask is certain to change the byte, whatever it held. The passphrase
    // below is the right one, so the expected answer is a refusal over damage and not a wrong
    // passphrase.
    file[file.length - 20] = (file[file.length - 20] ?? 0) ^ 0x10;
    const here = phone();
    expect(await here.controller.open(file, passphrase)).toEqual({
      kind: 'refused',
      text: 'Копия повреждена: содержимое изменено',
    });
    expect(here.secure.writes).toEqual([]);
  });

  it.each([
    [
      'a newer version',
      new Uint8Array([...BACKUP_MAGIC, 9, 1, 2, 3]),
      'Копия сделана более новой версией приложения. Обновите приложение и попробуйте снова',
    ],
    [
      'a picture',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5]),
      'Это не резервная копия Lumko-Xray',
    ],
  ])('refuses %s as soon as it is picked, before any passphrase', async (_name, file, text) => {
    const here = phone();
    here.state.pick = file;
    // pick() takes no passphrase: the refusal comes from reading the header, and the failure's own
    // message becomes the text.
    expect(await here.controller.pick()).toEqual({ kind: 'refused', text });
  });

  it('refuses a copy holding a profile this version cannot open', async () => {
    // The first profile is readable and the second is not, so one bad entry must refuse the whole
    // copy. The routing differs from the default so that the last check can tell whether it was
    // taken over.
    const file = await sealed({
      profiles: [record(1, sampleWgQuick(1)), record(2, 'hysteria2://x@y:1')],
      routing: new AppRouting({ mode: 'exclude', packages: ['a.b'] }),
    });
    const here = phone();
    const outcome = await here.controller.open(file, passphrase);
    expect(outcome).toEqual({
      kind: 'refused',
      text: 'Профиль «Профиль 2 ✈» из копии не читается этой версией. Ничего не изменено',
    });
    expect(here.secure.writes).toEqual([]);
    expect(here.state.routing.mode).toBe('all');
  });
});

describe('a cancel', () => {
  it('of the save dialog keeps nothing and says so', async () => {
    const old = phone([record(1, sampleWgQuick(1))]);
    old.state.cancelSave = true;
    expect(await old.controller.save(passphrase)).toEqual({ kind: 'cancelled' });
    // A cancel returns from inside the try block, so it is the finally that brings the state back
    // to idle and lets the next step start.
    expect(old.controller.state).toEqual({ kind: 'idle' });
  });

  it('of the picker picks nothing', async () => {
    // A phone built without a file to pick answers the picker call with null.
    expect(await phone().controller.pick()).toEqual({ kind: 'cancelled' });
  });

  it('is not needed when there is nothing to save: the host is not asked', async () => {
    const only = phone([record(1, sampleWgQuick(1), 'lumko-subscription')]);
    expect(await only.controller.save(passphrase)).toEqual({ kind: 'nothing' });
    // With the lone profile left out, save() returns before it seals or names a file, so the host
    // gets no call.
    expect(only.host.calls).toEqual([]);
  });
});

describe('without a host that keeps files', () => {
  it('says saving and picking are unavailable', async () => {
    const here = phone([record(1, sampleWgQuick(1))]);
    // Removes the saveFile and pickFile handlers together. save() then reports a failure and
    // pick() a refusal, each with its own text, and neither throws.
    here.host.unhandle(IMPORT_CHANNEL);
    expect(await here.controller.save(passphrase)).toEqual({
      kind: 'failed',
      text: 'Сохранение файлов недоступно',
    });
    expect(await here.controller.pick()).toEqual({
      kind: 'refused',
      text: 'Выбор файла недоступен',
    });
  });
});
