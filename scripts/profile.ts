// Reads a profile text (a file named on the command line, or standard input) and prints what
// the app would make of it: the parsed profile, then the UAPI text or the Xray configuration.
import { readFile } from 'node:fs/promises';
import { errorText } from '../src/core/failures';
import { trim } from '../src/core/text';
import type { AwgConfig } from '../src/features/vpn/domain/entities';
import { amneziaConfigParser } from '../src/features/vpn/data/parser/amneziaConfigParser';
import { EntryHop } from '../src/features/vpn/data/parser/entryHop';
import { ShareLink } from '../src/features/vpn/data/parser/shareLink';
import { uapiSerializer } from '../src/features/vpn/data/parser/uapiSerializer';
import { NodeIpv4Resolver } from '../src/platform/node/nodeResolver';
import { buildCoreConfig } from '../src/features/vpn/data/parser/xrayCoreConfig';

async function readInput(path: string | undefined): Promise<string> {
  if (path !== undefined) return readFile(path, 'utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function describe(config: AwgConfig): string {
  const i = config.interface;
  const lines = [
    `addresses: ${i.addresses.join(', ') || '-'}`,
    `dns: ${i.dns.join(', ') || '-'}`,
    `search domains: ${i.searchDomains.join(', ') || '-'}`,
    `mtu: ${i.mtu?.toString() ?? '-'}`,
    `peers: ${config.peers.length}`,
    `endpoint: ${config.primaryEndpoint?.toString() ?? 'нет endpoint'}`,
    `full tunnel: ${config.isFullTunnel ? 'yes' : 'no'}`,
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  const text = trim(await readInput(process.argv[2]));
  if (ShareLink.claims(text)) {
    const link = ShareLink.parse(text);
    const entry = await EntryHop.resolve(new NodeIpv4Resolver());
    process.stdout.write(
      `kind: share link (${link.protocol})\nname: ${link.displayName}\n` +
        `tags: ${link.cardTags.join(', ')}\n${describe(link.displayConfig)}\n\n` +
        `xray configuration:\n${buildCoreConfig(link, entry)}\n`,
    );
    return;
  }
  const parsed = amneziaConfigParser.parse(text);
  process.stdout.write(
    `kind: AmneziaWG/WireGuard\nname: ${parsed.name ?? '(none)'}\n${describe(parsed.config)}\n\n` +
      `uapi:\n${uapiSerializer.serialize(parsed.config)}`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorText(error)}\n`);
  process.exitCode = 1;
});
