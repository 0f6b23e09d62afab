/*
 * Drives the controller with a fake sync, in-memory preferences and fake timers, so that starts,
 * intervals and late answers happen exactly when a test asks. Each case gets its own controller
 * from setup, along with its preferences and a list of published states. Advancing the clock lets
 * a check and its promises run; the test then compares the state, what was stored and what the
 * fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../platform/memoryPreferences';
import type { PreferenceValue } from '../../../platform/preferences';
import { AppRouting } from '../../vpn/domain/entities';
import { SubscriptionCheck, type SubscriptionCheckFields } from '../data/subscriptionClient';
import { subscriptionTunnelId } from '../data/subscriptionIds';
import { SUBSCRIPTION_REFRESH_MS, SubscriptionController } from './subscriptionController';
import type { SubscriptionInfo } from './subscriptionInfo';
import { FakeSync } from './testing';

/**
 * Bigints, as a check carries them; the stored until value further down is a plain number.
 */
const period = { from: 1_767_225_600n, until: 1_769_904_000n };

/**
 * The newSync argument may return a promise, which lets a test hold back the sync itself; by
 * default the fake is handed over at once.
 */
function setup(
  sync: FakeSync,
  stored: Record<string, PreferenceValue> = {},
  newSync: () => FakeSync | Promise<FakeSync> = () => sync,
) {
  const preferences = new MemoryPreferences(stored);
  const controller = SubscriptionController.build({
    preferences,
    newSync,
    deviceId: () => '3f1c9a2e-7b4d-4e8a-9c1f-0a2b3c4d5e6f',
    routing: () => new AppRouting(),
  });
  const published: SubscriptionInfo[] = [];
  // Subscribing does not replay the current state, so the list stays empty until something
  // changes.
  controller.subscribe((state) => published.push(state));
  return { controller, preferences, published };
}

beforeEach(() => {
  // Must be in place before setup builds a controller, or its 20-second interval would run on the
  // real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the schedule', () => {
  it('checks once at start, then every 20 seconds until disposed', async () => {
    const sync = new FakeSync({ status: 'pending', name: '' });
    const { controller } = setup(sync);
    // Building a controller does not call the sync synchronously; advancing by 0 ms then lets the
    // first check run without reaching an interval.
    expect(sync.applies).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.applies).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * SUBSCRIPTION_REFRESH_MS);
    expect(sync.applies).toBe(3);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5 * SUBSCRIPTION_REFRESH_MS);
    // Disposal has to stop direct calls as well as the timer, so the count stays at 1 + 2 = 3.
    await controller.refresh();
    expect(sync.applies).toBe(3);
  });

  it('starts no second check while one is in flight: ten resumes, then the timer', async () => {
    const sync = new FakeSync('never');
    const { controller } = setup(sync);
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited, so the test cannot hang on a check that never settles. Ten calls and three
    // intervals add nothing to the one check in flight.
    for (let i = 0; i < 10; i++) void controller.refresh();
    await vi.advanceTimersByTimeAsync(3 * SUBSCRIPTION_REFRESH_MS);
    expect(sync.applies).toBe(1);
    expect(controller.busy).toBe(true);
  });
});

describe('a failed check', () => {
  // A full stored subscription gives the failed check something to lose; with empty preferences,
  // keeping and clearing would look alike.
  const stored = {
    subscription_status: 'active',
    subscription_name: 'Семья',
    subscription_until: 1_769_904_000,
    subscription_bound: 'mine',
  };

  it.each([
    ['the check failed', undefined],
    ['the profile did not parse', new Error('ConfigParseFailure')],
  ])('changes nothing when %s, and the next check runs', async (_name, answer) => {
    const sync = new FakeSync(answer);
    const { controller, preferences, published } = setup(sync, stored);
    const before = controller.state;
    await vi.advanceTimersByTimeAsync(0);
    // Compares identity: the very same state object must remain, not an equal copy.
    expect(controller.state).toBe(before);
    expect(published).toEqual([]);
    expect(preferences.writes).toEqual([]);
    // If busy stayed set after a failure, the refresh below would be taken for a second check and
    // skipped.
    expect(controller.busy).toBe(false);
    sync.answer = { status: 'pending', name: '' };
    await controller.refresh();
    expect(controller.state.status).toBe('pending');
  });
});

describe('a successful check', () => {
  // The columns after the name are the answer, the id the sync reports as bound, the id stored
  // beforehand, the id expected afterwards, and the expected renames as id and name pairs.
  it.each<[string, SubscriptionCheckFields, string, string, string, [string, string][]]>([
    ['pending clears the binding', { status: 'pending', name: '' }, 'mine', 'mine', '', []],
    [
      'a check binding nothing keeps the earlier binding',
      { status: 'active', name: 'Семья', ...period },
      '',
      'mine',
      'mine',
      [['mine', 'Семья']],
    ],
    [
      'linked by key renames the bound tunnel',
      { status: 'linked', name: 'Семья', key: 'k' },
      'mine',
      '',
      'mine',
      [['mine', 'Семья']],
    ],
    [
      'active with a profile binds the subscription tunnel, unrenamed',
      { status: 'active', name: 'Семья', profile: 'p' },
      subscriptionTunnelId,
      'mine',
      subscriptionTunnelId,
      [],
    ],
    [
      'expired keeps the binding and renames nothing',
      { status: 'expired', name: 'Семья' },
      '',
      'mine',
      'mine',
      [],
    ],
  ])('%s', async (_name, answer, bound, storedBound, boundId, renamed) => {
    const sync = new FakeSync(answer, bound);
    // With no earlier binding the key is absent rather than stored as an empty string.
    const stored = storedBound === '' ? {} : { subscription_bound: storedBound };
    const { controller, preferences } = setup(sync, stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.boundId).toBe(boundId);
    // A cleared binding may be a missing key or an empty string; both count as none.
    expect(preferences.getString('subscription_bound') ?? '').toBe(boundId);
    expect(preferences.getString('subscription_status')).toBe(answer.status);
    expect(sync.renamed).toEqual(renamed);
  });

  it('gives each check the tunnel bound so far, which an end without a key still stops', async () => {
    const sync = new FakeSync({ status: 'linked', name: 'Семья', key: 'k' }, 'mine');
    setup(sync);
    await vi.advanceTimersByTimeAsync(0);
    sync.answer = { status: 'expired', name: 'Семья' };
    sync.bound = '';
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_REFRESH_MS);
    // One entry per check, holding the binding from before it: none at first, then 'mine' from the
    // first answer. The second check reports no binding itself, yet is still told which tunnel was
    // bound.
    expect(sync.boundBefore).toEqual(['', 'mine']);
  });

  it('publishes only what changed', async () => {
    const sync = new FakeSync({ status: 'active', name: 'Семья', ...period });
    const { controller, published } = setup(sync);
    await vi.advanceTimersByTimeAsync(2 * SUBSCRIPTION_REFRESH_MS);
    expect(sync.applies).toBe(3);
    // Three checks with the same answer publish one state.
    expect(published.map((s) => [s.status, s.announce])).toEqual([['active', true]]);
    controller.clearAnnounce();
    controller.clearAnnounce();
    // The second clearAnnounce finds the flag already down and publishes nothing.
    expect(published.map((s) => s.announce)).toEqual([true, false]);
  });

  it('publishes nothing once disposed during the check', async () => {
    let finish: (check: SubscriptionCheck) => void = () => undefined;
    const sync = new FakeSync(undefined);
    // The promise's resolver is taken out so the test decides when the check ends, here after
    // disposal.
    sync.apply = () => new Promise((resolve) => (finish = resolve));
    const { controller, published, preferences } = setup(sync);
    // The check must have started by now; otherwise finish would still be the empty placeholder
    // and no late answer would arrive.
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    finish(new SubscriptionCheck({ status: 'active', name: '' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });

  it('checks nothing when disposed while the sync is still arriving', async () => {
    let arrive: (sync: FakeSync) => void = () => undefined;
    const sync = new FakeSync({ status: 'active', name: '' });
    const { controller, published } = setup(
      sync,
      {},
      () => new Promise((resolve) => (arrive = resolve)),
    );
    // Lets the controller ask for its sync, which sets arrive. Disposal then falls between the
    // request and the delivery, so the controller has to notice it after waiting and before
    // applying.
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    arrive(sync);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.applies).toBe(0);
    expect(published).toEqual([]);
  });
});
