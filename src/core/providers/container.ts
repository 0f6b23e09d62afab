// The provider container: named, lazily created, application-wide objects that watch each
// other. A provider is only a recipe; the objects live in a `Scope`, one element per provider.
//
// - `ref.watch(p)` reads p and makes the reader depend on it: when p is re-created, or its value
//   changes, the reader is torn down and created again.
// - `ref.read(p)` reads without depending; `ref.listen(p, cb)` is told of changes instead;
//   `ref.watch(p.select(pick))` depends on one part of the value only.
// - Tear-down actions (`ref.onDispose`) of an old instance run before the new one is made, and
//   dependants are always torn down before what they depend on.
// - A provider created with `autoDispose` is released once nothing watches, listens to or keeps
//   it alive; every other provider lives as long as its scope.
import { AsyncValue } from '../asyncValue';
import type { StateHolder } from '../stateHolder';
import type { Stream } from '../stream';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/clock';

declare const exposes: unique symbol;

/**
 * Anything a scope can read: a provider, the holder side of a state-holder provider, or a
 * selected part of either.
 */
export abstract class Listenable<V> {
  /** Type only: what reading this gives. Never present at run time. */
  declare readonly [exposes]: V;
  abstract readonly name: string;

  /**
   * A part of the value: watching it re-creates the watcher only when that part changes
   * (compared with `Object.is`), or when the provider itself is re-created.
   */
  select<R>(pick: (value: V) => R): Listenable<R> {
    return new Selection(this, pick);
  }

  toString(): string {
    return this.name;
  }
}

export interface KeepAliveLink {
  /** Gives up this hold; closing twice is harmless. */
  close(): void;
}

export interface ListenOptions {
  /** Call the listener at once with the current value. */
  readonly fireImmediately?: boolean;
}

export type Unsubscribe = () => void;

/** What a provider's factory is given; it belongs to one instance of that provider. */
export interface Ref {
  /** Reads `p` and re-creates this provider whenever `p` is re-created or its value changes. */
  watch<V>(p: Listenable<V>): V;
  /** Reads `p` once, without depending on it. */
  read<V>(p: Listenable<V>): V;
  /** Calls `listener` on every change of `p` while this instance lives (errors are skipped). */
  listen<V>(
    p: Listenable<V>,
    listener: (next: V, previous: V | undefined) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  /** Runs `action` when this instance is torn down; at once if it already is. */
  onDispose(action: () => void): void;
  /** Holds an auto-dispose provider alive until the link is closed or the instance is rebuilt. */
  keepAlive(): KeepAliveLink;
  /** Holds this instance alive for `ms` after it was built, on the scope's timers. */
  keepAliveFor(ms: number): void;
  invalidate(p: Listenable<unknown>): void;
  /** Re-creates this provider (outside its own build). */
  invalidateSelf(): void;
  /** False once this instance has been torn down; async work checks it before acting. */
  readonly mounted: boolean;
  /** The scope's timers, so tests can drive time. */
  readonly timers: Timers;
}

export interface ProviderOptions {
  /** Release the provider when nothing watches it any more. */
  readonly autoDispose?: boolean;
}

type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const failed = <T>(error: unknown): Outcome<T> => ({ ok: false, error });

/** Where an instance publishes its value; writes from a torn-down instance are ignored. */
interface Sink<V> {
  get(): V | undefined;
  set(value: V): void;
}

/** The data an async state carries over to the next one. */
function kept<T>(state: AsyncValue<T> | undefined): { readonly value: T } | undefined {
  if (state === undefined) return undefined;
  return state.kind === 'data' ? { value: state.value } : state.previous;
}

function keptOf<T>(previous: Outcome<AsyncValue<T>> | undefined) {
  return previous?.ok === true ? kept(previous.value) : undefined;
}

/** A provider: a name, a factory and how the factory's result becomes the watched value. */
export abstract class ProviderBase<V, C> extends Listenable<V> {
  abstract readonly kind: 'value' | 'stream' | 'future' | 'state';
  readonly name: string;
  readonly autoDispose: boolean;
  readonly create: (ref: Ref) => C;

  protected constructor(name: string, create: (ref: Ref) => C, options: ProviderOptions) {
    super();
    this.name = name;
    this.create = create;
    this.autoDispose = options.autoDispose === true;
  }

  /** Publishes the created object's value; returns what stops following it. */
  abstract _start(
    created: C,
    sink: Sink<V>,
    previous: Outcome<V> | undefined,
  ): (() => void) | undefined;

  /** What the provider shows when its factory throws. */
  _failed(error: unknown, _previous: Outcome<V> | undefined): Outcome<V> {
    return failed(error);
  }
}

/** One object or value; reading gives it. */
export class Provider<T> extends ProviderBase<T, T> {
  readonly kind = 'value';

  constructor(name: string, create: (ref: Ref) => T, options: ProviderOptions = {}) {
    super(name, create, options);
  }

  _start(created: T, sink: Sink<T>): undefined {
    sink.set(created);
    return undefined;
  }
}

/** The latest event of a stream as an async state. */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>, Stream<T>> {
  readonly kind = 'stream';

  constructor(name: string, create: (ref: Ref) => Stream<T>, options: ProviderOptions = {}) {
    super(name, create, options);
  }

  _start(
    stream: Stream<T>,
    sink: Sink<AsyncValue<T>>,
    previous: Outcome<AsyncValue<T>> | undefined,
  ): () => void {
    sink.set(AsyncValue.loading(keptOf(previous)));
    const subscription = stream.listen({
      onData: (value) => {
        sink.set(AsyncValue.data(value));
      },
      onError: (error) => {
        sink.set(AsyncValue.error(error, kept(sink.get())));
      },
    });
    return () => {
      subscription.cancel();
    };
  }

  override _failed(
    error: unknown,
    previous: Outcome<AsyncValue<T>> | undefined,
  ): Outcome<AsyncValue<T>> {
    return ok(AsyncValue.error(error, keptOf(previous)));
  }
}

/** One asynchronous result as an async state. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>, Promise<T>> {
  readonly kind = 'future';

  constructor(name: string, create: (ref: Ref) => Promise<T>, options: ProviderOptions = {}) {
    super(name, create, options);
  }

  _start(
    promise: Promise<T>,
    sink: Sink<AsyncValue<T>>,
    previous: Outcome<AsyncValue<T>> | undefined,
  ): undefined {
    sink.set(AsyncValue.loading(keptOf(previous)));
    promise.then(
      (value) => {
        sink.set(AsyncValue.data(value));
      },
      (error: unknown) => {
        sink.set(AsyncValue.error(error, kept(sink.get())));
      },
    );
    return undefined;
  }

  override _failed(
    error: unknown,
    previous: Outcome<AsyncValue<T>> | undefined,
  ): Outcome<AsyncValue<T>> {
    return ok(AsyncValue.error(error, keptOf(previous)));
  }
}

/** The holder object of a state-holder provider; watching it ignores state changes. */
export class HolderOf<H> extends Listenable<H> {
  readonly name: string;
  readonly provider: ProviderBase<unknown, H>;

  constructor(provider: ProviderBase<unknown, H>) {
    super();
    this.provider = provider;
    this.name = `${provider.name}.holder`;
  }
}

/** A part of another listenable's value. */
class Selection<V, R> extends Listenable<R> {
  readonly name: string;

  constructor(
    readonly source: Listenable<V>,
    readonly pick: (value: V) => R,
  ) {
    super();
    this.name = `${source.name}.select`;
  }
}

/** A controller with an observable state; reading gives the state, `.holder` the controller. */
export class StateProvider<S, H extends StateHolder<S>> extends ProviderBase<S, H> {
  readonly kind = 'state';
  readonly holder: HolderOf<H>;

  constructor(name: string, create: (ref: Ref) => H, options: ProviderOptions = {}) {
    super(name, create, options);
    this.holder = new HolderOf<H>(this);
  }

  _start(holder: H, sink: Sink<S>): () => void {
    sink.set(holder.state);
    return holder.subscribe((state) => {
      sink.set(state);
    });
  }
}

export function provider<T>(
  name: string,
  create: (ref: Ref) => T,
  options?: ProviderOptions,
): Provider<T> {
  return new Provider(name, create, options);
}

export function streamProvider<T>(
  name: string,
  create: (ref: Ref) => Stream<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(name, create, options);
}

export function futureProvider<T>(
  name: string,
  create: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(name, create, options);
}

export function stateProvider<S, H extends StateHolder<S>>(
  name: string,
  create: (ref: Ref) => H & StateHolder<S>,
  options?: ProviderOptions,
): StateProvider<S, H> {
  return new StateProvider<S, H>(name, create, options);
}

/**
 * A value start-up must supply: without an override, reading it fails with
 * "<name> not overridden".
 */
export function requiredProvider<T>(name: string): Provider<T> {
  return new Provider<T>(name, () => {
    throw new Error(`${name} not overridden`);
  });
}

/** Replaces a provider in one scope. Made by `override` and `overrideWith`. */
class Override {
  constructor(
    readonly provider: ProviderBase<unknown, unknown>,
    readonly create: ((ref: Ref) => unknown) | undefined,
    readonly fixed: { readonly value: unknown } | undefined,
  ) {}
}

export type { Override };

/**
 * A fixed replacement: a value provider gives `value`, a stream or future provider shows the
 * given async state, a state-holder provider uses the given holder.
 */
export function override<T>(p: Provider<T>, value: T): Override;
export function override<T>(
  p: StreamProvider<T> | FutureProvider<T>,
  value: AsyncValue<T>,
): Override;
export function override<S, H extends StateHolder<S>>(p: StateProvider<S, H>, holder: H): Override;
export function override(p: ProviderBase<unknown, unknown>, value: unknown): Override {
  if (p instanceof StreamProvider || p instanceof FutureProvider) {
    return new Override(p, undefined, { value });
  }
  return new Override(p, () => value, undefined);
}

/** Replaces a provider's factory in one scope. */
export function overrideWith<V, C>(p: ProviderBase<V, C>, create: (ref: Ref) => C): Override {
  return new Override(p, create, undefined);
}

export interface Scope {
  read<V>(p: Listenable<V>): V;
  /** Calls `onChange` whenever what `read(p)` gives may have changed; for hooks. */
  subscribe(p: Listenable<unknown>, onChange: () => void): Unsubscribe;
  /** Calls `listener` on every change of `p` (errors are skipped). */
  listen<V>(
    p: Listenable<V>,
    listener: (next: V, previous: V | undefined) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  /** Re-creates `p` (if it exists) and everything that watches it. */
  invalidate(p: Listenable<unknown>): void;
  /** Runs every tear-down action, dependants first; the scope cannot be used afterwards. */
  dispose(): void;
  readonly timers: Timers;
}

export interface ScopeOptions {
  readonly overrides?: readonly Override[];
  readonly timers?: Timers;
}

export function createScope(options: ScopeOptions = {}): Scope {
  return new ProviderScopeImpl(options);
}

// ---------------------------------------------------------------------------------------------

type Channel = 'value' | 'holder';
type Phase = 'stale' | 'building' | 'ready' | 'disposed';

/** What a read resolves to: an element, which side of it, and the part picked, if any. */
interface Target {
  readonly element: Element;
  readonly channel: Channel;
  readonly pick: ((value: unknown) => unknown) | undefined;
}

function outcomeOf(t: Target): Outcome<unknown> | undefined {
  const o = t.element.outcome(t.channel);
  if (o === undefined || !o.ok || t.pick === undefined) return o;
  try {
    return ok(t.pick(o.value));
  } catch (error) {
    return failed(error);
  }
}

/** A stable identity for "has it changed" checks. */
function snapshotOf(o: Outcome<unknown> | undefined): unknown {
  if (o === undefined) return nothing;
  return o.ok ? o.value : o;
}

/** How one element watches another. */
class Edge {
  /** Watches the whole value. */
  whole = false;
  /** Watches the holder object only. */
  holder = false;
  /** Watches these parts of the value. */
  readonly picks: { readonly target: Target; last: unknown }[] = [];

  /** Whether a new value (not a re-creation) of the watched element concerns the watcher. */
  firesOnValue(): boolean {
    if (this.whole) return true;
    return this.picks.some((p) => !Object.is(snapshotOf(outcomeOf(p.target)), p.last));
  }
}

interface ListenerEntry {
  readonly target: Target;
  /** The element whose instance made this listener, if any. */
  readonly owner: Element | undefined;
  /** What was last delivered (a value, or the failure record). */
  last: unknown;
  lastWasValue: boolean;
  readonly deliver: (
    now: Outcome<unknown> | undefined,
    previous: { readonly value: unknown; readonly wasValue: boolean },
  ) => void;
}

const nothing: unique symbol = Symbol('nothing');

class Element {
  phase: Phase = 'stale';
  /** Incremented on every build: a handle of an older instance compares unequal. */
  generation = 0;
  exposed: Outcome<unknown> | undefined;
  instance: Outcome<unknown> | undefined;
  readonly dependencies = new Map<Element, Edge>();
  readonly dependants = new Map<Element, Edge>();
  readonly listeners = new Set<ListenerEntry>();
  owned: { readonly target: Element; readonly entry: ListenerEntry }[] = [];
  disposers: (() => void)[] = [];
  keepAliveLinks = 0;
  rebuildAfterBuild = false;
  releaseTimer: TimerHandle | undefined;

  constructor(
    readonly provider: ProviderBase<unknown, unknown>,
    readonly override: Override | undefined,
  ) {}

  get name(): string {
    return this.provider.name;
  }

  takeRebuildRequest(): boolean {
    const requested = this.rebuildAfterBuild;
    this.rebuildAfterBuild = false;
    return requested;
  }

  get hasInterest(): boolean {
    return this.listeners.size > 0 || this.dependants.size > 0 || this.keepAliveLinks > 0;
  }

  outcome(channel: Channel): Outcome<unknown> | undefined {
    return channel === 'value' ? this.exposed : this.instance;
  }
}

function reportLater(error: unknown): void {
  // A failing listener or tear-down action must not stop the others.
  queueMicrotask(() => {
    throw error;
  });
}

class ProviderScopeImpl implements Scope {
  readonly timers: Timers;
  private readonly _overrides = new Map<ProviderBase<unknown, unknown>, Override>();
  private readonly _elements = new Map<ProviderBase<unknown, unknown>, Element>();
  private readonly _pending = new Set<Element>();
  private _batchDepth = 0;
  private _flushing = false;
  private _disposed = false;

  constructor(options: ScopeOptions) {
    this.timers = options.timers ?? systemTimers;
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o);
  }

  // --- public surface ---

  read<V>(p: Listenable<V>): V {
    const target = this._resolve(p);
    this._ensureBuilt(target.element);
    this._scheduleRelease(target.element);
    return this._unwrap<V>(target);
  }

  subscribe(p: Listenable<unknown>, onChange: () => void): Unsubscribe {
    return this._addListener(p, undefined, () => {
      onChange();
    }).unsubscribe;
  }

  listen<V>(
    p: Listenable<V>,
    listener: (next: V, previous: V | undefined) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    return this._listen(p, undefined, listener, options);
  }

  invalidate(p: Listenable<unknown>): void {
    this._checkAlive();
    let base: Listenable<unknown> = p;
    while (base instanceof Selection || base instanceof HolderOf) {
      base = base instanceof Selection ? base.source : base.provider;
    }
    // Nothing to re-create for a provider this scope has not made yet.
    const element = base instanceof ProviderBase ? this._elements.get(base) : undefined;
    if (element !== undefined) this._invalidateElement(element);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const order: Element[] = [];
    const seen = new Set<Element>();
    const visit = (e: Element): void => {
      if (seen.has(e)) return;
      seen.add(e);
      for (const d of e.dependants.keys()) visit(d);
      for (const l of e.listeners) if (l.owner !== undefined) visit(l.owner);
      order.push(e);
    };
    for (const e of this._elements.values()) visit(e);
    for (const e of order) {
      this._teardown(e);
      e.phase = 'disposed';
      e.listeners.clear();
      e.releaseTimer?.cancel();
    }
    this._elements.clear();
    this._pending.clear();
  }

  // --- used by refs ---

  _watch<V>(owner: Element, generation: number, p: Listenable<V>): V {
    const target = this._resolve(p);
    const { element } = target;
    this._ensureBuilt(element, owner);
    if (this._isCurrent(owner, generation)) {
      let edge = owner.dependencies.get(element);
      if (edge === undefined) {
        edge = new Edge();
        owner.dependencies.set(element, edge);
        element.dependants.set(owner, edge);
      }
      if (target.channel === 'holder') edge.holder = true;
      else if (target.pick === undefined) edge.whole = true;
      else edge.picks.push({ target, last: snapshotOf(outcomeOf(target)) });
    } else {
      this._scheduleRelease(element);
    }
    return this._unwrap<V>(target);
  }

  _readFrom<V>(owner: Element, p: Listenable<V>): V {
    const target = this._resolve(p);
    this._ensureBuilt(target.element, owner);
    this._scheduleRelease(target.element);
    return this._unwrap<V>(target);
  }

  _listen<V>(
    p: Listenable<V>,
    owner: Element | undefined,
    listener: (next: V, previous: V | undefined) => void,
    options: ListenOptions,
  ): Unsubscribe {
    const give = (o: Outcome<unknown> | undefined, previous: V | undefined): void => {
      // Listeners see values only; a failure shows on the next read.
      if (o?.ok === true) listener(o.value as V, previous);
    };
    const { unsubscribe, target } = this._addListener(p, owner, (o, previous) => {
      give(o, previous.wasValue ? (previous.value as V) : undefined);
    });
    if (options.fireImmediately === true) give(outcomeOf(target), undefined);
    return unsubscribe;
  }

  _isCurrent(element: Element, generation: number): boolean {
    return (
      element.generation === generation &&
      (element.phase === 'building' || element.phase === 'ready')
    );
  }

  _invalidateElement(element: Element): void {
    if (element.phase === 'building') {
      throw new Error(`${element.name} cannot be invalidated while it is being built`);
    }
    if (element.phase !== 'ready') return;
    this._batch(() => {
      this._recreate([element]);
    });
  }

  _keepAlive(element: Element, generation: number): KeepAliveLink {
    if (!this._isCurrent(element, generation)) return { close: () => undefined };
    element.keepAliveLinks++;
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        if (!this._isCurrent(element, generation)) return;
        element.keepAliveLinks--;
        this._scheduleRelease(element);
      },
    };
  }

  _checkAlive(): void {
    if (this._disposed) throw new Error('The provider scope has been disposed');
  }

  // --- internals ---

  private _resolve(p: Listenable<unknown>): Target {
    this._checkAlive();
    if (p instanceof Selection) {
      const source = this._resolve(p.source);
      const inner = source.pick;
      const outer = p.pick;
      const pick = inner === undefined ? outer : (value: unknown): unknown => outer(inner(value));
      return { ...source, pick };
    }
    if (p instanceof HolderOf) {
      return { element: this._elementOf(p.provider), channel: 'holder', pick: undefined };
    }
    if (p instanceof ProviderBase) {
      return { element: this._elementOf(p), channel: 'value', pick: undefined };
    }
    throw new Error(`${p.name} is not a provider`);
  }

  private _elementOf(p: ProviderBase<unknown, unknown>): Element {
    let element = this._elements.get(p);
    if (element === undefined) {
      element = new Element(p, this._overrides.get(p));
      this._elements.set(p, element);
    }
    return element;
  }

  // The one place where the erased value gets its type back; the provider's type fixes V.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  private _unwrap<V>(target: Target): V {
    const o = outcomeOf(target);
    if (o === undefined) throw new Error(`${target.element.name} has no holder`);
    if (!o.ok) throw o.error;
    return o.value as V;
  }

  private _addListener(
    p: Listenable<unknown>,
    owner: Element | undefined,
    deliver: ListenerEntry['deliver'],
  ): { unsubscribe: Unsubscribe; target: Target } {
    const target = this._resolve(p);
    const { element } = target;
    this._ensureBuilt(element, owner);
    const now = outcomeOf(target);
    const entry: ListenerEntry = {
      target,
      owner,
      last: snapshotOf(now),
      lastWasValue: now?.ok === true,
      deliver,
    };
    element.listeners.add(entry);
    const ownedEntry = { target: element, entry };
    owner?.owned.push(ownedEntry);
    let active = true;
    const unsubscribe = () => {
      if (!active) return;
      active = false;
      element.listeners.delete(entry);
      if (owner !== undefined) owner.owned = owner.owned.filter((x) => x !== ownedEntry);
      this._scheduleRelease(element);
    };
    return { unsubscribe, target };
  }

  private _ensureBuilt(element: Element, reader?: Element): void {
    if (element.phase === 'building') {
      const via = reader === undefined ? '' : ` (read by ${reader.name})`;
      throw new Error(`Provider cycle: ${element.name} depends on itself${via}`);
    }
    if (element.phase !== 'stale') return;
    if (element.listeners.size === 0) {
      this._build(element);
      return;
    }
    this._batch(() => {
      this._build(element);
      this._pending.add(element);
    });
  }

  private _build(element: Element): void {
    element.releaseTimer?.cancel();
    element.releaseTimer = undefined;
    const previous = element.exposed;
    element.phase = 'building';
    element.rebuildAfterBuild = false;
    const generation = ++element.generation;
    const ref = new RefImpl(this, element, generation);
    const sink: Sink<unknown> = {
      get: () => {
        const o = element.exposed;
        return o?.ok === true ? o.value : undefined;
      },
      set: (value) => {
        this._publish(element, generation, value);
      },
    };
    const p = element.provider;
    const fixed = element.override?.fixed;
    const create = element.override?.create ?? p.create;
    try {
      if (fixed !== undefined) {
        element.instance = undefined;
        element.exposed = ok(fixed.value);
      } else {
        this._start(element, p, create(ref), sink, previous);
      }
    } catch (error) {
      element.instance = failed(error);
      element.exposed = p._failed(error, previous);
    } finally {
      element.phase = 'ready';
    }
    if (element.takeRebuildRequest()) this._invalidateElement(element);
  }

  private _start(
    element: Element,
    p: ProviderBase<unknown, unknown>,
    created: unknown,
    sink: Sink<unknown>,
    previous: Outcome<unknown> | undefined,
  ): void {
    element.instance = ok(created);
    const stop = p._start(created, sink, previous);
    // Registered last, so it runs first: the old instance stops publishing before anything else.
    if (stop !== undefined) element.disposers.push(stop);
  }

  private _publish(element: Element, generation: number, value: unknown): void {
    if (!this._isCurrent(element, generation)) return;
    const current = element.exposed;
    if (current?.ok === true && Object.is(current.value, value)) return;
    element.exposed = ok(value);
    // While building nobody has seen the value yet; whoever asked for the build reads it.
    if (element.phase === 'building') return;
    this._batch(() => {
      const watchers = [...element.dependants].filter(([, e]) => e.firesOnValue()).map(([d]) => d);
      if (watchers.length > 0) this._recreate(watchers);
      this._pending.add(element);
    });
  }

  /** Tears down `roots` and everything watching them (dependants first), then builds again. */
  private _recreate(roots: readonly Element[]): void {
    const order: Element[] = [];
    const seen = new Set<Element>();
    const visit = (e: Element): void => {
      if (seen.has(e)) return;
      seen.add(e);
      for (const d of e.dependants.keys()) visit(d);
      order.push(e);
    };
    for (const r of roots) visit(r);
    const affected: Element[] = [];
    for (const e of order) {
      if (e.phase === 'building') {
        // A dependency changed under a build in progress: build once more when it ends.
        e.rebuildAfterBuild = true;
        continue;
      }
      if (e.phase !== 'ready') continue;
      this._teardown(e);
      affected.push(e);
    }
    for (const e of affected.reverse()) {
      if (e.phase !== 'stale') continue;
      if (e.provider.autoDispose && !e.hasInterest) {
        this._scheduleRelease(e);
        continue;
      }
      this._build(e);
      this._pending.add(e);
    }
  }

  private _teardown(element: Element): void {
    if (element.phase !== 'ready') return;
    element.phase = 'stale';
    const disposers = element.disposers;
    element.disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) {
      try {
        disposers[i]?.();
      } catch (error) {
        reportLater(error);
      }
    }
    for (const dependency of element.dependencies.keys()) {
      dependency.dependants.delete(element);
      this._scheduleRelease(dependency);
    }
    element.dependencies.clear();
    for (const { target, entry } of element.owned) {
      target.listeners.delete(entry);
      this._scheduleRelease(target);
    }
    element.owned = [];
    element.keepAliveLinks = 0;
  }

  /** An unused auto-dispose element goes on the next turn, so a quick re-subscribe keeps it. */
  private _scheduleRelease(element: Element): void {
    if (!element.provider.autoDispose || element.releaseTimer !== undefined) return;
    if (element.hasInterest || element.phase === 'disposed') return;
    element.releaseTimer = this.timers.setTimeout(() => {
      element.releaseTimer = undefined;
      if (this._disposed || element.phase === 'building' || element.hasInterest) return;
      if (this._elements.get(element.provider) !== element) return;
      this._teardown(element);
      element.phase = 'disposed';
      this._elements.delete(element.provider);
    }, 0);
  }

  private _batch(action: () => void): void {
    this._batchDepth++;
    try {
      action();
    } finally {
      this._batchDepth--;
    }
    if (this._batchDepth === 0) this._flush();
  }

  /** Tells listeners after every change of the batch is in place. */
  private _flush(): void {
    if (this._flushing) return;
    this._flushing = true;
    try {
      while (this._pending.size > 0) {
        const elements = [...this._pending];
        this._pending.clear();
        for (const element of elements) {
          for (const entry of [...element.listeners]) {
            if (!element.listeners.has(entry)) continue;
            const outcome = outcomeOf(entry.target);
            const now = snapshotOf(outcome);
            if (Object.is(now, entry.last)) continue;
            const previous = { value: entry.last, wasValue: entry.lastWasValue };
            entry.last = now;
            entry.lastWasValue = outcome?.ok === true;
            try {
              entry.deliver(outcome, previous);
            } catch (error) {
              reportLater(error);
            }
          }
        }
      }
    } finally {
      this._flushing = false;
    }
  }
}

class RefImpl implements Ref {
  constructor(
    private readonly _scope: ProviderScopeImpl,
    private readonly _element: Element,
    private readonly _generation: number,
  ) {}

  get mounted(): boolean {
    return this._scope._isCurrent(this._element, this._generation);
  }

  get timers(): Timers {
    return this._scope.timers;
  }

  watch<V>(p: Listenable<V>): V {
    return this._scope._watch(this._element, this._generation, p);
  }

  read<V>(p: Listenable<V>): V {
    return this._scope._readFrom(this._element, p);
  }

  listen<V>(
    p: Listenable<V>,
    listener: (next: V, previous: V | undefined) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    if (!this.mounted) return () => undefined;
    return this._scope._listen(p, this._element, listener, options);
  }

  onDispose(action: () => void): void {
    if (this.mounted) this._element.disposers.push(action);
    else action();
  }

  keepAlive(): KeepAliveLink {
    return this._scope._keepAlive(this._element, this._generation);
  }

  keepAliveFor(ms: number): void {
    const link = this.keepAlive();
    const timer = this.timers.setTimeout(() => {
      link.close();
    }, ms);
    this.onDispose(() => {
      timer.cancel();
    });
  }

  invalidate(p: Listenable<unknown>): void {
    this._scope.invalidate(p);
  }

  invalidateSelf(): void {
    if (!this.mounted) return;
    this._scope._invalidateElement(this._element);
  }
}
