// What every check of the kit is given: the target, fresh page connections, the control API
// where the host has one, and the ways to say what the host did wrong.
import { expect } from 'vitest';

import type { ChannelValue } from '../../src/platform/channels';
import {
  decodeValue,
  type BridgeFailure,
  type BridgeResult,
} from '../../src/platform/bridgeProtocol';
import {
  ChannelArgumentError,
  VPN_CHANNEL,
  channelSchema,
  type MethodChannelName,
} from '../../src/platform/channelSchema';
import type { ControlClient } from './controlClient';
import type { ContractTarget } from './target';
import { WireSession } from './wireSession';

export interface Kit {
  readonly target: ContractTarget;
  /** A new page connection (it replaces the previous one); closed after the check. */
  page(): Promise<WireSession>;
  /** A page that listens to the status channel and has had the current status. */
  listeningPage(): Promise<WireSession>;
  /** The control API; skips the check, saying why, when the host has none. */
  control(what: string): ControlClient;
  /** The control API of a host whose tunnels can be told to misbehave; else skips. */
  simulation(what: string): ControlClient;
  /** Skips the check with a note of what the host lacks. */
  skip(note: string): never;
}

export type Check = (kit: Kit) => Promise<void>;

/** The value of a successful answer; fails the check on any other. */
export function okValue(result: BridgeResult): ChannelValue | undefined {
  if (!result.ok) {
    expect.fail(`expected a successful answer, got ${JSON.stringify(result)}`);
  }
  return result.value === undefined ? undefined : decodeValue(result.value);
}

/** The failure of an answer that must be a host error; its code checked when given. */
export function hostError(result: BridgeResult, errorCode?: string): BridgeFailure {
  if (result.ok || result.code !== 'host_error') {
    expect.fail(`expected a host error, got ${JSON.stringify(result)}`);
  }
  if (errorCode !== undefined) expect(result.errorCode).toBe(errorCode);
  expect(typeof result.errorCode === 'string' && result.errorCode !== '').toBe(true);
  return result;
}

/**
 * The message the schema's decoder gives for `args` of `method`, as a host must answer it; a
 * case the schema would accept is a fault of the kit's table, and says so.
 */
export function schemaRefusal(
  channel: MethodChannelName,
  method: string,
  args: ChannelValue | undefined,
): string {
  const methods: Readonly<Record<string, { args: (v: ChannelValue | undefined) => unknown }>> =
    channelSchema[channel].toHost;
  const spec = methods[method];
  if (spec === undefined) throw new Error(`The schema has no ${method} on ${channel}`);
  try {
    spec.args(args);
  } catch (error) {
    if (error instanceof ChannelArgumentError) return `${method}: ${error.message}`;
    throw error;
  }
  throw new Error(`The kit's bad argument for ${method} is one the schema accepts`);
}

type StatusMap = Readonly<Record<string, ChannelValue>>;

/** The states of the status events after the first `from`. */
export function statesAfter(page: WireSession, from: number): readonly StatusMap[] {
  return page.statuses().slice(from);
}

/** Connects `payload` and waits for "connected"; the status events it brought. */
export async function connectFully(
  kit: Kit,
  page: WireSession,
  payload = kit.target.payload,
): Promise<readonly StatusMap[]> {
  const from = page.statuses().length;
  okValue(await page.call(VPN_CHANNEL, 'connect', payload, kit.target.connectMs));
  await page.until(
    `"connected" for ${payload.id}`,
    () => statesAfter(page, from).some((s) => s['state'] === 'connected' && s['id'] === payload.id),
    kit.target.connectMs,
  );
  return statesAfter(page, from);
}

/** Disconnects and waits for "disconnected". */
export async function disconnectFully(kit: Kit, page: WireSession): Promise<void> {
  const from = page.statuses().length;
  expect(okValue(await page.call(VPN_CHANNEL, 'disconnect', undefined, kit.target.connectMs))).toBe(
    undefined,
  );
  await page.until('"disconnected"', () =>
    statesAfter(page, from).some((s) => s['state'] === 'disconnected'),
  );
}

/** Whether the host sends no status event with "state" `state` within `ms`. */
export async function noStateWithin(page: WireSession, state: string, ms: number): Promise<void> {
  const from = page.statuses().length;
  await page.settle(ms);
  expect(statesAfter(page, from).map((s) => s['state'])).not.toContain(state);
}
