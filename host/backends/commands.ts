// Runs system programs the safe way: an executable found on PATH, each value its own argument,
// no shell in between.
import { execFile } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export class CommandError extends Error {
  override readonly name = 'CommandError';
  constructor(
    message: string,
    /** What the program wrote to its error output, trimmed. */
    readonly stderr: string,
  ) {
    super(message);
  }
}

/** The executable `name` on PATH, or undefined. */
export function findExecutable(
  name: string,
  searchPath = process.env.PATH ?? '',
): string | undefined {
  for (const folder of searchPath.split(path.delimiter)) {
    if (folder === '') continue;
    const candidate = path.join(folder, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const TIMEOUT_MS = 10_000;

/**
 * Runs `file` with `args`, `input` (when given) on its standard input; gives what it printed, or
 * rejects with its error output.
 */
export function run(file: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { timeout: TIMEOUT_MS, maxBuffer: 8 * 1024 * 1024, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve(stdout);
          return;
        }
        const said = stderr.trim();
        reject(
          new CommandError(
            `${path.basename(file)} ${args.join(' ')}: ${said === '' ? error.message : said}`,
            said,
          ),
        );
      },
    );
    if (input !== undefined) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input);
    }
  });
}
