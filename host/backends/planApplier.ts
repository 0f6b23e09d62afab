// Puts a tunnel's plan in place and takes it away again: addresses, link, routes and policy
// rules through `ip`, and the reverse-path setting marks need. Each change that outlives the
// interface is noted before it is made, so a host killed in between still removes it.
import { readFile, writeFile } from 'node:fs/promises';

import { CommandError, run } from './commands';
import { splitEndpoint } from './endpoints';
import type { EndpointRoute, IpStep, TunnelPlan } from './tunnelPlan';

const SRC_VALID_MARK = '/proc/sys/net/ipv4/conf/all/src_valid_mark';
const FIRST_TABLE = 51820;

/** What a tunnel changed that its interface does not take with it. */
export interface PlanChanges {
  /** `ip` argument lists that undo what was set up, oldest first. */
  readonly undo: (readonly string[])[];
  /** The reverse-path setting to put back, when the host changed it. */
  srcValidMark: string | undefined;
}

/**
 * Applies `plan`, recording in `changes` and calling `note` before each lasting change; stops
 * between two steps once `signal` is aborted.
 */
export async function applyPlan(
  ip: string,
  plan: TunnelPlan,
  changes: PlanChanges,
  note: () => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  for (const step of plan.steps) {
    signal?.throwIfAborted();
    await applyStep(ip, step, changes, note);
  }
  if (plan.needsSrcValidMark) {
    const previous = (await readFile(SRC_VALID_MARK, 'utf8')).trim();
    if (previous !== '1') {
      changes.srcValidMark = previous;
      await note();
      await writeFile(SRC_VALID_MARK, '1');
    }
  }
}

async function applyStep(
  ip: string,
  step: IpStep,
  changes: PlanChanges,
  note: () => Promise<void>,
): Promise<void> {
  if (step.unlessShown !== undefined) {
    const shown = await run(ip, step.unlessShown).catch(() => '');
    if (shown.trim() !== '') return;
  }
  if (step.undo !== undefined) {
    changes.undo.push(step.undo);
    await note();
  }
  try {
    await run(ip, step.args);
  } catch (error) {
    if (step.undo !== undefined) changes.undo.pop();
    const said = error instanceof CommandError ? error.stderr : String(error);
    throw new Error(`Could not ${step.what}: ${said}`);
  }
}

/** Undoes what `changes` lists, newest first; each step on its own, so one that fails stops no other. */
export async function undoChanges(
  ip: string,
  changes: {
    readonly undo: readonly (readonly string[])[];
    readonly srcValidMark: string | undefined;
  },
): Promise<void> {
  for (const args of [...changes.undo].reverse()) {
    await run(ip, args).catch(() => undefined);
  }
  if (changes.srcValidMark !== undefined) {
    await writeFile(SRC_VALID_MARK, changes.srcValidMark).catch(() => undefined);
  }
}

/** The first table from 51820 on that holds no route and no rule points to. */
export async function freeTable(ip: string): Promise<number> {
  const rules = [
    await run(ip, ['-4', 'rule', 'show']).catch(() => ''),
    await run(ip, ['-6', 'rule', 'show']).catch(() => ''),
  ].join('\n');
  for (let table = FIRST_TABLE; table < FIRST_TABLE + 1000; table++) {
    if (new RegExp(`\\b(lookup|table) ${String(table)}\\b`).test(rules)) continue;
    const routes = [
      await run(ip, ['-4', 'route', 'show', 'table', String(table)]).catch(() => ''),
      await run(ip, ['-6', 'route', 'show', 'table', String(table)]).catch(() => ''),
    ];
    if (routes.every((r) => r.trim() === '')) return table;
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
