// Times of the voice line's text handling on long and hostile server answers. Prints figures only.
// Run: node --import tsx bench/moodLine.bench.ts
import { moodLineText } from '../src/features/mood/domain/moodLine';

const MB = 1024 * 1024;

function time(label: string, run: () => unknown): void {
  run(); // warm-up
  const rounds = 5;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  const ms = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(60)} ${ms.toFixed(2).padStart(9)} ms`);
}

const inputs: readonly (readonly [string, (size: number) => string])[] = [
  ['words', (size) => 'слово '.repeat(size / 12)],
  ['one long word', (size) => 'я'.repeat(size / 2)],
  ['blanks and controls', (size) => ' \t\u0007\n'.repeat(size / 4)],
  ['joined emoji', (size) => '👩‍💻'.repeat(size / 14)],
  ['joiners alone', (size) => '\u200d'.repeat(size / 3)],
  ['broken surrogates', (size) => '\ud83d'.repeat(size / 3)],
];

for (const size of [MB / 4, MB, 4 * MB]) {
  const mb = `${(size / MB).toString()} MB`;
  for (const [name, make] of inputs) {
    const text = make(size);
    time(`line: ${name}, ${mb}`, () => moodLineText(text));
  }
}
