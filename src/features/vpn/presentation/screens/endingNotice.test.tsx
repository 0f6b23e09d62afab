// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZivivIDAApp } from '../../../../app/ZivivIDAApp';
import { memoryPlatform } from '../../../../platform/testing/memoryPlatform';
import { stringifyJson } from '../../../../core/json';
import {
  createScope,
  override,
  type Override,
  type Scope,
} from '../../../../core/providers/container';
import { StartupList } from '../../data/startupList';
import { unreadableTunnel } from '../testing/tunnels';
import { initialTunnelsProvider, startupListProvider } from '../../providers/tunnels';
import { ProviderScope } from '../../../../core/providers/ProviderScope';
import { clockProvider } from '../../../../platform/basicProviders';
import type { Clock } from '../../../../platform/clock';
import { MemoryPreferences } from '../../../../platform/memoryPreferences';
import { MemorySecureStore } from '../../../../platform/memorySecureStore';
import { sampleVless } from '../../data/parser/fixtures/samples';

/**
 * A list, because one test opens the app several times. splice(0) empties it while handing over
 * the scopes, so none is disposed again after the next test.
 */
const scopes: Scope[] = [];
afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
});

/**
 * Reads the text as Moscow time and gives epoch milliseconds: 09:00 here is 06:00 UTC, whatever
 * the time zone of the machine.
 */
const at = (iso: string) => Date.parse(`${iso}+03:00`);

function open(
  preferences: MemoryPreferences,
  ids: readonly string[],
  nowMs: number,
  startup: readonly Override[] = [],
): void {
  // The clock stands still at nowMs, so the day cannot turn while a test is waiting.
  const clock: Clock = { now: () => nowMs, nowMicros: () => BigInt(nowMs) * 1000n };
  // Names come from the position and not the id, so "Профиль 0" is the first stored profile in
  // every test.
  const stored = ids.map((id, n) => ({
    id,
    name: `Профиль ${n.toString()}`,
    source: sampleVless(n),
    createdAt: '2027-01-01T00:00:00.000',
  }));
  const scope = createScope({
    overrides: [
      ...memoryPlatform({
        preferences,
        secureStore: new MemorySecureStore({ tunnels_v1: stringifyJson(stored) }),
      }),
      override(clockProvider, clock),
      ...startup,
    ],
  });
  scopes.push(scope);
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp />
    </ProviderScope>,
  );
}

/**
 * The end of the period is stored in seconds, hence the division of the milliseconds from at().
 */
const ending = (untilIso: string) =>
  new MemoryPreferences({
    subscription_status: 'active',
    subscription_until: at(untilIso) / 1000,
    subscription_tree: false,
  });

/** A few turns, in which a notice that was coming would have shown. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Undefined when no snack bar is in the document, which is what the silent cases check.
 */
const notice = () => document.querySelector('.lk-snackbar__message')?.textContent;

describe('the notice before the period ends', () => {
  it('shows on the home screen once per Moscow day', async () => {
    const preferences = ending('2027-01-12T12:00:00');
    open(preferences, ['lumko-subscription'], at('2027-01-10T09:00:00'));
    // From 09:00 on the 10th to 12:00 on the 12th is two days and three hours, announced as 2
    // days.
    await waitFor(() => {
      expect(notice()).toBe('Подписка закончится через 2 дня');
    });
    expect(preferences.getString('subscription_ending_day')).toBe('2027-01-10');

    // Unmounts the first app but keeps the same preferences, so the next open acts like a restart
    // that remembers the day already announced.
    cleanup();
    open(preferences, ['lumko-subscription'], at('2027-01-10T22:00:00'));
    // The profile must be on screen first; otherwise the missing notice could just mean that the
    // home screen had not loaded yet.
    await screen.findByText('Профиль 0');
    await settle();
    expect(notice()).toBeUndefined();

    cleanup();
    // 00:30 in Moscow on the 11th is still 21:30 UTC on the 10th, so the notice returns only if
    // days are counted in Moscow time.
    open(preferences, ['lumko-subscription'], at('2027-01-11T00:30:00'));
    await waitFor(() => {
      expect(notice()).toBe('Подписка закончится через 1 день');
    });
  });

  it('says nothing for a subscription profile that the start-up list holds unread and that does not parse', async () => {
    const preferences = ending('2027-01-11T12:00:00');
    const unread = unreadableTunnel('lumko-subscription', 'Подписка');
    const startupList = [unread];
    // The start-up list holds the unreadable subscription profile while the store holds only
    // "mine". Seeing "Профиль 0" therefore means that the stored list has replaced the first one,
    // and both stages have had their chance to speak.
    open(preferences, ['mine'], at('2027-01-10T09:00:00'), [
      override(initialTunnelsProvider, startupList),
      override(startupListProvider, new StartupList(startupList)),
    ]);
    await screen.findByText('Профиль 0');
    await settle();
    expect(notice()).toBeUndefined();
    // The day must stay unmarked as well: once written, it would silence a notice that became due
    // later the same day.
    expect(preferences.getString('subscription_ending_day')).toBeUndefined();
  });

  it('says nothing when the service has no profile in the list', async () => {
    const preferences = ending('2027-01-11T12:00:00');
    // The period ends just as soon as in the case above, but the only listed profile is not the
    // service's own, so there is nothing to warn about.
    open(preferences, ['mine'], at('2027-01-10T09:00:00'));
    await screen.findByText('Профиль 0');
    await settle();
    expect(notice()).toBeUndefined();
    expect(preferences.getString('subscription_ending_day')).toBeUndefined();
  });
});
