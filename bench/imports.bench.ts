// Imports one at a time into the stored list, against the same whole-list contract done with the
// platform's JSON: read the list, parse the import text, append, write the list, read it again.
// Both run on the in-memory secure store, alternating in one process. Prints figures only.
// Run: node --import tsx bench/imports.bench.ts [imports|list] [rounds]
import { parseJson, parseOwnJson, stringifyJson, type JsonInput } from '../src/core/json';
import { formatLocalIso, localNow } from '../src/core/localDateTime';
import { BroadcastStreamController } from '../src/core/stream';
import type { VpnTunnel } from '../src/features/vpn/domain/entities';
import { ImportTunnel } from '../src/features/vpn/domain/usecases/tunnelUseCases';
import {
  TunnelStore,
  tunnelsStorageKey,
  type TunnelRecordJson,
} from '../src/features/vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../src/features/vpn/data/parser/amneziaConfigParser';
import { mixedProfiles } from '../src/features/vpn/data/parser/fixtures/samples';
import { openImport } from '../src/features/vpn/data/parser/importDispatch';
import { TunnelRepositoryImpl } from '../src/features/vpn/data/repositories/tunnelRepositoryImpl';
import { ImportController } from '../src/features/vpn/presentation/state/importController';
import { MemorySecureStore } from '../src/platform/memorySecureStore';
import { webCryptoRandom } from '../src/platform/random';

const texts = mixedProfiles(200);
const only = process.argv[2];
const rounds = Number(process.argv[3] ?? 3);
const section = (name: string): boolean => only === undefined || only === name;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Importer {
  readonly secure: MemorySecureStore;
  readonly importOne: (text: string) => Promise<void>;
}

/** The app's import: the import button's controller over the repository, as the screen runs it. */
function appImporter(secure = new MemorySecureStore()): Importer {
  const repository = new TunnelRepositoryImpl(
    new TunnelStore(secure),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    webCryptoRandom,
  );
  const controller = new ImportController(new ImportTunnel(repository));
  return {
    secure,
    importOne: async (text) => {
      if ((await controller.import(text)) === undefined) throw new Error('import failed');
    },
  };
}

/** The contract alone, with JSON.parse/JSON.stringify and one bare parse of the import text. */
function contractImporter(secure = new MemorySecureStore()): Importer {
  let n = 0;
  return {
    secure,
    importOne: async (text) => {
      const stored = await secure.read(tunnelsStorageKey);
      const records = (stored === undefined ? [] : JSON.parse(stored)) as TunnelRecordJson[];
      const opened = openImport(text, amneziaConfigParser);
      n += 1;
      records.push({
        id: `id-${n.toString()}`,
        name: opened.suggestedName,
        source: text.trim(),
        createdAt: formatLocalIso(localNow()),
      });
      await secure.write(tunnelsStorageKey, JSON.stringify(records));
      const again = await secure.read(tunnelsStorageKey);
      if (again === undefined || (JSON.parse(again) as unknown[]).length !== records.length) {
        throw new Error('lost a record');
      }
    },
  };
}

/** Milliseconds of each of the imports, one after another into an empty list. */
async function importAll(importer: Importer): Promise<number[]> {
  const costs: number[] = [];
  for (const text of texts) {
    const start = performance.now();
    await importer.importOne(text);
    costs.push(performance.now() - start);
  }
  return costs;
}

/** Milliseconds of the last import alone, into a list already holding all the others. */
async function lastImport(make: (secure: MemorySecureStore) => Importer): Promise<number> {
  const full = new MemorySecureStore();
  const filler = make(full);
  for (const text of texts.slice(0, -1)) await filler.importOne(text);
  const before = full.peek(tunnelsStorageKey) ?? '';
  const last = texts.at(-1) ?? '';
  const costs: number[] = [];
  for (let i = 0; i < 30; i += 1) {
    await filler.secure.write(tunnelsStorageKey, before);
    const start = performance.now();
    await filler.importOne(last);
    costs.push(performance.now() - start);
  }
  return median(costs);
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

if (section('imports')) {
  const app: number[] = [];
  const contract: number[] = [];
  // Warm both paths, then alternate, so a noisy moment weighs on both alike.
  await importAll(appImporter());
  await importAll(contractImporter());
  for (let round = 0; round < rounds; round += 1) {
    app.push((await importAll(appImporter())).reduce((a, b) => a + b, 0));
    contract.push((await importAll(contractImporter())).reduce((a, b) => a + b, 0));
  }
  const a = median(app);
  const c = median(contract);
  console.log(
    `${texts.length.toString()} imports one at a time: app ${ms(a)}, contract ${ms(c)}, ` +
      `app ÷ contract ${(a / c).toFixed(2)} (target ≤ 2; ${rounds.toString()} alternating rounds)`,
  );
  const lastApp: number[] = [];
  const lastContract: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    lastApp.push(await lastImport(appImporter));
    lastContract.push(await lastImport(contractImporter));
  }
  const la = median(lastApp);
  const lc = median(lastContract);
  console.log(
    `the ${texts.length.toString()}th import alone: app ${ms(la)}, contract ${ms(lc)}, ` +
      `app ÷ contract ${(la / lc).toFixed(2)} (target ≤ 2)`,
  );
}

if (section('list')) {
  // The stored list of all the imports, as the store holds it.
  const secure = new MemorySecureStore();
  const importer = appImporter(secure);
  for (const text of texts) await importer.importOne(text);
  const text = secure.peek(tunnelsStorageKey) ?? '';
  const value = parseJson(text) as JsonInput;
  const plain = JSON.parse(text) as unknown;
  const batch = (run: () => unknown): number => {
    const start = performance.now();
    for (let i = 0; i < 10; i += 1) run();
    return (performance.now() - start) / 10;
  };
  const sides = {
    // The list's own reader, as the store reads its own writing back; and the general reader.
    read: () => parseOwnJson(text),
    general: () => parseJson(text),
    parse: (): unknown => JSON.parse(text),
    write: () => stringifyJson(value),
    stringify: () => JSON.stringify(plain),
  };
  const samples: Record<keyof typeof sides, number[]> = {
    read: [],
    general: [],
    parse: [],
    write: [],
    stringify: [],
  };
  for (let i = 0; i < 40; i += 1) {
    for (const [name, run] of Object.entries(sides)) {
      const time = batch(run);
      if (i >= 10) samples[name as keyof typeof sides].push(time);
    }
  }
  const m = (name: keyof typeof sides): number => median(samples[name]);
  console.log(
    `the stored list of ${texts.length.toString()} (${(text.length / 1024).toFixed(0)} KB): ` +
      `read ${m('read').toFixed(2)} ms vs JSON.parse ${m('parse').toFixed(2)} ms ` +
      `(${(m('read') / m('parse')).toFixed(2)}×, target ≤ 1.5); ` +
      `parseJson ${m('general').toFixed(2)} ms (${(m('general') / m('parse')).toFixed(2)}×); ` +
      `write ${m('write').toFixed(2)} ms vs JSON.stringify ${m('stringify').toFixed(2)} ms ` +
      `(${(m('write') / m('stringify')).toFixed(2)}×, target ≤ 1.5)`,
  );
  if (stringifyJson(parseOwnJson(text)) !== text || stringifyJson(parseJson(text)) !== text) {
    throw new Error('list changed');
  }
}
