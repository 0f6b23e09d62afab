// What a running tunnel has set up, noted on disk so that a host killed meanwhile removes it at
// its next start. The host runs as root: a step read back is taken only when it can touch
// nothing but what this host makes (its interface names, tables, rule priorities and protocol
// number, its resolver change, the reverse-path setting it turned on), and a process only by the
// identity noted when the host started it. Whatever else the file holds is reported and left.
import { isResolverChange, type ResolverChange } from './resolver';
import { isProcessIdentity, type ProcessIdentity } from './strayProcess';
import { firewallTableName } from './tunnelFirewall';
import { isPlannedUndo } from './tunnelPlan';

/** What carries a tunnel: wireguard-go for WireGuard profiles, Xray for share links. */
export type Program = 'wireguard-go' | 'xray';

export interface Leftovers {
  readonly netns: string;
  readonly program: Program;
  readonly interfaceName: string;
  /** The tunnel's program, as it was when the host started it. */
  readonly process: ProcessIdentity | undefined;
  /** `ip` argument lists that undo what was set up, oldest first. */
  readonly undo: readonly (readonly string[])[];
  /** The reverse-path setting to put back, when the host turned it on. */
  readonly srcValidMark: '0' | undefined;
  /** How the tunnel's DNS servers were handed to the system. */
  readonly resolver: ResolverChange | undefined;
  /** The tunnel's nftables table (inet family); only ever the one named after its interface. */
  readonly nftTable: string | undefined;
}

export interface LeftoversReading {
  /** What may be undone; undefined when the file is not one this host wrote. */
  readonly leftovers: Leftovers | undefined;
  /** What the file asked for that is not this host's to undo, for the device panel. */
  readonly leftAlone: readonly string[];
}

const programs: readonly string[] = ['wireguard-go', 'xray'] satisfies Program[];

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function shown(value: unknown): string {
  // undefined has no JSON form.
  return (value === undefined ? 'none' : JSON.stringify(value)).slice(0, 200);
}

/** The interface names of this host: `prefix` and a number. */
export function isOwnInterfaceName(name: string, prefix: string): boolean {
  return new RegExp(`^${prefix}[0-9]{1,3}$`).test(name);
}

/** Reads a leftovers file of a host whose interface names start with `prefix`. */
export function readLeftovers(text: string, prefix: string): LeftoversReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { leftovers: undefined, leftAlone: ['a leftovers file that is not JSON'] };
  }
  if (typeof value !== 'object' || value === null) {
    return { leftovers: undefined, leftAlone: ['a leftovers file that is not an object'] };
  }
  const { netns, program, interfaceName, process, undo, srcValidMark, resolver, nftTable } =
    value as Record<string, unknown>;
  if (
    typeof netns !== 'string' ||
    typeof program !== 'string' ||
    !programs.includes(program) ||
    typeof interfaceName !== 'string' ||
    !isOwnInterfaceName(interfaceName, prefix)
  ) {
    return {
      leftovers: undefined,
      leftAlone: [`a leftovers file naming ${shown({ program, interfaceName })}`],
    };
  }
  const leftAlone: string[] = [];
  const keep = <T>(ok: boolean, item: T, what: string): T | undefined => {
    if (ok) return item;
    leftAlone.push(what);
    return undefined;
  };
  const steps = Array.isArray(undo) ? (undo as unknown[]) : [];
  if (!Array.isArray(undo)) leftAlone.push(`steps ${shown(undo)}`);
  const ownSteps = steps.filter((args): args is readonly string[] => {
    const own = isTextList(args) && isPlannedUndo(args);
    if (!own) leftAlone.push(`ip ${isTextList(args) ? args.join(' ') : shown(args)}`);
    return own;
  });
  const ownResolver =
    resolver === undefined
      ? undefined
      : keep(
          isResolverChange(resolver) &&
            (resolver.method === 'file' || resolver.interfaceName === interfaceName),
          resolver as ResolverChange,
          `DNS change ${shown(resolver)}`,
        );
  return {
    leftovers: {
      netns,
      program: program as Program,
      interfaceName,
      process:
        process === undefined
          ? undefined
          : keep(
              isProcessIdentity(process),
              process as ProcessIdentity,
              `process ${shown(process)}`,
            ),
      undo: ownSteps,
      // The host only ever turns the setting on, so the one value to put back is off.
      srcValidMark:
        srcValidMark === undefined
          ? undefined
          : keep(srcValidMark === '0', '0' as const, `src_valid_mark ${shown(srcValidMark)}`),
      resolver: ownResolver,
      nftTable:
        nftTable === undefined
          ? undefined
          : keep(
              nftTable === firewallTableName(interfaceName),
              nftTable as string,
              `nftables table ${shown(nftTable)}`,
            ),
    },
    leftAlone,
  };
}
