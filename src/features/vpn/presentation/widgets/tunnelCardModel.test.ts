/*
 * Checks what a profile card shows and offers: its tags, the line under the name, the menu entries
 * and whether the profile may be shared. The profiles come from shared builders and go through the
 * real parsers, so a change in how a config or share link is read can fail these rows too.
 * Expected tags are written out whole, because order and highlighting are part of the result.
 */
import { describe, expect, it } from 'vitest';
import { AppRouting } from '../../domain/entities';
import { awgTunnel, unreadableTunnel, wgQuick, xrayTunnel } from '../testing/tunnels';
import {
  absentSubscription,
  subscriptionTunnelId,
  type SubscriptionView,
} from '../../../subscription/presentation/subscriptionView';
import {
  cardMenuValues,
  mayShare,
  secondLine,
  tunnelTags,
  type CardMenuValue,
} from './tunnelCardModel';

const plain = { highlighted: false };
const lit = { highlighted: true };
/**
 * Routing with no arguments adds no tag, so the rows that use it see the protocol tags alone.
 */
const all = new AppRouting();
/**
 * Single header values, not ranges: this keeps the profile at the plain, unhighlighted "AWG" tag,
 * while `H1 = 100-200` in the next row lifts it to 2.0.
 */
const v1 = 'Jc = 4\nJmin = 40\nJmax = 70\nS1 = 10\nS2 = 20\nH1 = 1\nH2 = 2\nH3 = 3\nH4 = 4';

describe('tunnelTags', () => {
  it.each([
    [
      'AWG parameters as plain numbers, full tunnel',
      wgQuick({ iface: v1 }),
      [
        { text: 'AWG', ...plain },
        { text: 'Full tunnel', ...plain },
      ],
    ],
    [
      'a header range makes it 2.0',
      wgQuick({ iface: 'Jc = 4\nH1 = 100-200' }),
      [
        { text: 'AWG 2.0', ...lit },
        { text: 'Full tunnel', ...plain },
      ],
    ],
    [
      'a header protection key makes it 3.0',
      wgQuick({ iface: 'HeaderProtectionKey = abc' }),
      [
        { text: 'AWG 3.0', ...lit },
        { text: 'Full tunnel', ...plain },
      ],
    ],
    [
      'a random-trailers flag set off still makes it 3.1',
      wgQuick({ iface: 'RandomTrailers = off' }),
      [
        { text: 'AWG 3.1', ...lit },
        { text: 'Full tunnel', ...plain },
      ],
    ],
    [
      'plain WireGuard with a private range',
      wgQuick({ allowed: '10.0.0.0/8' }),
      [{ text: 'Split', ...plain }],
    ],
  ])('%s', (_name, text, tags) => {
    // The version checks run from newest to oldest and the first match wins, so at most one
    // version tag appears. For 3.1 it is enough that the key is present: `off` is still a defined
    // value. With no such parameters, only the "Split" or "Full tunnel" tag remains.
    expect(tunnelTags(awgTunnel('t', 'T', text), all)).toEqual(tags);
  });

  it('gives a share link its own tags, the first highlighted', () => {
    expect(tunnelTags(xrayTunnel('x', 'X'), all)).toEqual([
      { text: 'VLESS', ...lit },
      { text: 'WebSocket', ...plain },
      { text: 'TLS', ...plain },
    ]);
  });

  it('shows only "Xray" for a share link that no longer parses', () => {
    // A parse failure is caught and turned into a single tag, so one bad link can't break the
    // drawing of its card.
    expect(tunnelTags(xrayTunnel('x', 'X', 'vless://broken'), all)).toEqual([
      { text: 'Xray', ...lit },
    ]);
  });

  it.each([
    [
      'exclude with three packages',
      new AppRouting({ mode: 'exclude', packages: ['a', 'b', 'c'] }),
      [{ text: 'Кроме: 3', ...lit }],
    ],
    ['exclude with no packages', new AppRouting({ mode: 'exclude' }), []],
    ['include with packages', new AppRouting({ mode: 'include', packages: ['a'] }), []],
  ])('routing: %s', (_name, routing, extra) => {
    // A private range gives exactly one tag of its own, "Split", so whatever follows it came from
    // the routing.
    const awg = awgTunnel('t', 'T', wgQuick({ allowed: '10.0.0.0/8' }));
    expect(tunnelTags(awg, routing)).toEqual([{ text: 'Split', ...plain }, ...extra]);
    // The link's own three tags are cut off, leaving only what the routing added; both kinds of
    // profile must get the same. The tag needs exclude mode and at least one package: three
    // packages give "Кроме: 3", while include mode adds nothing even with a package chosen.
    expect(tunnelTags(xrayTunnel('x', 'X'), routing).slice(3)).toEqual(extra);
  });
});

describe('secondLine', () => {
  const awg = awgTunnel('t', 'T');
  it.each([
    ['the server address', awg, undefined, false, { text: 'vpn.example.net:51820', tone: 'dim' }],
    [
      'no peers',
      awgTunnel('t', 'T', wgQuick({ peer: false })),
      undefined,
      false,
      { text: 'нет endpoint', tone: 'dim' },
    ],
    [
      'an IPv6 server in brackets',
      awgTunnel('t', 'T', wgQuick().replace('vpn.example.net', '[2001:db8::1]')),
      undefined,
      false,
      { text: '[2001:db8::1]:51820', tone: 'dim' },
    ],
    [
      'a subscription alarm',
      awg,
      'подписка снята',
      true,
      { text: 'подписка снята', tone: 'alarm' },
    ],
    [
      'a subscription notice',
      awg,
      'остался 1 день · до 05.01.2027',
      false,
      { text: 'остался 1 день · до 05.01.2027', tone: 'notice' },
    ],
  ])('%s', (_name, tunnel, line, alarm, expected) => {
    // A subscription line replaces the server address whatever the profile holds, and the alarm
    // flag only chooses its tone. Without a line the tone is always dim, and a config without
    // peers falls back to the "нет endpoint" text.
    expect(secondLine(tunnel, line, alarm)).toEqual(expected);
  });

  it('shows a profile whose source is read on demand and does not parse without tags or server', () => {
    const unread = unreadableTunnel('old', 'Old');
    expect(secondLine(unread, undefined, false)).toEqual({ text: 'нет endpoint', tone: 'dim' });
    // Without a readable config the tags stop before the "Split" or "Full tunnel" choice, so the
    // card claims nothing about a tunnel it can't read.
    expect(tunnelTags(unread, AppRouting.defaults)).toEqual([]);
  });
});

describe('the card menu', () => {
  it.each<[string, boolean, boolean, readonly CardMenuValue[]]>([
    ['every entry, the destructive one last', true, true, ['rename', 'share', 'delete']],
    ['the subscription profile: rename only', false, false, ['rename']],
    ['shareable but not deletable', true, false, ['rename', 'share']],
  ])('%s', (_name, canShare, canDelete, values) => {
    // Renaming is offered whatever the flags say; the other two entries are appended
    // independently, which keeps delete last when both are present.
    expect(cardMenuValues(canShare, canDelete)).toEqual(values);
  });

  const none = absentSubscription;
  // Only the status and the bound id differ from an absent subscription, so the rows below turn on
  // the binding alone.
  const bound = { ...absentSubscription, status: 'active', boundId: 'b-1' };
  it.each<[string, string, SubscriptionView, boolean]>([
    ['an imported profile', 'p-1', none, true],
    ['the reserved subscription id', subscriptionTunnelId, none, false],
    [
      'the reserved id while the subscription is bound elsewhere',
      subscriptionTunnelId,
      bound,
      false,
    ],
    ['the profile the subscription is bound to', 'b-1', bound, false],
    ['another profile beside a bound subscription', 'p-1', bound, true],
  ])('shares %s', (_name, id, subscription, expected) => {
    // Two ids are refused: the reserved one, even while the subscription is bound to `b-1`, and
    // the bound one. Checking only the bound id would let the reserved profile out in the third
    // row.
    expect(mayShare(id, subscription)).toBe(expected);
  });
});
