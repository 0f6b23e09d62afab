// What a status map must look like, whether it comes as an event or as the answer to "status".
import type { ChannelValue } from '../../src/platform/channels';
import { hostVpnStates, isChannelMap, type StatusEvent } from '../../src/platform/channelSchema';

type Key = keyof StatusEvent;

/**
 * Each of these is required: a missing one reads as undefined and fails the number test below, so
 * a status without traffic still has to send 0. A name added here also becomes an allowed key
 * through the spread into `keys`.
 */
const counters: readonly Key[] = ['rxBytes', 'txBytes', 'lastHandshake', 'siteAt'];
const keys: readonly Key[] = ['state', 'id', 'error', 'site', ...counters];
/**
 * The states in which "id" is mandatory. "error" is not among them, so an error status passes with
 * or without an id.
 */
const running: readonly string[] = ['connecting', 'connected', 'reconnecting'];

/** Everything wrong with `value` as a status map; empty when it is one. */
export function statusProblems(value: ChannelValue | undefined): readonly string[] {
  // Returns at once because the checks below read keys from the map; after this point problems are
  // collected, so one call reports them all.
  if (!isChannelMap(value)) return ['a status must be a map'];
  const problems: string[] = [];
  for (const key of Object.keys(value)) {
    if (!(keys as readonly string[]).includes(key)) problems.push(`unexpected key "${key}"`);
  }
  const state = value['state'];
  if (typeof state !== 'string' || !(hostVpnStates as readonly string[]).includes(state)) {
    problems.push(`"state" must be one of ${hostVpnStates.join(', ')}`);
  }
  for (const key of counters) {
    const n = value[key];
    // isSafeInteger also turns down NaN, infinities, fractions and anything above 2^53 - 1, where
    // a number no longer holds every integer exactly.
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      problems.push(`"${key}" must be a non-negative integer`);
    }
  }
  if (typeof value['site'] !== 'string') problems.push('"site" must be a text');
  const id = value['id'];
  if (id !== undefined && (typeof id !== 'string' || id === '')) {
    problems.push('"id" must be a non-empty text when present');
  }
  const error = value['error'];
  if (error !== undefined && typeof error !== 'string') problems.push('"error" must be a text');
  if (typeof state === 'string' && running.includes(state) && id === undefined) {
    problems.push(`a "${state}" status names the tunnel's "id"`);
  }
  if (state === 'disconnected' && id !== undefined) {
    problems.push('a "disconnected" status names no tunnel');
  }
  // Text of blanks alone counts as missing. An "error" status whose error is the number 5 gets two
  // problems: one for the type above and one here.
  if (state === 'error' && (typeof error !== 'string' || error.trim() === '')) {
    problems.push('an "error" status carries its "error" text');
  }
  return problems;
}
