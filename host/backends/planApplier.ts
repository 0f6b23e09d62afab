// Puts a tunnel's plan in place and takes it away again: its nftables table beside addresses,
// link, routes and policy rules through `ip`, then the reverse-path setting marks need. The `ip`
// steps go in batches (`ip -batch -`), so thousands of routes take one process, not thousands;
// between batches a cancelled setup stops. Each change that outlives the interface is noted
// before it is made, so a host killed in between still removes it.
import { readFile, writeFile } from 'node:fs/promises';

import { CommandError, run } from './commands';
import { splitEndpoint } from './endpoints';
import {
  FIRST_TABLE,
  TABLE_COUNT,
  type EndpointRoute,
  type IpStep,
  type TunnelPlan,
} from './tunnelPlan';

const SRC_VALID_MARK = '/proc/sys/net/ipv4/conf/all/src_valid_mark';
/** Lines per `ip -batch`: small enough that a cancel waits for little. */
const BATCH_LINES = 500;

export interface PlanTools {
  readonly ip: string;
  readonly nft: string;
}

/** What a tunnel changed that its interface does not take with it. */
export interface PlanChanges {
  /** `ip` argument lists that undo what was set up, oldest first. */
  readonly undo: (readonly string[])[];
  /** The reverse-path setting to put back, when the host changed it. */
  srcValidMark: string | undefined;
  /** The tunnel's nftables table (inet family), once it is being made. */
  nftTable: string | undefined;
}

/** The setup was told to stop; what it did so far is in its changes, to undo. */
export class SetupCancelled extends Error {
  override readonly name = 'SetupCancelled';
  constructor() {
    super('The setup was stopped');
  }
}

/**
 * Applies `plan`, recording in `changes` and calling `note` before each lasting change. Once
 * `signal` is aborted it stops at the next batch with a SetupCancelled.
 */
export async function applyPlan(
  tools: PlanTools,
  plan: TunnelPlan,
  changes: PlanChanges,
  note: () => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  const goOn = (): void => {
    if (signal?.aborted === true) throw new SetupCancelled();
  };
  goOn();
  changes.nftTable = plan.firewall.table;
  await note();
  // The table and the `ip` steps need nothing of each other: both are made at once.
  const firewall = run(tools.nft, ['-f', '-'], plan.firewall.script).then(
    () => undefined,
    (error: unknown) => {
      // One transaction: nothing of it was made.
      changes.nftTable = undefined;
      return new Error(
        `Could not set up the firewall table ${plan.firewall.table}: ${said(error)}`,
      );
    },
  );
  try {
    for (const batch of batches(plan.steps)) {
      goOn();
      await applyBatch(tools.ip, batch, changes, note);
    }
  } finally {
    // Whatever else happened, what the table did is known before anyone undoes it.
    await firewall;
  }
  const failed = await firewall;
  if (failed !== undefined) throw failed;
  goOn();
  if (plan.needsSrcValidMark) {
    const previous = (await readFile(SRC_VALID_MARK, 'utf8')).trim();
    if (previous !== '1') {
      changes.srcValidMark = previous;
      await note();
      await writeFile(SRC_VALID_MARK, '1');
    }
  }
}

interface Batch {
  readonly family: '-4' | '-6';
  readonly steps: readonly IpStep[];
  /** Each step's arguments after the family. */
  readonly lines: readonly string[];
}

// A word `ip -batch` reads as one argument: no blank, quote, comment or escape can split one.
const BATCH_WORD = /^[A-Za-z0-9._:/@+=-]+$/;

/** Consecutive steps of one family (a step without one joins any), at most BATCH_LINES each. */
export function batches(steps: readonly IpStep[]): Batch[] {
  const result: { family: '-4' | '-6'; steps: IpStep[]; lines: string[] }[] = [];
  for (const step of steps) {
    const [first = '', ...rest] = step.args;
    const family = first === '-4' || first === '-6' ? first : undefined;
    const words = family === undefined ? step.args : rest;
    if (!words.every((word) => BATCH_WORD.test(word))) {
      throw new Error(`Could not ${step.what}: an argument is not a plain word`);
    }
    let last = result.at(-1);
    const fits =
      last !== undefined &&
      (family === undefined || family === last.family) &&
      last.lines.length < BATCH_LINES;
    if (!fits || last === undefined) {
      last = { family: family ?? '-4', steps: [], lines: [] };
      result.push(last);
    }
    last.steps.push(step);
    last.lines.push(words.join(' '));
  }
  return result;
}

async function applyBatch(
  ip: string,
  batch: Batch,
  changes: PlanChanges,
  note: () => Promise<void>,
): Promise<void> {
  const before = changes.undo.length;
  const undone = batch.steps.flatMap((step) => (step.undo === undefined ? [] : [step.undo]));
  if (undone.length > 0) {
    changes.undo.push(...undone);
    await note();
  }
  try {
    await run(ip, [batch.family, '-batch', '-'], `${batch.lines.join('\n')}\n`);
  } catch (error) {
    const text = said(error);
    const line = Number(/Command failed -:([0-9]+)/.exec(text)?.[1] ?? 0);
    const failed = batch.steps[line - 1];
    if (failed === undefined) throw new Error(`Could not set up the tunnel's routes: ${text}`);
    // The steps from the failed one on were never made: theirs are not ours to undo.
    const made = batch.steps.slice(0, line - 1).filter((step) => step.undo !== undefined).length;
    changes.undo.splice(before + made);
    const reason = text.replace(/\s*Command failed -:[0-9]+\s*/g, ' ').trim();
    throw new Error(`Could not ${failed.what}: ${reason}`);
  }
}

function said(error: unknown): string {
  return error instanceof CommandError ? error.stderr : String(error);
}

const ALREADY_GONE = /No such (process|file or directory|device)|Cannot find device/;

/**
 * Undoes what `changes` lists, newest first; each step on its own, so one that fails stops no
 * other. Gives the steps that failed, for the device panel.
 */
export async function undoChanges(
  tools: PlanTools,
  changes: {
    readonly undo: readonly (readonly string[])[];
    readonly srcValidMark: string | undefined;
    readonly nftTable: string | undefined;
  },
): Promise<string[]> {
  const failed: string[] = [];
  // What is gone already (a route that went with its interface) is undone, not failed.
  const step = (what: string, done: Promise<unknown>): Promise<void> =>
    done.then(
      () => undefined,
      (error: unknown) => {
        if (!ALREADY_GONE.test(error instanceof Error ? error.message : '')) {
          failed.push(`could not undo: ${what}`);
        }
      },
    );
  for (const args of [...changes.undo].reverse()) {
    await step(`ip ${args.join(' ')}`, run(tools.ip, args));
  }
  if (changes.nftTable !== undefined) {
    const args = ['delete', 'table', 'inet', changes.nftTable];
    await step(`nft ${args.join(' ')}`, run(tools.nft, args));
  }
  if (changes.srcValidMark !== undefined) {
    await step(
      `src_valid_mark ${changes.srcValidMark}`,
      writeFile(SRC_VALID_MARK, changes.srcValidMark),
    );
  }
  return failed;
}

/** The first table from 51820 on that holds no route and no rule points to. */
export async function freeTable(ip: string): Promise<number> {
  // One `ip` a family: every rule and every route of every table.
  const shown = (
    await Promise.all(
      (['-4', '-6'] as const).map((family) =>
        run(ip, ['-force', family, '-batch', '-'], 'rule show\nroute show table all\n').catch(
          () => '',
        ),
      ),
    )
  ).join('\n');
  const taken = new Set(
    [...shown.matchAll(/\b(?:lookup|table) ([0-9]+)\b/g)].map((found) => Number(found[1])),
  );
  for (let table = FIRST_TABLE; table < FIRST_TABLE + TABLE_COUNT; table++) {
    if (!taken.has(table)) return table;
  }
  throw new Error('No free routing table');
}

/** How each server of the configuration lines is reached now, before any tunnel route. */
export async function endpointRoutes(
  ip: string,
  lines: readonly string[],
): Promise<EndpointRoute[]> {
  const routes: EndpointRoute[] = [];
  for (const line of lines) {
    if (!line.startsWith('endpoint=')) continue;
    const address = splitEndpoint(line.slice('endpoint='.length)).host;
    const route = await run(ip, ['-j', 'route', 'get', address]).then(
      (found) => (JSON.parse(found) as readonly { gateway?: string; dev?: string }[])[0],
      () => undefined,
    );
    // A server on this machine is reached through the local table, whatever the tunnel does.
    if (route?.dev === undefined || route.dev === 'lo') continue;
    routes.push({
      address,
      dev: route.dev,
      ...(route.gateway === undefined ? {} : { gateway: route.gateway }),
    });
  }
  return routes;
}
