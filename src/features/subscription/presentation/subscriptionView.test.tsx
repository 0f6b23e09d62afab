// @vitest-environment jsdom
// The home screen as the subscription state marks it: the brand, the bound profile's line and
// alarm, the refusals, and the holiday tree.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope, type Scope } from '../../../core/providers/container';
import { subscriptionProvider } from '../providers';
import { tunnelRepositoryProvider } from '../../vpn/providers/tunnels';
import { memoryPlatform } from '../../../platform/testing/memoryPlatform';
import { ProviderScope } from '../../../core/providers/ProviderScope';
import { ZivivIDAApp } from '../../../app/ZivivIDAApp';

import { MemoryHost } from '../../../platform/memoryHost';
import { MemoryPreferences } from '../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../platform/preferences';

import type { SubscriptionCheckFields } from '../data/subscriptionClient';
import { FakeSync } from './testing';
import { scriptedSubscription } from './scriptedSubscription';
import { wgQuick } from '../../vpn/presentation/testing/tunnels';

// Inside the holiday season, so the tree flag alone decides whether the tree shows.
const today = new Date(2026, 11, 20, 12, 0, 0);
/**
 * Noon on 20 December less 86,400 seconds is noon on 19 December, in epoch seconds as the `until`
 * field expects. Month index 11 is December.
 */
const yesterday = BigInt(Math.floor(today.getTime() / 1000) - 86_400);

let scopes: Scope[] = [];

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so the polling in `findBy` and `waitFor` still moves
  // forward.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
});

afterEach(() => {
  cleanup();
  for (const scope of scopes) scope.dispose();
  scopes = [];
  vi.useRealTimers();
});

/**
 * Stores two profiles before rendering: one under the subscription's reserved id and an ordinary
 * one to compare with. The fake sync reports no binding, so the status falls on the reserved id.
 */
async function start(
  answer: SubscriptionCheckFields | undefined,
  stored: Record<string, PreferenceValue> = {},
) {
  const host = new MemoryHost();
  const preferences = new MemoryPreferences(stored);
  const sync = new FakeSync(answer);
  const scope = createScope({
    overrides: [...memoryPlatform({ host, preferences }), scriptedSubscription(preferences, sync)],
  });
  scopes.push(scope);
  const repo = scope.read(tunnelRepositoryProvider);
  await repo.save(repo.parse(wgQuick(), 'Lumko', { id: 'lumko-subscription' }));
  await repo.save(repo.parse(wgQuick(), 'Дом', { id: 'home' }));
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp />
    </ProviderScope>,
  );
  await screen.findByText('Дом');
  // Runs a check to its end inside act, so the scripted answer is already on the screen when
  // `start` returns.
  await act(() => scope.read(subscriptionProvider.holder).refresh());
  return { host, scope };
}

/**
 * Compares the whole name and throws when no card has it, so a missing profile fails with its name
 * rather than with a null further on.
 */
const card = (name: string): HTMLElement => {
  const found = screen
    .getAllByTestId('tunnel-card')
    .find((c) => c.querySelector('.lk-tcard__name')?.textContent === name);
  if (found === undefined) throw new Error(`no card ${name}`);
  return found;
};

async function menuItems(name: string): Promise<string[]> {
  fireEvent.click(within(card(name)).getByRole('button', { name: `Меню профиля «${name}»` }));
  const menu = await screen.findByRole('menu');
  const items = within(menu)
    .getAllByRole('menuitem')
    .map((item) => item.textContent);
  // The menu is closed again and its removal awaited, so a second call finds just its own menu.
  fireEvent.keyDown(window, { key: 'Escape' });
  await waitFor(() => {
    expect(screen.queryByRole('menu')).toBeNull();
  });
  return items;
}

describe('the home screen with the subscription', () => {
  it('marks an ended subscription: alarm line, refused connect, no delete, the brand as title', async () => {
    const { host } = await start({
      status: 'expired',
      name: '',
      until: yesterday,
      brand: ' Лумко+ ',
    });
    expect(screen.getByText('Лумко+')).toBeTruthy();
    const line = card('Lumko').querySelector('.lk-tcard__line');
    // Day and month are left open because `today` is local time while the card counts by the
    // Moscow date, so the exact day may depend on the machine's time zone.
    expect(line?.textContent).toMatch(/^срок вышел · до \d\d\.\d\d\.2026$/);
    expect(line?.classList.contains('lk-tcard__line--alarm')).toBe(true);
    // The status belongs to one tunnel id, so the other profile keeps its usual address line and,
    // below, its delete item.
    expect(card('Дом').querySelector('.lk-tcard__line')?.textContent).toBe('vpn.example.net:51820');
    expect(await menuItems('Lumko')).not.toContain('Удалить');
    expect(await menuItems('Дом')).toContain('Удалить');

    // Selects the profile before the power button is pressed. The pattern is anchored at the start
    // because the card's menu button also has the name in its label.
    fireEvent.click(within(card('Lumko')).getByRole('button', { name: /^Lumko/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Срок подписки вышел');
    // Checked after the snackbar has appeared, when the refusal is already decided: the host must
    // not have been asked to prepare a connection.
    expect(host.calls.map((c) => c.method)).not.toContain('prepare');
  });

  it('refuses to connect a revoked subscription, saying so', async () => {
    await start({ status: 'revoked', name: '' });
    expect(card('Lumko').querySelector('.lk-tcard__line')?.textContent).toBe('подписка снята');
    // No card is tapped first, so this relies on the subscription's profile being the selected one
    // from the start.
    fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
    expect((await screen.findByTestId('snackbar')).textContent).toBe('Подписка снята');
  });
  // Each row gives a title, the answer of the check (undefined is a failed one), the stored
  // preferences and whether the tree shows. Only an explicit false hides it. An answer without the
  // field changes nothing: with `subscription_tree: false` stored, a bare pending answer leaves
  // the tree hidden, while with nothing stored it shows.
  it.each<[string, SubscriptionCheckFields | undefined, Record<string, PreferenceValue>, boolean]>([
    ['nothing known: the tree shows', undefined, {}, true],
    ['pending, never told: the tree shows', { status: 'pending', name: '' }, {}, true],
    ['the service withholds it', { status: 'pending', name: '', tree: false }, {}, false],
    [
      'withheld earlier and not told again',
      { status: 'pending', name: '' },
      { subscription_tree: false },
      false,
    ],
  ])('holiday tree: %s', async (_name, answer, stored, tree) => {
    await start(answer, stored);
    const power = screen.getByRole('button', { name: 'Переключить подключение' });
    expect(power.classList.contains('lk-power--tree')).toBe(tree);
    // No row supplies a brand, so the title must still be the app's own name.
    expect(screen.getByText('Lumko-Xray')).toBeTruthy();
  });
});
