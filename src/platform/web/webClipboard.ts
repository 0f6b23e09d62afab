import type { Clipboard } from '../clipboard';

/**
 * The browser's clipboard. Reading needs the page to be focused and the user's permission;
 * a refusal reads as no text.
 */
export class WebClipboard implements Clipboard {
  private readonly _clipboard: globalThis.Clipboard | null;

  /** `null` stands for a browser without a clipboard. */
  constructor(clipboard?: globalThis.Clipboard | null) {
    // navigator.clipboard is missing outside secure contexts, whatever its type says.
    if (clipboard !== undefined) {
      this._clipboard = clipboard;
    } else {
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- see above
      this._clipboard = navigator.clipboard ?? null;
    }
  }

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
