// The share sheet's texts and the size its code is drawn at, as plain functions.
import { QR_MAX_BYTES } from '../qr/qrEncoder';

/**
 * The one-line warning under the code (or, when there is none, over the copy button): whoever
 * has it connects as this user.
 */
export function shareWarning(usesXray: boolean, asCode: boolean): string {
  const secret = usesXray ? 'ключ доступа' : 'закрытый ключ';
  return asCode
    ? `В коде ${secret}: не показывай его чужим`
    : `В тексте ${secret}: не отправляй его чужим`;
}

const count = new Intl.NumberFormat('ru-RU');

/** What shows instead of a code when the text fits no symbol. */
export function tooLongText(bytes: number): string {
  return (
    `Профиль слишком длинный для одного QR-кода: ${count.format(bytes)} байт, а в код ` +
    `помещается не больше ${count.format(QR_MAX_BYTES)}. Скопируй его текстом.`
  );
}

/**
 * How the code is drawn into `space` CSS pixels: whole device pixels per module, as many as fit
 * (at least one), so no module is blurred by scaling.
 */
export function qrDrawing(
  modules: number,
  space: number,
  pixelRatio: number,
): { readonly modulePx: number; readonly cssSize: number } {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const modulePx = Math.max(1, Math.floor((Math.max(0, space) * ratio) / modules));
  return { modulePx, cssSize: (modulePx * modules) / ratio };
}

export type CopyState = 'idle' | 'copied' | 'failed';

/** The copy button's text: its action, or for a moment what became of it. */
export function copyLabel(state: CopyState): string {
  return { idle: 'Скопировать', copied: 'Скопировано', failed: 'Не удалось скопировать' }[state];
}
