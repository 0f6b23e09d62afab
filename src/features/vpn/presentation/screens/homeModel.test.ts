/*
 * Runs the home screen's decision functions as plain calls, with no rendering and no provider
 * scope. Table rows pair inputs with an expected result, and many of them pin the order in which a
 * function tries its checks, such as the active profile before the selected one. The tunnels below
 * and `absentSubscription` are shared fixtures: cases pass them as they are or spread them into
 * new objects. Functions that must agree with one another, such as `panelStatus` and
 * `panelErrorSentence`, are also checked on the same inputs.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../../core/asyncValue';
import { ConfigParseFailure, VpnBackendFailure } from '../../../../core/failures';
import { AppRouting, VpnStatus, type VpnTunnel } from '../../domain/entities';
import {
  absentSubscription,
  type SubscriptionView,
} from '../../../subscription/presentation/subscriptionView';
import { awgTunnel } from '../testing/tunnels';
import * as sentences from '../failureSentences';
import {
  _shownError,
  brandTitle,
  cardSubscriptionInputs,
  currentProfileId,
  focusTarget,
  homeContent,
  mayDelete,
  panelErrorSentence,
  panelStatus,
  routingPending,
  renameResult,
  statusInUse,
  toggleAction,
  tunnelsInUse,
  unreadableProfilesText,
} from './homeModel';
import { TunnelStoreUnavailableError } from '../../domain/repositories/tunnelRepository';

const a = awgTunnel('a', 'A');
const b = awgTunnel('b', 'B');
const c = awgTunnel('c', 'C');

// The active id is returned without a lookup, while a selected id must still be in the list. So
// 'zzz' comes back though the list holds only a and b, but a selected 'b' over [a, c] gives way to
// 'a'. A caller that looks the result up has to cope with finding no profile.
describe('currentProfileId', () => {
  it.each([
    ['no profiles, nothing active', [], undefined, undefined, undefined],
    ['none selected, none active: the first', [a, b, c], undefined, undefined, 'a'],
    ['the selected one', [a, b, c], undefined, 'b', 'b'],
    ['a deleted selection falls back to the first', [a, c], undefined, 'b', 'a'],
    ['the active one wins over the selection', [a, b, c], 'c', 'a', 'c'],
    ['an active id missing from the list stays current', [a, b], 'zzz', 'a', 'zzz'],
  ])('%s', (_name, tunnels, activeId, selectedId, expected) => {
    expect(currentProfileId({ tunnels, activeId, selectedId })).toBe(expected);
  });
});

describe('_shownError', () => {
  // Puts the separator exactly on the limit. With 47 characters before it, `at` is 47 and the
  // slice from 49 leaves 'tail'; one more character makes `at` 48, and the whole text is kept as a
  // message that merely contains a colon.
  const prefix47 = 'x'.repeat(47);
  // The cut works on the output of `errorText`, which for a plain error can begin with its type,
  // as 'Error: store unreadable' in the `homeContent` rows shows. In 'A: b: c' the separator is
  // found at index 1, so the slice starts at 3 and the second colon stays.
  it.each([
    [
      'the message of a backend failure',
      new VpnBackendFailure('VPN-бэкенд недоступен на этой платформе (пока)'),
      'VPN-бэкенд недоступен на этой платформе (пока)',
    ],
    [
      'a parse failure',
      new ConfigParseFailure('Ссылка vless не разбирается'),
      'Ссылка vless не разбирается',
    ],
    ['a plain error', new TypeError('bad'), 'bad'],
    ['a text without the separator', 'just words', 'just words'],
    ['a separator at index 47', `${prefix47}: tail`, 'tail'],
    ['a separator at index 48', `${prefix47}x: tail`, `${prefix47}x: tail`],
    ['only the first separator counts', 'A: b: c', 'b: c'],
  ])('%s', (_name, error, shown) => {
    expect(_shownError(error)).toBe(shown);
  });
});

// The host's live states (connected, connecting, reconnecting) win over whatever the action is
// doing, so a failed or running action cannot hide a tunnel that is up.
describe('panelStatus', () => {
  const done = AsyncValue.data<undefined>(undefined);
  const loading = AsyncValue.loading<undefined>();
  const failed = AsyncValue.error<undefined>(new VpnBackendFailure('Failed to start VPN'));
  const connected = new VpnStatus({ state: 'connected', tunnelId: 'a', rxBytes: 5n });
  // Carries no tunnel id, so the 'b' in an expected connecting status can only come from
  // `currentId`.
  const hostError = new VpnStatus({ state: 'error', error: 'tun0 busy' });

  // A failed action replaces the host status only when that is neither live nor an error already.
  // That is why 'tun0 busy' survives a failed action, while a disconnected status takes the
  // action's text.
  it.each([
    ['idle shows the host status', VpnStatus.disconnected, done, VpnStatus.disconnected],
    [
      'a running action reads as connecting to the current profile',
      VpnStatus.disconnected,
      loading,
      new VpnStatus({ state: 'connecting', tunnelId: 'b' }),
    ],
    ['a running action over a live status keeps the status', connected, loading, connected],
    [
      'a failed action shows its short text',
      VpnStatus.disconnected,
      failed,
      new VpnStatus({ state: 'error', error: 'Failed to start VPN' }),
    ],
    ['a failed action over a live status keeps the status', connected, failed, connected],
    ["a failed action keeps the host's own error", hostError, failed, hostError],
  ])('%s', (_name, status, action, expected) => {
    // Several branches build a new `VpnStatus`, so the comparison is by value; `toBe` would fail
    // on them even when the contents match.
    expect(panelStatus({ status, action, currentId: 'b' }).equals(expected)).toBe(true);
  });

  // `refusedSince` hides only an old host error. It is ignored while an action is loading, so a
  // new attempt still reads as connecting, and it leaves a live status alone.
  it.each([
    [
      'a host error before a refusal reads as disconnected',
      hostError,
      done,
      VpnStatus.disconnected,
    ],
    ['a refusal leaves a live status as it is', connected, done, connected],
    [
      'a new connect after a refusal reads as connecting',
      hostError,
      loading,
      new VpnStatus({ state: 'connecting', tunnelId: 'b' }),
    ],
  ])('refused since the host last spoke: %s', (_name, status, action, expected) => {
    const shown = panelStatus({ status, action, currentId: 'b', refusedSince: true });
    expect(shown.equals(expected)).toBe(true);
    // The sentence has to go together with the error state. Without its own `refusedSince` check,
    // the first row would show a disconnected panel with an explanation of the old 'tun0 busy'
    // error over it.
    expect(panelErrorSentence({ status, action, refusedSince: true, sentences })).toBeUndefined();
  });

  it('connects with no tunnel id when there is no current profile', () => {
    const shown = panelStatus({
      status: VpnStatus.disconnected,
      action: loading,
      currentId: undefined,
    });
    expect(shown.state).toBe('connecting');
    expect(shown.tunnelId).toBeUndefined();
  });
});

// The checks run in a fixed order: an active id, then a missing profile, then an ended
// subscription. Since the active id comes first, a tunnel can still be taken down when its profile
// is gone or its subscription has ended.
describe('toggleAction', () => {
  // Without a second argument no other profile is bound, and the rows then show the refusal
  // falling on the reserved 'lumko-subscription' id.
  const sub = (status: string, boundId = ''): SubscriptionView => ({
    ...absentSubscription,
    status,
    boundId,
  });
  const subscriptionProfile = awgTunnel('lumko-subscription', 'Lumko');

  // A refusal needs both an ended status and a profile the subscription marks. With 'expired' and
  // 'b' bound, profile a still connects; with 'revoked' and 'b' bound, profile b is refused.
  // Pending is not an ended status, so it does not block a connect.
  it.each([
    ['an active profile disconnects', 'a', a, absentSubscription, { kind: 'disconnect' }],
    [
      'an active id without a profile still disconnects',
      'zzz',
      undefined,
      absentSubscription,
      { kind: 'disconnect' },
    ],
    [
      'no profile opens the import screen',
      undefined,
      undefined,
      absentSubscription,
      { kind: 'import' },
    ],
    ['a profile connects', undefined, a, absentSubscription, { kind: 'connect', tunnel: a }],
    [
      'an expired subscription profile is refused',
      undefined,
      subscriptionProfile,
      sub('expired'),
      { kind: 'refuse', notice: 'Срок подписки вышел' },
    ],
    [
      'a revoked bound profile is refused',
      undefined,
      b,
      sub('revoked', 'b'),
      { kind: 'refuse', notice: 'Подписка снята' },
    ],
    [
      'a pending subscription connects',
      undefined,
      subscriptionProfile,
      sub('pending'),
      { kind: 'connect', tunnel: subscriptionProfile },
    ],
    [
      'an active subscription connects',
      undefined,
      subscriptionProfile,
      sub('active'),
      { kind: 'connect', tunnel: subscriptionProfile },
    ],
    [
      'another profile of an expired subscription connects',
      undefined,
      a,
      sub('expired', 'b'),
      { kind: 'connect', tunnel: a },
    ],
  ])('%s', (_name, activeId, current, subscription, expected) => {
    expect(toggleAction({ activeId, current, subscription })).toEqual(expected);
  });
});

describe('deleting and the subscription profile', () => {
  // Two separate rules forbid deleting: the reserved id is refused whatever the subscription says,
  // and another id is refused only while the subscription marks it. Being bound is not enough for
  // that, as 'b' may be deleted while the status is pending but not once it is active.
  it.each([
    ['an ordinary profile', 'a', absentSubscription, true],
    ['the reserved id', 'lumko-subscription', absentSubscription, false],
    [
      'the bound profile of a live subscription',
      'b',
      { ...absentSubscription, status: 'active', boundId: 'b' },
      false,
    ],
    [
      'the bound profile of a pending subscription',
      'b',
      { ...absentSubscription, status: 'pending', boundId: 'b' },
      true,
    ],
  ])('%s may be deleted: %s', (_name, id, subscription, allowed) => {
    expect(mayDelete(id, subscription)).toBe(allowed);
  });

  // The line and its alarm belong to the one profile the subscription currently points at, while
  // `canDelete` also guards the reserved id. Once 'b' is bound, the reserved card therefore loses
  // the line and the alarm but still cannot be deleted.
  it.each([
    ['an ordinary profile', 'a', absentSubscription, { canDelete: true, statusAlarm: false }],
    [
      'the reserved id without a line',
      'lumko-subscription',
      absentSubscription,
      { canDelete: false, statusAlarm: false },
    ],
    [
      'the subscription profile with an alarm line',
      'lumko-subscription',
      {
        ...absentSubscription,
        status: 'revoked',
        cardLine: { text: 'подписка снята', alarm: true },
      },
      { canDelete: false, statusLine: 'подписка снята', statusAlarm: true },
    ],
    [
      'a bound profile with a plain line',
      'b',
      {
        ...absentSubscription,
        status: 'active',
        boundId: 'b',
        cardLine: { text: 'до 05.01.2027', alarm: false },
      },
      { canDelete: false, statusLine: 'до 05.01.2027', statusAlarm: false },
    ],
    [
      'the reserved id once another profile is bound',
      'lumko-subscription',
      {
        ...absentSubscription,
        status: 'active',
        boundId: 'b',
        cardLine: { text: 'x', alarm: true },
      },
      { canDelete: false, statusAlarm: false },
    ],
  ])('card inputs of %s', (_name, id, subscription, expected) => {
    // `toEqual` treats a missing key and an undefined one alike, so these rows do not tell an
    // omitted `statusLine` from one set to undefined.
    expect(cardSubscriptionInputs(id, subscription)).toEqual(expected);
  });
});

describe('renameResult', () => {
  // A cancel and a blank name both give undefined, so the caller has a single "do not rename"
  // case. An unchanged name is returned like any other, because the function never sees the old
  // one.
  it.each([
    ['a cancel', undefined, undefined],
    ['an empty name', '', undefined],
    ['a blank name', ' \t ', undefined],
    ['a name with spaces around it', '  Office  ', 'Office'],
    ['the same name', 'A', 'A'],
  ])('%s', (_name, text, result) => {
    expect(renameResult(text)).toBe(result);
  });
});

describe('content and fallbacks', () => {
  // A plain error, to contrast with `TunnelStoreUnavailableError`. The card prints `errorText` in
  // full, so the 'Error: ' prefix that `_shownError` would cut stays in the expected text.
  const failure = new Error('store unreadable');
  // Gives the rows the type `readonly VpnTunnel[]`, including the empty call, where a bare []
  // would leave the element type to inference.
  const list = (...tunnels: VpnTunnel[]): readonly VpnTunnel[] => tunnels;
  // The second argument is the list in use, which can hold profiles even when the stream has
  // failed. Its length is tested before the kind of error, so an unreadable store with [a] still
  // at hand shows the list and does not offer to start over.
  it.each([
    ['a list', AsyncValue.data(list(a)), [a], { kind: 'list' }],
    ['an empty list', AsyncValue.data(list()), [], { kind: 'empty' }],
    [
      'still loading, nothing at start',
      AsyncValue.loading<readonly VpnTunnel[]>(),
      [],
      { kind: 'empty' },
    ],
    [
      'an error with nothing to show',
      AsyncValue.error<readonly VpnTunnel[]>(failure),
      [],
      { kind: 'error', text: 'Error: store unreadable', startOver: false },
    ],
    [
      'stored profiles that cannot be read',
      AsyncValue.error<readonly VpnTunnel[]>(new TunnelStoreUnavailableError()),
      [],
      { kind: 'error', text: unreadableProfilesText, startOver: true },
    ],
    [
      'stored profiles that cannot be read, with the list from before',
      AsyncValue.error<readonly VpnTunnel[]>(new TunnelStoreUnavailableError(), { value: [a] }),
      [a],
      { kind: 'list' },
    ],
    [
      'an error while a list is still available',
      AsyncValue.error<readonly VpnTunnel[]>(failure),
      [a],
      { kind: 'list' },
    ],
  ])('%s', (_name, stream, tunnels, expected) => {
    expect(homeContent(stream, tunnels)).toEqual(expected);
  });

  // An error carrying an earlier value prefers that value, here [c], to the start-up list [a]. The
  // start-up list serves only when the stream has neither data nor a previous value; an empty
  // latest list counts as data, so deleted profiles do not come back from it.
  it('uses the start-up list until the stream has one, and the last list after an error', () => {
    expect(tunnelsInUse(AsyncValue.loading(), [a])).toEqual([a]);
    expect(tunnelsInUse(AsyncValue.data([b]), [a])).toEqual([b]);
    expect(tunnelsInUse(AsyncValue.error(failure, { value: [c] }), [a])).toEqual([c]);
  });

  it('uses the start-up status until the stream has one', () => {
    const initial = new VpnStatus({ state: 'connected', tunnelId: 'a' });
    expect(statusInUse(AsyncValue.loading(), initial)).toBe(initial);
    expect(statusInUse(AsyncValue.data(VpnStatus.disconnected), initial)).toBe(
      VpnStatus.disconnected,
    );
  });

  it.each([
    ['no brand', '', 'Lumko-Xray'],
    ['a blank brand', '   ', 'Lumko-Xray'],
    ['a brand', '  Lumko Pro ', 'Lumko Pro'],
  ])('title with %s', (_name, brand, title) => {
    expect(brandTitle({ ...absentSubscription, brand })).toBe(title);
  });
});

// The answer is true only when the routing sent for the very tunnel that is up differs in effect
// from the current choice. With nothing up, nothing sent, or another profile's id in `sent`, there
// is nothing to compare and the answer is false.
describe('routingPending', () => {
  const all = new AppRouting();
  // Has apps chosen, yet with mode all they do not count, so it must compare equal to `all`.
  const allWithApps = new AppRouting({ packages: ['org.a'] });
  const except = (...apps: string[]) => new AppRouting({ mode: 'exclude', packages: apps });
  // Excluding no app is turned into the default routing before the comparison, so `except()`
  // matches both `all` and `allWithApps`. Including no app gets no such treatment, and its mode
  // differs from all, so it is pending. The order in which apps were picked makes no difference.
  it.each([
    ['nothing is up', undefined, { tunnelId: 'a', routing: all }, except('org.a'), false],
    ['the host was given nothing', 'a', undefined, except('org.a'), false],
    [
      'another profile was sent than the one up',
      'b',
      { tunnelId: 'a', routing: all },
      except('org.a'),
      false,
    ],
    [
      'the same choice',
      'a',
      { tunnelId: 'a', routing: except('org.a', 'org.b') },
      except('org.b', 'org.a'),
      false,
    ],
    [
      'apps chosen while every app goes through',
      'a',
      { tunnelId: 'a', routing: all },
      allWithApps,
      false,
    ],
    ['another mode', 'a', { tunnelId: 'a', routing: all }, except('org.a'), true],
    [
      'all to except with no app ticked routes the same',
      'a',
      { tunnelId: 'a', routing: all },
      except(),
      false,
    ],
    [
      'except with no app back to all',
      'a',
      { tunnelId: 'a', routing: except() },
      allWithApps,
      false,
    ],
    [
      'only some apps, none ticked yet',
      'a',
      { tunnelId: 'a', routing: all },
      new AppRouting({ mode: 'include' }),
      true,
    ],
    [
      'another app picked',
      'a',
      { tunnelId: 'a', routing: except('org.a') },
      except('org.a', 'org.b'),
      true,
    ],
    [
      'back to all from an exception',
      'a',
      { tunnelId: 'a', routing: except('org.a') },
      allWithApps,
      true,
    ],
  ])('%s', (_name, activeId, sent, routing, pending) => {
    expect(routingPending({ activeId, sent, routing })).toBe(pending);
  });
});

// A 'near' request waits while the deleted id is still listed; acting earlier would focus the card
// that is about to go. After that the old index is clamped to the new list: index 2 over ['a',
// 'b'] becomes 1 and picks 'b'. Over an empty list the clamp gives -1, which finds no id and leads
// to the add button.
describe('focusTarget', () => {
  it.each([
    [
      'a new card once it shows',
      { kind: 'card', id: 'n' } as const,
      ['a', 'n'],
      { kind: 'card', id: 'n' },
    ],
    ['a new card not shown yet', { kind: 'card', id: 'n' } as const, ['a'], { kind: 'wait' }],
    [
      'a deleted card still shown',
      { kind: 'near', goneId: 'b', index: 1 } as const,
      ['a', 'b', 'c'],
      { kind: 'wait' },
    ],
    [
      'the card taking its place',
      { kind: 'near', goneId: 'b', index: 1 } as const,
      ['a', 'c'],
      { kind: 'card', id: 'c' },
    ],
    [
      'the last card after the last went',
      { kind: 'near', goneId: 'c', index: 2 } as const,
      ['a', 'b'],
      { kind: 'card', id: 'b' },
    ],
    [
      'the add button when none is left',
      { kind: 'near', goneId: 'a', index: 0 } as const,
      [],
      { kind: 'add' },
    ],
  ])('%s', (_name, request, shown, target) => {
    expect(focusTarget(request, shown)).toEqual(target);
  });
});

describe('panelErrorSentence', () => {
  const failed: AsyncValue<void> = AsyncValue.error(new VpnBackendFailure('tun device busy'));
  // The two kinds of failure take different paths: a failed action goes through `describeFailure`,
  // a host error through `backendErrorSentence` with its text. The patterns fix only how a
  // sentence begins, so the rest of its wording can change without breaking a row.
  it.each([
    ['a failed action over a quiet host', VpnStatus.disconnected, failed, /^VPN не запустился/],
    [
      'an error the host reported',
      new VpnStatus({ state: 'error', error: 'Handshake did not complete' }),
      AsyncValue.data(undefined),
      /^Соединение прервалось/,
    ],
    [
      'a host error with no text',
      new VpnStatus({ state: 'error' }),
      AsyncValue.data(undefined),
      undefined,
    ],
    ['a tunnel that is up', new VpnStatus({ state: 'connected' }), failed, undefined],
  ])('%s', (_name, status, action, sentence) => {
    const shown = panelErrorSentence({ status, action, sentences });
    // `toMatch` needs a string, so rows that expect no sentence are checked separately.
    if (sentence === undefined) expect(shown).toBeUndefined();
    else expect(shown).toMatch(sentence);
  });

  // The same failed action gives a sentence in the table above; here the missing table alone must
  // suppress it, without an exception.
  it('shows none until the sentences have arrived', () => {
    const shown = panelErrorSentence({
      status: VpnStatus.disconnected,
      action: failed,
      sentences: undefined,
    });
    expect(shown).toBeUndefined();
  });
});
