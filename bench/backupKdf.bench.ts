// The backup's key derivation (Argon2id from @noble/hashes): time per derivation for the default
// costs and its neighbours, the longest the event loop stays blocked while one runs, and a whole
// seal and open of 256 mixed profiles. Prints figures only.
// Run: node --import tsx bench/backupKdf.bench.ts
import { argon2idAsync } from '@noble/hashes/argon2.js';

import { encodeBackupContent } from '../src/features/backup/domain/backupContent';
import { defaultKdfParams, openBackup, sealBackup } from '../src/features/backup/domain/backupFile';
import { mixedProfiles } from '../src/features/vpn/data/parser/fixtures/samples';
import { AppRouting } from '../src/features/vpn/domain/entities/appRouting';
import { webCryptoRandom } from '../src/platform/random';

/**
 * Shared by every derivation in the table, so the rows differ only in memory and passes.
 */
const salt = new Uint8Array(16);

/**
 * Sorts a copy, so the caller's array keeps its order. Five times give index 2, the third
 * smallest; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median time of one derivation, and the longest gap between event-loop turns while it ran. */
async function derivation(memoryKiB: number, passes: number): Promise<[number, number]> {
  const times: number[] = [];
  // Carried through the five rounds without a reset: the time reported is a median, but the block
  // is the single worst gap of them all.
  let worstGap = 0;
  for (let round = 0; round < 5; round += 1) {
    let last = performance.now();
    // No tick can run while the derivation holds the thread, so the next one sees the whole
    // stretch as its gap. Node raises a delay of 0 to 1 ms, so even a free loop shows gaps of
    // about that length.
    const ticker = setInterval(() => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
    }, 0);
    const start = performance.now();
    // asyncTick has the hash hand the thread back after about 8 ms of work, which is what lets the
    // ticker run in between.
    await argon2idAsync('correct horse battery', salt, {
      m: memoryKiB,
      t: passes,
      p: 1,
      dkLen: 48,
      asyncTick: 8,
    });
    times.push(performance.now() - start);
    clearInterval(ticker);
  }
  return [median(times), worstGap];
}

function row(label: string, ...cells: string[]): void {
  console.log(label.padEnd(44) + cells.map((c) => c.padStart(14)).join(''));
}

row('Argon2id (1 lane)', 'median ms', 'max block ms');
for (const [memoryKiB, passes] of [
  [8_192, 2],
  [defaultKdfParams.memoryKiB, 1],
  [defaultKdfParams.memoryKiB, defaultKdfParams.passes],
  [defaultKdfParams.memoryKiB, 3],
  [32_768, 2],
  [65_536, 2],
] as const) {
  const [ms, gap] = await derivation(memoryKiB, passes);
  // Both costs must match, because the default memory also appears in the rows with 1 and 3
  // passes.
  const mark =
    memoryKiB === defaultKdfParams.memoryKiB && passes === defaultKdfParams.passes
      ? ' (default)'
      : '';
  row(
    `${(memoryKiB / 1024).toFixed(0)} MiB, ${passes.toString()} pass${passes === 1 ? '' : 'es'}${mark}`,
    ms.toFixed(0),
    gap.toFixed(1),
  );
}

const content = encodeBackupContent({
  profiles: mixedProfiles(52)
    .slice(0, 256)
    .map((source, i) => ({
      id: `id-${i.toString()}`,
      name: `Профиль ${i.toString()}`,
      source,
      createdAt: '2026-12-31T23:59:59.000',
    })),
  routing: new AppRouting({ mode: 'exclude', packages: ['ru.sberbankmobile'] }),
});
const sealStart = performance.now();
/**
 * The content is encoded before the clock starts, so this time covers the sealing alone.
 */
const file = await sealBackup(content, 'correct horse battery', { random: webCryptoRandom });
const sealMs = performance.now() - sealStart;
const openStart = performance.now();
await openBackup(file, 'correct horse battery');
const openMs = performance.now() - openStart;
console.log('');
row('256 mixed profiles, default costs', 'seal ms', 'open ms', 'file KB');
row('', sealMs.toFixed(0), openMs.toFixed(0), (file.length / 1024).toFixed(1));
