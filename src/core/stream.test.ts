/*
 * Checks the delivery rules of the broadcast stream and of the two wrappers built on it. Events
 * are queued with their recipients when added and delivered in a microtask, so the tests add
 * first, then wait, then compare what plain arrays collected. An expectation placed before the
 * wait shows that nothing was delivered synchronously. The deferred stream is driven by a
 * hand-operated gate, which lets a test act between listening and starting.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController, madeWhen, mapStream } from './stream';

/**
 * A timer callback runs after the pending microtasks, so the flush and any rethrown listener
 * errors are over once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BroadcastStreamController', () => {
  it('delivers after the adding call returns, in order, to every listener', async () => {
    const c = new BroadcastStreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    c.listen((v) => a.push(v));
    c.listen((v) => b.push(v));
    c.add(1);
    c.add(2);
    expect(a).toEqual([]);
    await settle();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('replays nothing to a listener that arrives after an event was added', async () => {
    const c = new BroadcastStreamController<number>();
    // Recipients are fixed when an event is added. This one has none, so the listener below misses
    // it although delivery happens after it subscribes.
    c.add(1);
    const late: number[] = [];
    c.listen((v) => late.push(v));
    c.add(2);
    await settle();
    expect(late).toEqual([2]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const c = new BroadcastStreamController<number>();
    const seen: number[] = [];
    const failures: unknown[] = [];
    const onError = (e: unknown) => failures.push(e);
    // A listener's error is rethrown in its own microtask and surfaces as an uncaught exception,
    // so it has to be caught at process level. The finally block removes the handler even if the
    // test fails.
    process.on('uncaughtException', onError);
    try {
      c.listen(() => {
        throw new Error('boom');
      });
      c.listen((v) => seen.push(v));
      c.add(1);
      c.add(2);
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual([1, 2]);
    // One failure per event: the throwing listener stays subscribed after its first error.
    expect(failures).toHaveLength(2);
  });

  it('stops delivering to a cancelled listener and reports first and last listener', async () => {
    const hooks: string[] = [];
    const c = new BroadcastStreamController<number>({
      onFirstListen: () => hooks.push('first'),
      onLastCancel: () => hooks.push('last'),
    });
    const seen: number[] = [];
    const sub = c.listen((v) => seen.push(v));
    c.add(1);
    // The event already names this listener as a recipient, but delivery checks again that it is
    // still subscribed, so cancelling before the flush is enough.
    sub.cancel();
    await settle();
    expect(seen).toEqual([]);
    expect(hooks).toEqual(['first', 'last']);
  });

  it('tells listeners it is done after pending events and ignores later adds', async () => {
    const c = new BroadcastStreamController<number>();
    const log: string[] = [];
    c.listen({ onData: (v) => log.push(`data ${v}`), onDone: () => log.push('done') });
    c.add(1);
    c.close();
    // Closing takes effect for adds at once, while the queued 1 and the done event are still
    // delivered in order.
    c.add(2);
    await settle();
    expect(log).toEqual(['data 1', 'done']);
    expect(c.isClosed).toBe(true);
  });
});

describe('mapStream', () => {
  it('maps values and drops failures when asked to', async () => {
    const c = new BroadcastStreamController<string>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    mapStream(
      c,
      (s) => {
        if (s === 'bad') throw new Error('bad');
        return s.length;
      },
      { dropErrors: true },
    ).listen({ onData: (v) => seen.push(v), onError: (e) => errors.push(e) });
    c.add('ab');
    c.add('bad');
    // Covers the second source of errors: 'bad' fails in the conversion, this one arrives as an
    // error event. Both are dropped, leaving the lengths 2 and 4.
    c.addError(new Error('event'));
    c.add('abcd');
    await settle();
    expect(seen).toEqual([2, 4]);
    expect(errors).toEqual([]);
  });
});

describe('madeWhen', () => {
  /** A start that waits for `go()`, and counts the waits called off. */
  function gate() {
    const waiting: (() => void)[] = [];
    let calledOff = 0;
    return {
      start: (begin: () => void) => {
        waiting.push(begin);
        return () => {
          calledOff += 1;
        };
      },
      go: () => {
        // Emptying the list while taking its entries means a later go() runs only the waits
        // registered since.
        for (const begin of waiting.splice(0)) begin();
      },
      calledOff: () => calledOff,
    };
  }

  it('makes the stream and listens to it only once started, then passes on what it says', async () => {
    const source = new BroadcastStreamController<number>();
    const make = vi.fn(() => source.stream);
    const wait = gate();
    const heard: number[] = [];
    madeWhen(wait.start, make).listen((v) => heard.push(v));
    expect(make).not.toHaveBeenCalled();
    wait.go();
    expect(make).toHaveBeenCalledTimes(1);
    source.add(1);
    // One microtask turn is enough here, because add queued the flush before this await queued its
    // continuation.
    await Promise.resolve();
    expect(heard).toEqual([1]);
  });

  it('makes nothing for a listener cancelled while waiting, and stops listening once cancelled', async () => {
    const source = new BroadcastStreamController<number>();
    const make = vi.fn(() => source.stream);
    const wait = gate();
    madeWhen(wait.start, make)
      .listen(() => undefined)
      .cancel();
    // The gate keeps the begin function even after the wait is called off, so this still runs it;
    // the stream's own cancelled flag is what prevents make from being called.
    wait.go();
    expect([make.mock.calls.length, wait.calledOff()]).toEqual([0, 1]);

    const heard: number[] = [];
    const later = madeWhen(wait.start, make);
    const subscription = later.listen((v) => heard.push(v));
    wait.go();
    subscription.cancel();
    // The cancel has already removed the only listener from the source, so this event is queued
    // with no recipients.
    source.add(2);
    await Promise.resolve();
    expect([heard, source.hasListener]).toEqual([[], false]);
  });
});
