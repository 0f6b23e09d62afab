// Parse times of the import dispatch: hostile shapes per megabyte, a real vpn:// export against
// its bare floor, and a thousand mixed profiles. Prints figures only.
// Run: node --import tsx bench/parsers.bench.ts [shapes|export|mixed]
import { base64urlnopad } from '@scure/base';
import { unzlibSync, zlibSync } from 'fflate';
import { errorText } from '../src/core/failures';
import { parseJson } from '../src/core/json';
import { BroadcastStreamController } from '../src/core/stream';
import type { VpnTunnel } from '../src/features/vpn/domain/entities';
import { TunnelStore } from '../src/features/vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../src/features/vpn/data/parser/amneziaConfigParser';
import { MAX_INFLATED_BYTES } from '../src/features/vpn/data/parser/amneziaUriCodec';
import { hostileShapes } from '../src/features/vpn/data/parser/fixtures/hostile';
import { mixedProfiles, sampleVpnLink } from '../src/features/vpn/data/parser/fixtures/samples';
import { vpnLinkOfBytes, vpnLinkOfText } from '../src/features/vpn/data/parser/fixtures/testing';
import { TunnelRepositoryImpl } from '../src/features/vpn/data/repositories/tunnelRepositoryImpl';
import { MemorySecureStore } from '../src/platform/memorySecureStore';
import { webCryptoRandom } from '../src/platform/random';

const MB = 1024 * 1024;

// The import dispatch as an import runs it: share links, then vpn:// links and wg-quick text.
const repository = new TunnelRepositoryImpl(
  new TunnelStore(new MemorySecureStore()),
  amneziaConfigParser,
  new BroadcastStreamController<readonly VpnTunnel[]>(),
  webCryptoRandom,
);

function outcome(run: () => unknown): string {
  try {
    run();
    return 'parsed';
  } catch (error) {
    const text = errorText(error);
    return text.length > 70 ? `${text.slice(0, 67)}...` : text;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median milliseconds of one run, over enough rounds to last about `budgetMs`. */
function timeOf(run: () => unknown, budgetMs = 300): number {
  outcome(run);
  const first = performance.now();
  outcome(run);
  const once = Math.max(performance.now() - first, 0.001);
  const rounds = Math.min(200, Math.max(3, Math.ceil(budgetMs / once)));
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    outcome(run);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const fixed = (value: number, width: number, digits = 2): string =>
  value.toFixed(digits).padStart(width);

const only = process.argv[2];
const section = (name: string): boolean => only === undefined || only === name;

if (section('shapes')) {
  console.log('hostile shapes (size of the text, or of the inflated document for vpn:// links)');
  for (const shape of hostileShapes) {
    // The smallest size is within every limit; the larger ones show what a refusal costs.
    for (const bytes of [MB / 32, MB / 4, MB, 4 * MB]) {
      const text = shape.make(bytes);
      const run = () => repository.parse(text);
      const ms = timeOf(run);
      const label = `${shape.name}, ${fixed(bytes / MB, 4)} MB`;
      console.log(
        `${label.padEnd(62)} ${fixed(ms, 9)} ms ${fixed(ms / (bytes / MB), 9)} ms/MB  ${outcome(run)}`,
      );
    }
  }

  for (const factor of [4, 64]) {
    const bomb = zlibSync(new Uint8Array(factor * MAX_INFLATED_BYTES));
    const payload = new Uint8Array(4 + bomb.length);
    payload.set(bomb, 4);
    const link = vpnLinkOfBytes(payload);
    const run = () => repository.parse(link);
    const label = `vpn://: a ${(link.length / 1024).toFixed(0)} KB link inflating to ${((factor * MAX_INFLATED_BYTES) / MB).toFixed(0)} MB`;
    console.log(`${label.padEnd(62)} ${fixed(timeOf(run), 9)} ms  ${outcome(run)}`);
  }

  // A document at the inflate limit is read as JSON; one byte more is refused once inflated.
  for (const bytes of [MAX_INFLATED_BYTES, MAX_INFLATED_BYTES + 1]) {
    const head =
      '{"containers":[{"awg":{"client_priv_key":"k","server_pub_key":"p"}}],"description":"';
    const link = vpnLinkOfText(`${head}${'x'.repeat(bytes - head.length - 2)}"}`);
    const run = () => repository.parse(link);
    const label = `vpn://: a document of ${bytes.toString()} bytes (limit ${MAX_INFLATED_BYTES.toString()})`;
    console.log(`${label.padEnd(62)} ${fixed(timeOf(run), 9)} ms  ${outcome(run)}`);
  }
}

// A real export against what decoding it cannot go below: base64url, one inflate, one JSON parse.
// The strict floor inflates into a buffer of the size the prefix states; the library's default
// one-shot call also sets up a large growing buffer of its own.
if (section('export')) {
  const link = sampleVpnLink(7);
  const body = link.slice('vpn://'.length);
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const plainFloor = () =>
    parseJson(utf8.decode(unzlibSync(base64urlnopad.decode(body).subarray(4))));
  const floor = () => {
    const bytes = base64urlnopad.decode(body);
    const stated = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
    return parseJson(utf8.decode(unzlibSync(bytes.subarray(4), { out: new Uint8Array(stated) })));
  };
  const full = () => amneziaConfigParser.parse(link);
  const batch = (run: () => unknown): number => {
    const start = performance.now();
    for (let i = 0; i < 200; i += 1) run();
    return (performance.now() - start) / 200;
  };
  for (let i = 0; i < 20; i += 1) {
    batch(floor);
    batch(plainFloor);
    batch(full);
  }
  const floors: number[] = [];
  const plainFloors: number[] = [];
  const fulls: number[] = [];
  // Alternating batches, so a noisy moment weighs on all sides alike.
  for (let i = 0; i < 60; i += 1) {
    floors.push(batch(floor));
    plainFloors.push(batch(plainFloor));
    fulls.push(batch(full));
  }
  // The quickest batch of each: on a busy machine noise only ever adds time.
  const f = Math.min(...floors);
  const pf = Math.min(...plainFloors);
  const p = Math.min(...fulls);
  const stream = base64urlnopad.decode(body).length - 4;
  console.log(
    `vpn:// export (${stream.toString()}-byte stream): parse ${fixed(p * 1000, 6, 1)} µs; ` +
      `strict floor ${fixed(f * 1000, 5, 1)} µs, parse ÷ floor ${(p / f).toFixed(2)} ` +
      `(medians ${(median(fulls) / median(floors)).toFixed(2)}); ` +
      `default one-shot floor ${fixed(pf * 1000, 6, 1)} µs, parse ÷ floor ${(p / pf).toFixed(2)}`,
  );
}

// A thousand mixed profiles, 200 of each kind, through the import dispatch; warm.
if (section('mixed')) {
  const texts = mixedProfiles(200);
  const runAll = () => {
    for (const text of texts) repository.parse(text);
  };
  for (let i = 0; i < 5; i += 1) runAll();
  const samples: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    const start = performance.now();
    runAll();
    samples.push(performance.now() - start);
  }
  const vpnOnly = texts.filter((t) => t.startsWith('vpn://'));
  const vpnSamples: number[] = [];
  for (let i = 0; i < 15; i += 1) {
    const start = performance.now();
    for (const text of vpnOnly) repository.parse(text);
    vpnSamples.push(performance.now() - start);
  }
  console.log(
    `1000 mixed profiles through the import dispatch, warm: ${fixed(median(samples), 7)} ms ` +
      `(the 200 vpn:// links alone: ${fixed(median(vpnSamples), 6)} ms)`,
  );
}
