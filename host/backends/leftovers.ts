// What a running tunnel has set up, noted on disk so that a host killed meanwhile removes it at
// its next start. The host runs as root and the file lies in its data folder, which its user may
// write: what is read back is only ever the steps the host itself writes, or nothing.
import { firewallTableName } from './tunnelFirewall';
import { isPlannedUndo } from './tunnelPlan';

/** What carries a tunnel: wireguard-go for WireGuard profiles, Xray for share links. */
export type Program = 'wireguard-go' | 'xray';

export interface Leftovers {
  readonly netns: string;
  readonly program: Program;
  readonly interfaceName: string;
  readonly pid: number | undefined;
  /** `ip` argument lists that undo what was set up, oldest first. */
  readonly undo: readonly (readonly string[])[];
  readonly srcValidMark: string | undefined;
  /** The tunnel's nftables table (inet family); only ever the one named after its interface. */
  readonly nftTable: string | undefined;
}

const programs: readonly string[] = ['wireguard-go', 'xray'] satisfies Program[];

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The leftovers a file of this host names, with interfaces named `prefix` and a number; undefined
 * for a file that is not one the host wrote.
 */
export function readLeftovers(text: string, prefix: string): Leftovers | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { netns, program, interfaceName, pid, undo, srcValidMark, nftTable } = value as Record<
    string,
    unknown
  >;
  const ownName = new RegExp(`^${prefix}[0-9]{1,3}$`);
  if (
    typeof netns !== 'string' ||
    typeof program !== 'string' ||
    !programs.includes(program) ||
    typeof interfaceName !== 'string' ||
    !ownName.test(interfaceName) ||
    !(pid === undefined || (Number.isSafeInteger(pid) && (pid as number) > 0)) ||
    !Array.isArray(undo) ||
    !undo.every((args) => isTextList(args) && isPlannedUndo(args)) ||
    !(
      srcValidMark === undefined ||
      (typeof srcValidMark === 'string' && /^[0-2]$/.test(srcValidMark))
    ) ||
    !(nftTable === undefined || nftTable === firewallTableName(interfaceName))
  ) {
    return undefined;
  }
  return {
    netns,
    program: program as Program,
    interfaceName,
    pid: pid as number | undefined,
    undo: undo as readonly (readonly string[])[],
    srcValidMark,
    nftTable,
  };
}
