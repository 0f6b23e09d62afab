import type { Clipboard } from '../clipboard';

/**
 * The browser's clipboard. Reading needs the page to be focused and the user's permission;
 * a refusal reads as no text.
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly _clipboard: globalThis.Clipboard | undefined = navigator.clipboard,
  ) {}

  async readText(): Promise<string | undefined> {
    if (this._clipboard === null) return undefined;
    try {
      return await this._clipboard.readText();
    } catch {
      return undefined;
    }
  }

  async writeText(text: string): Promise<void> {
    if (this._clipboard === null) throw new Error('Clipboard unavailable');
    await this._clipboard.writeText(text);
  }
}
