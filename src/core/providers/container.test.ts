/*
 * Exercises provider scopes from outside, through reads, listeners, invalidation and disposal, and
 * checks both the values seen and the order in which instances are built and torn down. Factories
 * push to a log or bump a counter, so a test can tell a rebuild from a cached read. The helpers
 * below stand in for streams, promises and state holders that the test drives by hand, which keeps
 * each step synchronous or a microtask away. Scopes share no instances, so a test creates its own
 * and may use a second one to get fresh elements. The keep-alive tests also replace the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../asyncValue';
import { StateHolder } from '../stateHolder';
import type { Stream, StreamListener } from '../stream';
import {
  createScope,
  futureProvider,
  override,
  overrideWith,
  provider,
  stateProvider,
  streamProvider,
  type Ref,
} from './container';
import { sharedPreferencesProvider, timersProvider } from '../../platform/basicProviders';
import { settingsProvider, settingsRepositoryProvider } from '../../features/settings/providers';
import { systemTimers } from '../../platform/clock';

/** A stream that delivers synchronously, so each step of a test is one call. */
function manualStream<T>() {
  const listeners = new Set<StreamListener<T>>();
  const stream: Stream<T> = {
    listen(l) {
      // A bare function gets a new wrapper object, so cancelling one subscription cannot remove
      // another that was made with the same function.
      const entry = typeof l === 'function' ? { onData: l } : l;
      listeners.add(entry);
      return { cancel: () => listeners.delete(entry) };
    },
  };
  return {
    stream,
    emit: (v: T) => {
      // Iterates over a copy because a delivery can rebuild a provider, which cancels or adds
      // listeners while the loop runs. A listener added that way does not receive the current
      // value.
      for (const l of [...listeners]) l.onData?.(v);
    },
    fail: (e: unknown) => {
      for (const l of [...listeners]) l.onError?.(e);
    },
    // A getter, so a test reads the live count. Zero proves that a provider really cancelled its
    // subscription instead of merely ignoring later events.
    get listenerCount() {
      return listeners.size;
    },
  };
}

class Counter extends StateHolder<number> {
  constructor(start = 0) {
    super(start);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Has two independent parts. Each update spreads the old state into a new object, so the whole
 * value changes identity while the untouched part stays the same; the `select` tests depend on
 * that difference.
 */
class Pair extends StateHolder<{ readonly system: boolean; readonly apps: readonly string[] }> {
  constructor() {
    super({ system: false, apps: [] });
  }
  setSystem(system: boolean): void {
    this.state = { ...this.state, system };
  }
  pickApp(app: string): void {
    this.state = { ...this.state, apps: [...this.state.apps, app] };
  }
}

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns. The `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('value providers', () => {
  it('creates lazily, once, and re-creates watchers (dependants torn down first) on invalidation', () => {
    const log: string[] = [];
    let n = 0;
    const base = provider('base', (ref) => {
      const id = ++n;
      log.push(`create base${id}`);
      ref.onDispose(() => log.push(`dispose base${id}`));
      return id;
    });
    const derived = provider('derived', (ref) => {
      const v = ref.watch(base);
      log.push(`create derived(${v})`);
      ref.onDispose(() => log.push(`dispose derived(${v})`));
      return v * 10;
    });
    // Uses `read` where `derived` uses `watch`. No edge to `base` is recorded, so the invalidation
    // below must leave this instance and its value 1 alone.
    const reader = provider('reader', (ref) => {
      log.push('create reader');
      return ref.read(base);
    });
    const scope = createScope();
    expect(log).toEqual([]);

    expect(scope.read(derived)).toBe(10);
    expect(scope.read(derived)).toBe(10);
    expect(scope.read(reader)).toBe(1);
    expect(log).toEqual(['create base1', 'create derived(1)', 'create reader']);

    // Empties the array in place because the factories hold a reference to this same array.
    log.length = 0;
    scope.invalidate(base);
    // The dependants are walked first, giving the order derived, base for tear-down. The builds
    // run through the same list backwards, so `derived` finds the new `base` already in place.
    expect(log).toEqual([
      'dispose derived(1)',
      'dispose base1',
      'create base2',
      'create derived(2)',
    ]);
    expect(scope.read(derived)).toBe(20);
    // `read` made no dependency.
    expect(scope.read(reader)).toBe(1);
  });

  it('re-creates each dependant of a diamond once, after its dependencies', () => {
    const built: string[] = [];
    const top = provider('top', () => {
      built.push('top');
      return 1;
    });
    const left = provider('left', (ref) => {
      built.push('left');
      return ref.watch(top) + 1;
    });
    const right = provider('right', (ref) => {
      built.push('right');
      return ref.watch(top) + 2;
    });
    const bottom = provider('bottom', (ref) => {
      built.push('bottom');
      return ref.watch(left) + ref.watch(right);
    });
    const scope = createScope();
    // top is 1, left 1 + 1 = 2, right 1 + 2 = 3, so bottom is 2 + 3 = 5.
    expect(scope.read(bottom)).toBe(5);
    built.length = 0;
    scope.invalidate(top);
    // `bottom` is reachable through both arms, but the walk visits an element once. Tear-down goes
    // bottom, left, right, top and rebuilding goes top, right, left, bottom. The arms carry no
    // promised order between themselves, so only their place relative to top and bottom is
    // checked.
    expect(built.filter((b) => b === 'bottom')).toHaveLength(1);
    expect(built.indexOf('top')).toBeLessThan(built.indexOf('left'));
    expect(built.indexOf('right')).toBeLessThan(built.indexOf('bottom'));
  });

  it('keeps a factory failure until a dependency changes, then retries', () => {
    const flag = provider('flag', () => false);
    const fragile = provider('fragile', (ref) => {
      if (!ref.watch(flag)) throw new Error('not ready');
      return 'ok';
    });
    const scope = createScope();
    expect(() => scope.read(fragile)).toThrow('not ready');
    // A factory that throws still leaves its element ready, with the failure stored as its
    // outcome. This second read rethrows that stored error without running the factory again.
    expect(() => scope.read(fragile)).toThrow('not ready');
    // An override belongs to the scope it is given to, so this second scope builds its own
    // `fragile`, with `flag` true from the start.
    const scope2 = createScope({ overrides: [override(flag, true)] });
    expect(scope2.read(fragile)).toBe('ok');
  });

  it('reports a cycle instead of recursing', () => {
    // The explicit type is needed because `a` and `b` refer to each other and could not both be
    // inferred. Naming `b` before its declaration works because the factory runs only on a read,
    // after both constants exist. Building `b` then asks for `a` while `a` is still building,
    // which raises the cycle error.
    const a: ReturnType<typeof provider<number>> = provider('a', (ref) => ref.watch(b) + 1);
    const b = provider('b', (ref): number => ref.watch(a) + 1);
    expect(() => createScope().read(a)).toThrow(/cycle/i);
  });
});

describe('overrides', () => {
  it.each([
    ['sharedPreferencesProvider', () => createScope().read(sharedPreferencesProvider)],
    ['a provider watching it', () => createScope().read(settingsRepositoryProvider)],
    ['a state holder two steps away', () => createScope().read(settingsProvider)],
  ])('reading %s without the override fails with the exact text', (_name, read) => {
    // Given an Error object, `toThrow` compares the complete message, where a string would accept
    // a substring. The text must therefore pass through the intermediate providers without being
    // wrapped.
    expect(read).toThrow(new Error('sharedPreferencesProvider not overridden'));
  });

  it('replaces values, factories, async states and holders in one scope only', () => {
    const name = provider('name', () => 'default');
    const greeting = provider('greeting', (ref) => `hi ${ref.watch(name)}`);
    const numbers = streamProvider('numbers', () => manualStream<number>().stream);
    const counter = stateProvider('counter', () => new Counter());
    const mine = new Counter(41);

    // The three kinds of override work differently. The stream provider shows the given state and
    // its factory never runs, so nothing is subscribed. The holder still goes through the normal
    // start, which is why its state, 41, can be read and followed.
    const scope = createScope({
      overrides: [
        override(name, 'Ann'),
        override(numbers, AsyncValue.data(7)),
        override(counter, mine),
      ],
    });
    expect(scope.read(greeting)).toBe('hi Ann');
    expect(scope.read(numbers)).toEqual(AsyncValue.data(7));
    expect(scope.read(counter.holder)).toBe(mine);
    expect(scope.read(counter)).toBe(41);

    // A replacement factory receives a working `ref`. Here it reads the default counter of this
    // scope, 0, which yields "0B".
    const other = createScope({
      overrides: [overrideWith(name, (ref) => `${ref.read(counter)}B`)],
    });
    expect(other.read(greeting)).toBe('hi 0B');
    expect(createScope().read(greeting)).toBe('hi default');
  });

  it('gives the scope timers to timersProvider', () => {
    // A copy has the same functions but another identity, so `toBe` fails if the scope falls back
    // to the default `systemTimers`.
    const timers = { ...systemTimers };
    expect(createScope({ timers }).read(timersProvider)).toBe(timers);
  });
});

describe('stream providers', () => {
  it('goes loading -> data -> error keeping data -> data, and loading keeping data on re-creation', () => {
    const sources: ReturnType<typeof manualStream<number>>[] = [];
    const numbers = streamProvider('numbers', () => {
      const s = manualStream<number>();
      sources.push(s);
      return s.stream;
    });
    const scope = createScope();
    const seen: AsyncValue<number>[] = [];
    // Subscribing builds the provider, and the loading state it starts in counts as already
    // delivered. That is why `seen` begins with the first data event.
    scope.listen(numbers, (next) => seen.push(next));
    expect(scope.read(numbers)).toEqual(AsyncValue.loading());

    const first = sources[0]!;
    first.emit(1);
    const boom = new Error('boom');
    first.fail(boom);
    first.emit(2);
    // The error state carries the last data along, so its value is still 1 after the failure.
    expect(seen.map((s) => [s.kind, AsyncValue.valueOf(s)])).toEqual([
      ['data', 1],
      ['error', 1],
      ['data', 2],
    ]);
    expect(seen[1]).toMatchObject({ kind: 'error', error: boom });

    scope.invalidate(numbers);
    expect(first.listenerCount).toBe(0);
    // The replacement starts from the previous state's data, 2, while its own stream has delivered
    // nothing yet.
    expect(scope.read(numbers)).toEqual(AsyncValue.loading({ value: 2 }));
    first.emit(99); // the old stream no longer counts
    sources[1]!.emit(3);
    expect(scope.read(numbers)).toEqual(AsyncValue.data(3));
  });

  it('re-creates a derived value on every event; its listeners hear only real changes', () => {
    const source = manualStream<number>();
    const numbers = streamProvider('numbers', () => source.stream);
    let builds = 0;
    const isEven = provider('isEven', (ref) => {
      builds++;
      const v = AsyncValue.valueOf(ref.watch(numbers));
      return v === undefined ? undefined : v % 2 === 0;
    });
    const scope = createScope();
    const heard: (boolean | undefined)[] = [];
    scope.listen(isEven, (next) => heard.push(next));
    source.emit(2);
    source.emit(4);
    source.emit(5);
    // One build for the first listen and one for each of the three events. The results are
    // undefined, true, true, false; the second true equals what was last delivered, so the
    // listener is skipped for it.
    expect(builds).toBe(4);
    expect(heard).toEqual([true, false]);
  });

  it('shows a throwing factory as an error state', () => {
    const broken = streamProvider<number>('broken', () => {
      throw new Error('no channel');
    });
    // Stream providers turn a factory failure into an error state, so this read returns a value,
    // whereas a plain value provider would throw.
    expect(createScope().read(broken)).toMatchObject({ kind: 'error' });
  });

  it('lets listeners see every provider already updated', () => {
    const source = manualStream<number>();
    const numbers = streamProvider('numbers', () => source.stream);
    const doubled = provider('doubled', (ref) => (AsyncValue.valueOf(ref.watch(numbers)) ?? 0) * 2);
    const scope = createScope();
    scope.read(doubled);
    const seen: number[] = [];
    // Reads another provider from inside a listener. Listeners are told only after the whole batch
    // of rebuilds is done, so `doubled` is already 5 * 2 = 10 and not the earlier 0.
    scope.listen(numbers, () => seen.push(scope.read(doubled)));
    source.emit(5);
    expect(seen).toEqual([10]);
  });
});

describe('future providers', () => {
  it('goes loading -> data, error keeps data, and ignores the answer of a replaced instance', async () => {
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const answer = futureProvider('answer', () => {
      const d = deferred<string>();
      calls.push(d);
      return d.promise;
    });
    const scope = createScope();
    expect(scope.read(answer)).toEqual(AsyncValue.loading());
    calls[0]!.resolve('one');
    // One microtask is enough: the provider attached its handlers when it was built, so they are
    // queued ahead of the continuation of this await.
    await Promise.resolve();
    expect(scope.read(answer)).toEqual(AsyncValue.data('one'));

    scope.invalidate(answer);
    expect(scope.read(answer)).toEqual(AsyncValue.loading({ value: 'one' }));
    // Replaces the second instance before it has answered, so "one" has to survive two loading
    // states in a row. The late "stale" belongs to an older generation and is dropped.
    scope.invalidate(answer);
    calls[1]!.resolve('stale');
    calls[2]!.reject(new Error('down'));
    await Promise.resolve();
    await Promise.resolve();
    expect(scope.read(answer)).toMatchObject({ kind: 'error', previous: { value: 'one' } });
  });
});

describe('state-holder providers', () => {
  it('exposes the state, notifies on change, and re-creates only state watchers', () => {
    const counter = stateProvider('counter', () => new Counter());
    let stateBuilds = 0;
    let holderBuilds = 0;
    const label = provider('label', (ref) => {
      stateBuilds++;
      return `n=${ref.watch(counter)}`;
    });
    const actions = provider('actions', (ref) => {
      holderBuilds++;
      const c = ref.watch(counter.holder);
      return () => {
        c.increment();
      };
    });
    const scope = createScope();
    const heard: [number, number | undefined][] = [];
    scope.listen(counter, (next, previous) => heard.push([next, previous]));
    expect(scope.read(label)).toBe('n=0');
    scope.read(actions)();
    scope.read(actions)();
    expect(heard).toEqual([
      [1, 0],
      [2, 1],
    ]);
    expect(scope.read(label)).toBe('n=2');
    // `label` is built once and then again for each of the two increments. `actions` watches the
    // holder object, which is the same object throughout, so state changes do not rebuild it.
    expect([stateBuilds, holderBuilds]).toEqual([3, 1]);

    const before = scope.read(counter.holder);
    scope.invalidate(counter);
    expect(scope.read(counter.holder)).not.toBe(before);
    expect(scope.read(counter)).toBe(0);
    // Invalidation replaces the holder itself, so it also rebuilds those who watch only
    // `counter.holder`.
    expect(holderBuilds).toBe(2);
  });

  it('stops following a replaced holder', () => {
    const counter = stateProvider('counter', () => new Counter());
    const scope = createScope();
    const old = scope.read(counter.holder);
    scope.invalidate(counter);
    // Tear-down ended the subscription to this holder, so its change reaches only itself. The
    // scope shows the new holder, still at 0.
    old.increment();
    expect(scope.read(counter)).toBe(0);
  });
});

describe('select', () => {
  it('re-creates a watcher only when the selected part changes, and on re-creation', () => {
    const settings = stateProvider('settings', () => new Pair());
    let builds = 0;
    const list = provider('list', (ref) => {
      builds++;
      return ref.watch(settings.select((s) => s.system)) ? 'all apps' : 'user apps';
    });
    const scope = createScope();
    const heard: boolean[] = [];
    scope.listen(
      settings.select((s) => s.system),
      (v) => heard.push(v),
    );
    expect(scope.read(list)).toBe('user apps');
    const holder = scope.read(settings.holder);
    holder.pickApp('org.a');
    holder.pickApp('org.b');
    // Both picks replaced the whole state object, but `system` stayed false, so neither the
    // watcher nor the listener was concerned.
    expect(builds).toBe(1);
    holder.setSystem(true);
    expect(scope.read(list)).toBe('all apps');
    expect(builds).toBe(2);
    expect(heard).toEqual([true]);
    scope.invalidate(settings);
    expect(builds).toBe(3);
    expect(scope.read(settings.select((s) => s.apps.length))).toBe(0);
  });
});

describe('ref.listen', () => {
  it('lives as long as the listening instance', () => {
    const counter = stateProvider('counter', () => new Counter());
    const heard: number[] = [];
    const echo = provider('echo', (ref) => {
      ref.listen(counter, (n) => heard.push(n), { fireImmediately: true });
      return null;
    });
    const scope = createScope();
    scope.read(echo);
    scope.read(counter.holder).increment();
    // Tear-down removes the listener the first instance registered. Without that, the last
    // increment would be heard twice.
    scope.invalidate(echo);
    scope.read(counter.holder).increment();
    // The first instance heard 0 and 1; the rebuilt one starts at 1 and hears 2.
    expect(heard).toEqual([0, 1, 1, 2]);
  });
});

describe('keep-alive and release', () => {
  // The scopes below are given no timers and so use `systemTimers`; advancing the fake clock is
  // what moves their holds and releases forward.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function installedApps() {
    const log: string[] = [];
    let n = 0;
    const apps = futureProvider(
      'apps',
      (ref: Ref) => {
        const id = ++n;
        log.push(`build${id}`);
        // The hold is counted from this build, not from the last use. Its timer is cancelled when
        // the instance is torn down.
        ref.keepAliveFor(120_000);
        ref.onDispose(() => log.push(`release${id}`));
        return Promise.resolve([`app${id}`]);
      },
      { autoDispose: true },
    );
    return { apps, log };
  }

  it('is kept 120 s after its build, then released as soon as nobody watches it', () => {
    const { apps, log } = installedApps();
    const scope = createScope();
    const stop = scope.subscribe(apps, () => undefined);
    vi.advanceTimersByTime(10_000);
    stop();
    vi.advanceTimersByTime(50_000);
    // Watched again within the 120 s: the cached instance serves it.
    const stopAgain = scope.subscribe(apps, () => undefined);
    vi.advanceTimersByTime(100_000);
    expect(log).toEqual(['build1']);
    // The clock stands at 160 s, so the hold ended 40 s ago and this subscription alone kept the
    // instance. Stopping it schedules the release on a zero-delay timer, which the next line runs.
    stopAgain();
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['build1', 'release1']);
    scope.read(apps);
    expect(log).toEqual(['build1', 'release1', 'build2']);
  });

  it('is released at 120 s when it was only read', () => {
    const { apps, log } = installedApps();
    const scope = createScope();
    scope.read(apps);
    vi.advanceTimersByTime(120_000);
    expect(log).toEqual(['build1']);
    // The release runs on the turn after the hold ends.
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['build1', 'release1']);
  });

  it('starts a new 120 s hold on every rebuild and drops the old one', () => {
    const { apps, log } = installedApps();
    const scope = createScope();
    scope.read(apps);
    vi.advanceTimersByTime(100_000);
    scope.invalidate(apps);
    // No "build2" yet: tear-down also dropped the hold, and an auto-dispose provider without
    // interest is not rebuilt until it is read again.
    expect(log).toEqual(['build1', 'release1']);
    scope.read(apps);
    vi.advanceTimersByTime(100_000);
    expect(log).toEqual(['build1', 'release1', 'build2']);
    // The second build happened at 100 s, so its hold ends at 220 s. The clock is at 200 s here,
    // and the extra millisecond lets the release itself run.
    vi.advanceTimersByTime(20_001);
    expect(log).toEqual(['build1', 'release1', 'build2', 'release2']);
  });

  it('releases an unwatched auto-dispose provider and keeps a watched one', () => {
    const built = vi.fn();
    const transient = provider(
      'transient',
      () => {
        built();
        return {};
      },
      { autoDispose: true },
    );
    const holder = provider('holder', (ref) => ref.watch(transient));
    const scope = createScope();
    scope.read(holder);
    vi.advanceTimersByTime(1000);
    scope.read(transient);
    // Being watched by `holder` counts as interest, so a second passes without a release and the
    // read finds the same instance.
    expect(built).toHaveBeenCalledTimes(1);
    scope.read(transient);
    const alone = createScope();
    alone.read(transient);
    vi.advanceTimersByTime(0);
    alone.read(transient);
    // The counter spans both scopes: one build in the first, then two in `alone`, where the
    // instance was released between the reads because nothing watched it.
    expect(built).toHaveBeenCalledTimes(3);
  });
});

describe('scope disposal', () => {
  it('runs every tear-down action, dependants before their dependencies, then refuses reads', () => {
    const log: string[] = [];
    // Calls `value` first, so dependencies are made before the log action is registered. The name
    // is logged at tear-down, not at creation.
    const track = <T>(name: string, value: (ref: Ref) => T) =>
      provider(name, (ref) => {
        const v = value(ref);
        ref.onDispose(() => log.push(name));
        return v;
      });
    const store = track('store', () => 1);
    const repo = track('repo', (ref) => ref.watch(store));
    const source = manualStream<number>();
    const live = streamProvider('live', (ref) => {
      // A plain `read`, so `live` and `repo` have no order between them at disposal, and the
      // checks below claim none.
      ref.read(repo);
      ref.onDispose(() => log.push('live'));
      return source.stream;
    });
    const screen = track('screen', (ref) => ref.watch(live));
    // Listening creates no dependency edge, yet disposal follows listener owners as well, so
    // `auditor` must still go before `store`.
    const auditor = track('auditor', (ref) => ref.listen(store, () => undefined));
    const scope = createScope();
    scope.read(auditor);
    scope.read(screen);
    scope.read(repo);
    scope.dispose();
    expect(log).toHaveLength(5);
    const before = (a: string, b: string) => log.indexOf(a) < log.indexOf(b);
    expect(before('repo', 'store')).toBe(true);
    expect(before('auditor', 'store')).toBe(true);
    expect(before('screen', 'live')).toBe(true);
    expect(source.listenerCount).toBe(0);
    expect(() => scope.read(store)).toThrow(/disposed/);
  });
});
