// What the wireguard-go backend needs from the machine before the host starts with it: root (it
// makes interfaces, routes, rules and nftables tables), the TUN device, and the programs it runs.
import { closeSync, openSync, statSync } from 'node:fs';

import { findExecutable } from './commands';

export interface WireguardGoTools {
  readonly wireguardGo: string;
  readonly ip: string;
  /** Sets up each tunnel's nftables table. */
  readonly nft: string;
  /** Ends wireguard-go with the host even when the host is killed; optional. */
  readonly setpriv: string | undefined;
  /** Runs share-link profiles when present. */
  readonly xray: string | undefined;
}

export class BackendUnavailableError extends Error {
  override readonly name = 'BackendUnavailableError';
}

export interface MachineFacts {
  readonly uid: number | undefined;
  readonly tunPath: string;
  readonly searchPath: string;
}

function tunUsable(tunPath: string): boolean {
  try {
    if (!statSync(tunPath).isCharacterDevice()) return false;
    closeSync(openSync(tunPath, 'r+'));
    return true;
  } catch {
    return false;
  }
}

/** The tools to use; throws naming everything that is missing. */
export function checkWireguardGoHost(
  facts: MachineFacts = {
    uid: process.getuid?.(),
    tunPath: '/dev/net/tun',
    searchPath: process.env.PATH ?? '',
  },
): WireguardGoTools {
  const missing: string[] = [];
  if (facts.uid !== 0) missing.push('root: run the host as root (for example with sudo)');
  if (!tunUsable(facts.tunPath)) {
    missing.push(`${facts.tunPath}: the kernel's TUN device is missing or cannot be opened`);
  }
  const wireguardGo = findExecutable('wireguard-go', facts.searchPath);
  if (wireguardGo === undefined) {
    missing.push('wireguard-go on PATH: install it (Debian: apt-get install wireguard-go)');
  }
  const ip = findExecutable('ip', facts.searchPath);
  if (ip === undefined) missing.push('ip on PATH: install it (Debian: apt-get install iproute2)');
  const nft = findExecutable('nft', facts.searchPath);
  if (nft === undefined) missing.push('nft on PATH: install it (Debian: apt-get install nftables)');
  if (wireguardGo === undefined || ip === undefined || nft === undefined || missing.length > 0) {
    throw new BackendUnavailableError(
      `The wireguard-go backend cannot start. Missing:\n${missing.map((m) => `  - ${m}`).join('\n')}`,
    );
  }
  return {
    wireguardGo,
    ip,
    nft,
    setpriv: findExecutable('setpriv', facts.searchPath),
    xray: findExecutable('xray', facts.searchPath),
  };
}
