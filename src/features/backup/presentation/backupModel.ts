// What the backup section says: its rows, the passphrase rules and every message, as data and
// pure functions beside the screen.
import { countOf, type RussianForms } from '../../../core/plural';
import type { SaveOutcome } from './backupController';

const profiles: RussianForms = { one: 'профиль', few: 'профиля', many: 'профилей' };

/** Long enough that guessing it costs more than the copy is worth to a stranger. */
export const MIN_PASSPHRASE_LENGTH = 8;

export const backupTexts = {
  section: 'Резервная копия',
  saveTitle: 'Сохранить копию',
  saveSubtitle:
    'Все профили, кроме профиля подписки, и выбор приложений в одном зашифрованном файле.',
  restoreTitle: 'Восстановить из копии',
  restoreSubtitle: 'Профили из файла копии добавятся к списку.',
  passphrase: 'Пароль',
  passphraseAgain: 'Пароль ещё раз',
  saveHint: 'Без пароля копию не открыть. Восстановить забытый пароль нельзя.',
  openTitle: 'Пароль копии',
  save: 'Сохранить',
  open: 'Открыть',
  tooShort: `Пароль не короче ${MIN_PASSPHRASE_LENGTH.toString()} символов`,
  mismatch: 'Пароли не совпадают',
  empty: 'Введите пароль',
  sealing: 'Шифрование…',
  saving: 'Сохранение…',
  opening: 'Проверка пароля…',
  restoring: 'Восстановление…',
  nothing: 'Сохранять нечего: профилей нет',
  saveCancelled: 'Копия не сохранена',
  noSaving: 'Сохранение файлов недоступно',
  noPicker: 'Выбор файла недоступен',
  busy: 'Подождите, копия ещё обрабатывается',
  duplicatesTitle: 'Профили уже есть',
  skip: 'Пропустить',
  keepBoth: 'Оставить оба',
  saveFailed: (message: string) => `Копия не сохранена: ${message}`,
  openFailed: (message: string) => `Копия не открылась: ${message}`,
  restoreFailed: (message: string) => `Ничего не изменено: ${message}`,
  unreadableProfile: (name: string) =>
    `Профиль «${name}» из копии не читается этой версией. Ничего не изменено`,
} as const;

/** Why the two typed passphrases cannot seal a copy; undefined when they can. */
export function passphraseProblem(first: string, second: string): string | undefined {
  if (first === '') return backupTexts.empty;
  if (Array.from(first.normalize('NFC')).length < MIN_PASSPHRASE_LENGTH) {
    return backupTexts.tooShort;
  }
  if (first.normalize('NFC') !== second.normalize('NFC')) return backupTexts.mismatch;
  return undefined;
}

/** After a save: "Копия сохранена (3 профиля): /…/lumko-backup-2027-01-01.lumkobak". */
export function savedText(count: number, where: string): string {
  return `Копия сохранена (${countOf(count, profiles)}): ${where}`;
}

/** What a save ended in, as the snack bar says it. */
export function saveOutcomeText(outcome: SaveOutcome): string {
  switch (outcome.kind) {
    case 'saved':
      return savedText(outcome.count, outcome.where);
    case 'cancelled':
      return backupTexts.saveCancelled;
    case 'nothing':
      return backupTexts.nothing;
    case 'failed':
      return outcome.text;
  }
}

/** The question when some profiles of the copy are stored already. */
export function duplicatesQuestion(duplicates: number, total: number): string {
  const stored =
    duplicates !== total
      ? countOf(duplicates, profiles)
      : total === 1
        ? 'Профиль'
        : `Все ${countOf(total, profiles)}`;
  return `${stored} из копии уже есть на этом устройстве. Пропустить их или оставить оба варианта?`;
}

/** After a restore. */
export function restoredText(added: number, skipped: number): string {
  if (added === 0) return 'Все профили из копии уже есть, ничего не добавлено';
  const done = `Восстановлено: ${countOf(added, profiles)}`;
  return skipped === 0 ? done : `${done}, пропущено: ${skipped.toString()}`;
}
