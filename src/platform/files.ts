// The file system, as far as the app needs it: a directory for downloads and durable writes.

export interface Files {
  /** Creates the directory; with `recursive`, missing parents too and no error if it exists. */
  createDirectory(path: string, options: { readonly recursive: boolean }): Promise<void>;
  /**
   * Writes the bytes to the path, replacing any file there, and flushes them to storage before
   * resolving. Readers never see a partly written file under that path.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Joins path parts with the platform's separator. */
  joinPath(...parts: readonly string[]): string;
}
