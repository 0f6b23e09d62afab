/*
 * Tests two parts of the contract kit that need no host: the search for schema names without
 * checks, and the judging of a status value. The search runs on the real schema and tables, then
 * on a grown copy, which shows that an empty list means covered and not overlooked. The judging
 * feeds statusProblems one value at a time and compares the exact texts it returns.
 */
import { describe, expect, it } from 'vitest';

import type { ChannelValue } from '../../src/platform/channels';
import { IMPORT_CHANNEL, VPN_CHANNEL } from '../../src/platform/channelSchema';
import {
  channelSchema,
  eventTable,
  methodTable,
  schemaEventChannels,
  uncoveredNames,
} from './methodChecks';
import { statusProblems } from './statusShape';

describe("the kit's coverage of the schema", () => {
  it('covers every method and event channel the schema has', () => {
    expect(uncoveredNames(channelSchema, methodTable, schemaEventChannels, eventTable)).toEqual([]);
  });

  it('names a method or event channel the schema gained without checks', () => {
    // Copied level by level because a spread is shallow: the shared channelSchema keeps its own
    // methods and only the copy gains restart and onShare.
    const grown = {
      ...channelSchema,
      [VPN_CHANNEL]: {
        ...channelSchema[VPN_CHANNEL],
        toHost: { ...channelSchema[VPN_CHANNEL].toHost, restart: {} },
      },
      [IMPORT_CHANNEL]: {
        ...channelSchema[IMPORT_CHANNEL],
        toApp: { ...channelSchema[IMPORT_CHANNEL].toApp, onShare: {} },
      },
    };
    // toEqual compares order too: methods come first, channel by channel as the schema lists them,
    // and event channels last.
    expect(
      uncoveredNames(
        grown,
        methodTable,
        [...schemaEventChannels, 'vur.evorozav.ora/x'],
        eventTable,
      ),
    ).toEqual([`${VPN_CHANNEL} restart`, `${IMPORT_CHANNEL} onShare`, 'vur.evorozav.ora/x events']);
  });
});

describe('the status shape the kit holds a host to', () => {
  // Valid by itself, as the first row shows, so a problem in a later row comes from what that row
  // changes.
  const base = {
    state: 'disconnected',
    rxBytes: 0,
    txBytes: 0,
    lastHandshake: 0,
    site: '',
    siteAt: 0,
  };

  it.each<[string, ChannelValue, readonly string[]]>([
    ['the disconnected status', base, []],
    [
      'a connected status with its tunnel',
      { ...base, state: 'connected', id: 't', rxBytes: 5 },
      [],
    ],
    [
      'a running status without its tunnel',
      { ...base, state: 'connecting' },
      ['a "connecting" status names the tunnel\'s "id"'],
    ],
    ['counters as texts', { ...base, rxBytes: '12' }, ['"rxBytes" must be a non-negative integer']],
    ['a fractional counter', { ...base, siteAt: 1.5 }, ['"siteAt" must be a non-negative integer']],
    [
      'a state in capitals',
      { ...base, state: 'CONNECTED' },
      ['"state" must be one of disconnected, connecting, connected, reconnecting, error'],
    ],
    [
      'an error without its text',
      { ...base, state: 'error', id: 't', error: ' ' },
      ['an "error" status carries its "error" text'],
    ],
    ['a key the schema lacks', { ...base, speed: 1 }, ['unexpected key "speed"']],
    ['a list', [base], ['a status must be a map']],
  ])('%s', (_name, value, problems) => {
    expect(statusProblems(value)).toEqual(problems);
  });
});
