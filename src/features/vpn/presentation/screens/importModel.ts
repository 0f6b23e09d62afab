// The import screen's field rules, as plain functions.
import { trim } from '../../../../core/text';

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
