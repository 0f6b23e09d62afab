// Parse times of the configuration parsers on large, hostile inputs. Prints figures only.
// Run: node --import tsx bench/parsers.bench.ts
import { stringifyJson } from '../src/core/json';
import { amneziaConfigParser } from '../src/features/vpn/data/parser/amneziaConfigParser';
import { MAX_INFLATED_BYTES } from '../src/features/vpn/data/parser/amneziaUriCodec';
import {
  vpnLink,
  vpnLinkOfBytes,
  vpnLinkOfText,
} from '../src/features/vpn/data/parser/fixtures/testing';
import { wgQuickParser } from '../src/features/vpn/data/parser/wgQuickParser';
import { zlibSync } from 'fflate';

const MB = 1024 * 1024;
const base = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n';

function attempt(run: () => unknown): void {
  try {
    run();
  } catch {
    // Failures are part of what is measured.
  }
}

function time(label: string, run: () => unknown): void {
  attempt(run); // warm-up
  const rounds = 5;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) attempt(run);
  const ms = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(60)} ${ms.toFixed(2).padStart(9)} ms`);
}

for (const size of [MB / 4, MB, 4 * MB]) {
  const mb = `${(size / MB).toString()} MB`;
  time(`wg-quick: one Address line of ${mb}`, () =>
    wgQuickParser.parse(`${base}Address = ${'10.0.0.1/32,'.repeat(size / 12)}\n`),
  );
  time(`wg-quick: one DNS line of ${mb} of dotted names`, () =>
    wgQuickParser.parse(`${base}DNS = ${'1.2.3.4.5,'.repeat(size / 10)}\n`),
  );
  time(`wg-quick: one blank-padded line of ${mb} without "="`, () =>
    wgQuickParser.parse(`${base}x${' '.repeat(size)}x\n`),
  );
  time(`wg-quick: one MTU value of ${mb} of digits`, () =>
    wgQuickParser.parse(`${base}MTU = ${'9'.repeat(size)}\n`),
  );
  time(`wg-quick: ${mb} of short lines`, () =>
    wgQuickParser.parse(base + 'H1 = 1 # c\n'.repeat(size / 11)),
  );
}

for (const size of [MB / 4, MB, 3 * MB]) {
  const mb = `${(size / MB).toString()} MB`;
  const link = vpnLink({
    containers: [
      {
        container: 'amnezia-awg',
        awg: {
          client_priv_key: 'k',
          server_pub_key: 'p',
          client_ip: '10.0.0.2/32,'.repeat(size / 12),
        },
      },
    ],
  });
  time(`vpn://: a ${mb} document (link of ${(link.length / 1024).toFixed(0)} KB)`, () =>
    amneziaConfigParser.parse(link),
  );
}

const noisyLink = vpnLinkOfText(
  stringifyJson({ containers: [{ awg: { client_priv_key: 'k', server_pub_key: 'p' } }] }) +
    ' '.repeat(MB),
);
time('vpn://: a document followed by 1 MB of blanks', () => amneziaConfigParser.parse(noisyLink));

for (const factor of [4, 64]) {
  const bomb = zlibSync(new Uint8Array(factor * MAX_INFLATED_BYTES));
  const payload = new Uint8Array(4 + bomb.length);
  payload.set(bomb, 4);
  const link = vpnLinkOfBytes(payload);
  time(
    `vpn://: a ${(link.length / 1024).toFixed(0)} KB link inflating to ${(factor * 4).toString()} MB (stopped)`,
    () => amneziaConfigParser.parse(link),
  );
}
