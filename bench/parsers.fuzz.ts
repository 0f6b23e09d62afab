// The fuzz pass at full length: random and mutated imports through the import dispatch, each
// ending in a profile or a documented failure. Prints what they ended in and the slowest one.
// Run: node --import tsx bench/parsers.fuzz.ts [count] [seed]
import { errorText } from '../src/core/failures';
import {
  FuzzRandom,
  fuzzImport,
  isDocumentedFailure,
} from '../src/features/vpn/data/parser/fixtures/fuzz';
import { openImport } from '../src/features/vpn/data/parser/importDispatch';

const count = Number(process.argv[2] ?? 200_000);
const seed = Number(process.argv[3] ?? 1);
const random = new FuzzRandom(seed);
const outcomes = new Map<string, number>();
const undocumented: string[] = [];
let slowest = { ms: 0, text: '' };
const started = performance.now();
for (let i = 0; i < count; i += 1) {
  const text = fuzzImport(random);
  const start = performance.now();
  let outcome: string;
  try {
    openImport(text);
    outcome = 'profile';
  } catch (error) {
    // A message that quotes the input is counted by its fixed part.
    const [kind = '', ...rest] = errorText(error).split(': ');
    outcome = `${kind}: ${(rest.join(': ').split(/: |"/)[0] ?? '').slice(0, 70)}`;
    if (!isDocumentedFailure(error))
      undocumented.push(`${errorText(error)}: ${JSON.stringify(text.slice(0, 300))}`);
  }
  const ms = performance.now() - start;
  if (ms > slowest.ms) slowest = { ms, text };
  outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
}
const seconds = (performance.now() - started) / 1000;
console.log(`${count.toString()} imports (seed ${seed.toString()}) in ${seconds.toFixed(1)} s`);
for (const [outcome, n] of [...outcomes].sort((a, b) => b[1] - a[1])) {
  console.log(`${n.toString().padStart(8)}  ${outcome}`);
}
console.log(
  `slowest: ${slowest.ms.toFixed(2)} ms for a text of ${slowest.text.length.toString()} characters: ` +
    JSON.stringify(slowest.text.slice(0, 60)),
);
console.log(`undocumented failures: ${undocumented.length.toString()}`);
for (const line of undocumented.slice(0, 20)) console.log(`  ${line}`);
process.exitCode = undocumented.length === 0 ? 0 : 1;
