// Sizes of the app's build: the JavaScript the first screen loads, and each chunk loaded later
// (the QR screens, say), each also gzip and brotli compressed. Prints figures only.
// Run: node --import tsx bench/bundle.bench.ts
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { build } from 'vite';

/**
 * The part of a Vite manifest entry that is read here. The manifest is keyed by module, and
 * `imports` holds such keys, not output file names, so each import has to be looked up again.
 */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

const root = path.resolve(import.meta.dirname, '..');
/**
 * A folder of its own keeps the build away from the project's usual output, and the `finally`
 * below removes it even when the build throws.
 */
const outDir = await mkdtemp(path.join(tmpdir(), 'lumko-bundle-'));

try {
  // Vite does not empty a folder outside its root unless told to. Naming the manifest puts it at
  // the top of outDir, where it is read next.
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(
    await readFile(path.join(outDir, 'manifest.json'), 'utf8'),
  ) as Readonly<Record<string, ManifestChunk>>;

  interface Sizes {
    readonly raw: number;
    readonly gzip: number;
    readonly brotli: number;
  }
  const sizes = async (file: string): Promise<Sizes> => {
    const bytes = await readFile(path.join(outDir, file));
    return {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY },
      }).length,
    };
  };
  const kb = (n: number): string => `${(n / 1024).toFixed(2)} KB`;
  const print = (label: string, { raw, gzip, brotli }: Sizes): void => {
    console.log(
      `${label.padEnd(44)} ${kb(raw).padStart(11)} ${kb(gzip).padStart(11)} gzip ${kb(brotli).padStart(11)} brotli`,
    );
  };
  const line = async (label: string, file: string): Promise<Sizes> => {
    const found = await sizes(file);
    print(label, found);
    return found;
  };

  // The first screen: the entry and every chunk it imports statically.
  const first = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    // Keeps a chunk shared by several importers from being counted twice, and ends the recursion
    // when chunks import each other in a circle.
    if (chunk === undefined || first.has(chunk.file)) return;
    first.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
  // Adds up files compressed one by one, as they are when sent separately; compressing them joined
  // together would give another figure.
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of first) {
    if (!file.endsWith('.js')) continue;
    const found = await line(`first screen: ${file}`, file);
    total.raw += found.raw;
    total.gzip += found.gzip;
    total.brotli += found.brotli;
  }
  print('first screen, all its JavaScript', total);
  for (const chunk of Object.values(manifest)) {
    // Whatever the static walk did not reach is loaded later, if at all. Styles and other assets
    // are passed over here as they are above.
    if (!first.has(chunk.file) && chunk.file.endsWith('.js')) {
      await line(`on demand: ${chunk.file}`, chunk.file);
    }
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
