// What the update screens decide: the texts of a check's outcome, the card's buttons in each
// phase, the progress line and bar, and byte counts as people read them.
import { BridgeError } from '../../../platform/bridgeProtocol';
import { MissingPluginError, PlatformError } from '../../../platform/channels';
import { UpdateCancelled, UpdateException } from '../data/updateClient';

export const updateTexts = {
  confirmInstall: 'Подтвердите установку в системном окне.',
  upToDate: 'У вас последняя версия.',
  automaticFailed: 'Автопроверка не прошла. Нажмите «Проверить обновление» в настройках.',
  installerFailed: 'Не удалось открыть установщик.',
  checkFailed: 'Не удалось обновиться.',
  downloadFailed: 'Не удалось скачать обновление.',
  installing: 'Открытие установки…',
  noNotes: 'Список изменений к этой сборке не приложен.',
  tileTitle: 'Проверить обновление',
  tileBusy: 'Связь с каналом обновления…',
} as const;

/** Whether the failure is a call to the native host that did not succeed, "no handler" too. */
function isHostCallFailure(error: unknown): boolean {
  // Without the native side nothing can be installed: a missing handler counts as a failed call.
  return (
    error instanceof PlatformError ||
    error instanceof MissingPluginError ||
    error instanceof BridgeError
  );
}

/** The one message a failed check ends in; an automatic check never shows the failure's own. */
export function checkFailureMessage(error: unknown, manual: boolean): string {
  if (!manual) return updateTexts.automaticFailed;
  if (error instanceof UpdateException) return error.message;
  if (isHostCallFailure(error)) return updateTexts.installerFailed;
  return updateTexts.checkFailed;
}

/** The card's error text after a failed download; a cancel leaves none. */
export function downloadFailureText(error: unknown): string | undefined {
  if (error instanceof UpdateCancelled) return undefined;
  if (error instanceof UpdateException) return error.message;
  return updateTexts.downloadFailed;
}

export type UpdatePhase = 'ready' | 'downloading' | 'installing';

export interface CardButton {
  readonly label: string;
  readonly enabled: boolean;
}

/** The left (outlined, runs `_later`) and right (filled, runs `_download`) buttons. */
export const cardActions: Readonly<
  Record<UpdatePhase, { readonly left: CardButton; readonly right: CardButton }>
> = {
  ready: { left: { label: 'Позже', enabled: true }, right: { label: 'Обновить', enabled: true } },
  downloading: {
    left: { label: 'Отмена', enabled: true },
    right: { label: 'Обновить', enabled: false },
  },
  installing: {
    left: { label: 'Позже', enabled: false },
    right: { label: 'Готово', enabled: false },
  },
};

const KB = 1024;
const MB = 1024 * 1024;

/** A byte count: "1023 B", "2 KB", "4.8 MB", "14 MB". */
export function _bytes(count: number): string {
  if (count < KB) return `${count} B`;
  if (count >= MB) {
    const mb = count / MB;
    return `${mb.toFixed(mb < 10 ? 1 : 0)} MB`;
  }
  return `${(count / KB).toFixed(0)} KB`;
}

export interface ProgressView {
  readonly text: string;
  /** 0 to 100; absent without a known total of at least 1 byte. */
  readonly percent?: number;
  /** How far the bar is filled, 0 to 1; absent for an indeterminate bar. */
  readonly fill?: number;
}

/** The progress block while downloading or installing. */
export function progressView(
  phase: Exclude<UpdatePhase, 'ready'>,
  received: number,
  total: number | undefined,
): ProgressView {
  const fraction =
    total !== undefined && total >= 1 ? Math.min(1, Math.max(0, received / total)) : undefined;
  const text =
    phase === 'installing'
      ? updateTexts.installing
      : total === undefined
        ? `Скачано ${_bytes(received)}`
        : `${_bytes(received)} из ${_bytes(total)}`;
  return {
    text,
    ...(fraction === undefined ? {} : { percent: Math.round(fraction * 100) }),
    ...(fraction === undefined || phase !== 'downloading' ? {} : { fill: fraction }),
  };
}

/** The settings tile's subtitle. */
export function tileSubtitle(busy: boolean, version: string): string {
  return busy
    ? updateTexts.tileBusy
    : `Если автопроверка не прошла. Скачивается сборка этой архитектуры. Сейчас ${version}.`;
}
