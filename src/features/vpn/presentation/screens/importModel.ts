// The import screen's field rules, as plain functions.
import type { AsyncValue } from '../../../../core/asyncValue';
import { isBlank, quotedName, trim } from '../../../../core/text';
import type { VpnTunnel } from '../../domain/entities';
import { describeFailure } from '../failureSentences';
import { AlreadyStoredNotice } from '../state/importController';

/** The name a picked file suggests: a final lowercase ".vpn" or ".conf" removed. */
export function nameFromFile(fileName: string): string {
  for (const ending of ['.vpn', '.conf']) {
    if (fileName.endsWith(ending)) return fileName.slice(0, fileName.length - ending.length);
  }
  return fileName;
}

/** What the import button sends: the trimmed text and name; none when the text is blank. */
export function importRequest(
  configText: string,
  nameText: string,
): { readonly text: string; readonly name?: string } | undefined {
  const text = trim(configText);
  if (text.length === 0) return undefined;
  const name = trim(nameText);
  return name.length === 0 ? { text } : { text, name };
}

/** The configuration field's first content: the handed-over text, trimmed, when it has any. */
export function initialConfigText(initialText: string | undefined): string {
  return initialText === undefined ? '' : trim(initialText);
}

/** The name field after a pick: a typed name stays; an empty one takes the file's name. */
export function nameAfterPick(currentName: string, fileName: string): string {
  return currentName.length === 0 ? nameFromFile(fileName) : currentName;
}

/** What shows under the configuration field. */
export type ImportMessage =
  | { readonly kind: 'none' }
  | { readonly kind: 'missing'; readonly text: string }
  | { readonly kind: 'duplicate'; readonly text: string }
  | { readonly kind: 'failure'; readonly sentence: string; readonly fixed: string };

export const missingText = 'Вставь ссылку или текст профиля: без него импортировать нечего.';

/**
 * The line under the configuration field: what is missing after a press with nothing in it;
 * otherwise how the last import ended, but never over an empty form (an error from an earlier
 * visit does not belong to it).
 */
export function importMessage(input: {
  readonly state: AsyncValue<VpnTunnel | undefined>;
  /** The text the state is the outcome of, trimmed. */
  readonly importedText: string | undefined;
  readonly configText: string;
  /** The import button was pressed while the field was empty. */
  readonly askedEmpty: boolean;
}): ImportMessage {
  if (isBlank(input.configText)) {
    return input.askedEmpty ? { kind: 'missing', text: missingText } : { kind: 'none' };
  }
  const state = input.state;
  if (state.kind !== 'error') return { kind: 'none' };
  // Once the field holds another text, by whatever route it came, the outcome is not its own.
  if (trim(input.configText) !== input.importedText) return { kind: 'none' };
  if (state.error instanceof AlreadyStoredNotice) {
    return {
      kind: 'duplicate',
      text:
        `Такой профиль уже есть: ${quotedName(state.error.storedName)}. ` +
        'Нажми «Импортировать» ещё раз, чтобы добавить его снова.',
    };
  }
  return { kind: 'failure', ...describeFailure(state.error) };
}
