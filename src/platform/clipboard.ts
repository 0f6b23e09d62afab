// The system clipboard, plain text only.

export interface Clipboard {
  /** The clipboard's text; undefined when it holds none or cannot be read. */
  readText(): Promise<string | undefined>;
  writeText(text: string): Promise<void>;
}

/** An in-memory clipboard for tests. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;

  constructor(text?: string) {
    this.text = text;
  }

  readText(): Promise<string | undefined> {
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
