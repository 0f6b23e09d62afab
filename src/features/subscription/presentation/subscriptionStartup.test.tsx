// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScope, override, type Scope } from '../../../core/providers/container';
import { sharedPreferencesProvider } from '../../../platform/basicProviders';
import { subscriptionProvider } from '../providers';
import { memoryPlatform } from '../../../platform/testing/memoryPlatform';
import { ProviderScope } from '../../../core/providers/ProviderScope';
import { ZivivIDAApp } from '../../../app/ZivivIDAApp';

import { ManualLifecycle } from '../../../platform/lifecycle';

import { MemoryPreferences } from '../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../platform/preferences';

import { SubscriptionCard } from './SubscriptionCard';
import { subscriptionSpan } from './subscriptionDates';
import { subscriptionStartup } from './subscriptionStartup';
import { FakeSync } from './testing';
import { scriptedSubscription } from './scriptedSubscription';

/**
 * Both periods start at the same second and the second ends 2,678,400 seconds (31 days) later, so
 * the end date alone makes it a new period. Values are epoch seconds as bigint.
 */
const first = { from: 1_767_225_600n, until: 1_769_904_000n };
const second = { from: 1_767_225_600n, until: 1_772_582_400n };

let scopes: Scope[] = [];

// The tree is unmounted before the scopes go, so no mounted component is left listening to a
// disposed scope.
afterEach(() => {
  cleanup();
  for (const scope of scopes) scope.dispose();
  scopes = [];
});

/**
 * Mounts the whole app with only the subscription's start-up hooks. One preferences object serves
 * both the platform and the scripted controller, so a test can seed a notice through `stored`,
 * read back what closing a card wrote, or make later writes fail.
 */
function start(sync: FakeSync, stored: Record<string, PreferenceValue> = {}) {
  const preferences = new MemoryPreferences(stored);
  const lifecycle = new ManualLifecycle();
  const scope = createScope({
    overrides: [
      ...memoryPlatform({ preferences, lifecycle }),
      scriptedSubscription(preferences, sync),
    ],
  });
  scopes.push(scope);
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp startup={[subscriptionStartup]} />
    </ProviderScope>,
  );
  const controller = () => scope.read(subscriptionProvider.holder);
  // Must be awaited: act then flushes the state changes of the check before the test looks at the
  // screen.
  const refresh = () => act(() => controller().refresh());
  return { preferences, lifecycle, controller, refresh };
}

/**
 * The query returns an empty list instead of throwing, so the same helper can assert one card or
 * none.
 */
const grants = () => screen.queryAllByRole('dialog', { name: 'Подписка' });

async function closeGrant(): Promise<void> {
  const [dialog] = grants();
  if (dialog === undefined) throw new Error('no grant card');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Хорошо' }));
  // Waits for this very element to leave the page, not for the absence of a card, because a newer
  // period may open another card with the same label straight away.
  await waitFor(() => {
    expect(dialog.isConnected).toBe(false);
  });
}

describe('the grant card', () => {
  it('shows once per period: closed, it stays away until a new end date', async () => {
    const sync = new FakeSync({ status: 'active', name: ' Семья ', ...first });
    const { preferences, refresh, controller } = start(sync);
    const dialog = await screen.findByRole('dialog', { name: 'Подписка' });
    for (const text of ['ПОДПИСКА', 'Вручена', 'Семья', subscriptionSpan(first)]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    // A tap on the scrim does not close it; more refreshes open no second card.
    const scrim = dialog.parentElement?.querySelector('.lk-scrim');
    if (scrim !== null && scrim !== undefined) fireEvent.click(scrim);
    // An announcing state queues `show` again, but it returns early while its `open` flag is set,
    // so the count stays at one.
    await refresh();
    await refresh();
    expect(grants()).toHaveLength(1);

    await closeGrant();
    // The notice is the period's start and end joined by a colon, here 1767225600n and
    // 1769904000n. A change to this format would make notices already stored stop matching.
    expect(preferences.getString('subscription_notice')).toBe('1767225600:1769904000');
    expect(controller().state.announce).toBe(false);
    await refresh();
    // A card opens only after an animation frame, so its absence means something only once a
    // queued frame has had time to run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(grants()).toEqual([]);

    // Only the end moves, from 1769904000 to 1772582400, which changes the key and earns a new
    // card. The name's lost spaces play no part in the key.
    sync.answer = { status: 'active', name: 'Семья', ...second };
    await refresh();
    await screen.findByRole('dialog', { name: 'Подписка' });
  });

  it('stays closed for the period when its notice cannot be stored', async () => {
    const sync = new FakeSync({ status: 'active', name: '', ...first });
    const { preferences, refresh } = start(sync);
    await screen.findByRole('dialog', { name: 'Подписка' });
    // Set after the card is up and before it closes, so the write that fails is the one recording
    // the notice.
    preferences.failWrites = new Error('storage full');
    await closeGrant();
    // With nothing stored, the silence after the next refreshes cannot come from the preferences;
    // the running controller has to remember the closed period itself.
    expect(preferences.getString('subscription_notice')).toBeUndefined();
    await refresh();
    await refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(grants()).toEqual([]);
    // A new period still gets its card.
    sync.answer = { status: 'active', name: '', ...second };
    await refresh();
    await screen.findByRole('dialog', { name: 'Подписка' });
  });

  it('never shows for a period closed in an earlier run, nor without a period', async () => {
    // There is an end but no start here, so the first check has no full period to announce. The
    // later answer adds the start and completes the key 1767225600:1769904000, which equals the
    // seeded notice, so it stays quiet too.
    const sync = new FakeSync({ status: 'active', name: '', until: first.until });
    const { refresh } = start(sync, { subscription_notice: '1767225600:1769904000' });
    await refresh();
    sync.answer = { status: 'active', name: '', ...first };
    await refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(grants()).toEqual([]);
  });

  it('gives a period granted while the card was open a card of its own', async () => {
    const sync = new FakeSync({ status: 'active', name: '', ...first });
    const { preferences, refresh } = start(sync);
    await screen.findByRole('dialog', { name: 'Подписка' });
    // The state moves on to the second period while the first card is still open.
    sync.answer = { status: 'active', name: '', ...second };
    await refresh();
    expect(grants()).toHaveLength(1);
    // The card keeps the dates it was opened with, since its text is built from the state captured
    // in `show`, not from the current one.
    expect(within(grants()[0]!).getByText(subscriptionSpan(first))).toBeTruthy();
    await closeGrant();
    // Closing records the key captured at opening. Recording the current key instead would mark
    // the second period as announced and its card would never appear.
    expect(preferences.getString('subscription_notice')).toBe('1767225600:1769904000');
    // After the close, the state still announces a key other than the recorded one, so the flow
    // queues `show` for the next frame without needing another refresh.
    const next = await screen.findByRole('dialog', { name: 'Подписка' });
    expect(within(next).getByText(subscriptionSpan(second))).toBeTruthy();
    await closeGrant();
    expect(preferences.getString('subscription_notice')).toBe('1767225600:1772582400');
  });
});

describe('the start-up wrapper', () => {
  it('checks again on every return to the foreground', async () => {
    const sync = new FakeSync({ status: 'pending', name: '' });
    const { lifecycle } = start(sync);
    // The first check has to be counted before the lifecycle events are sent; otherwise the second
    // count could not be put down to the return.
    await waitFor(() => {
      expect(sync.applies).toBe(1);
    });
    // The trailing await lets pending promise callbacks run inside act, so the resulting updates
    // are flushed there.
    await act(async () => {
      lifecycle.emit('hidden');
      lifecycle.emit('resumed');
      await Promise.resolve();
    });
    expect(sync.applies).toBe(2);
  });
});

describe('SubscriptionCard', () => {
  it('shows the state it watches', async () => {
    const sync = new FakeSync({ status: 'linked', name: '' });
    const preferences = new MemoryPreferences();
    // The card is rendered without the app, so overriding the preferences and the subscription is
    // enough.
    const scope = createScope({
      overrides: [
        override(sharedPreferencesProvider, preferences),
        scriptedSubscription(preferences, sync),
      ],
    });
    scopes.push(scope);
    render(
      <ProviderScope scope={scope}>
        <SubscriptionCard />
      </ProviderScope>,
    );
    // Before the check has answered, empty preferences give no known status, and the card falls
    // back to its "no subscription" row.
    expect(screen.getByText('Подписки нет')).toBeTruthy();
    expect(screen.getByText('ID устройства внизу можно скопировать и отправить.')).toBeTruthy();
    // An empty name makes the title fall back to this text. The subtitle starts with the same
    // words, but a string query matches the whole text, so only the title is found.
    await screen.findByText('Ключ привязан');
    expect(screen.getByText('Ключ привязан. Срок задаёт администратор.')).toBeTruthy();
  });
});
