/*
 * Feeds `startingWith` a sequence of loads and failures and records what its listener hears, then
 * checks that `StartupList` gives its list away only once. The wrapper treats the first
 * publication specially: a load equal to the found list is swallowed, and a failure first removes
 * unreadable profiles. Either one ends that state, so everything later passes unchanged.
 * Publications are sent one at a time for this reason.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from '../../../core/stream';
import type { VpnTunnel } from '../domain/entities';
import { awgTunnel, unreadableTunnel } from '../presentation/testing/tunnels';
import { StartupList, startingWith } from './startupList';

type Tunnels = readonly VpnTunnel[];

const home = awgTunnel('a', 'Дом');
const work = awgTunnel('b', 'Work');
const found: Tunnels = [home, work];

/**
 * A zero timeout runs after pending promise callbacks, so whatever one publication set off that
 * way is logged before the next is sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a listener of `startingWith(found, …)` hears for each publication in turn. */
async function heard(publications: readonly (Tunnels | Error)[]): Promise<string[]> {
  const changes = new BroadcastStreamController<Tunnels>();
  const log: string[] = [];
  // The found list is delivered during `listen` itself, so it is logged before any publication.
  // 'found' marks that same array by identity; an equal but new array is logged by its names.
  startingWith(found, changes.stream).listen({
    onData: (list) => log.push(list === found ? 'found' : list.map((t) => t.name).join(',')),
    onError: (error) => log.push(`error ${String(error)}`),
  });
  for (const publication of publications) {
    if (publication instanceof Error) changes.addError(publication);
    else changes.add(publication);
    await settle();
  }
  return log;
}

describe('startingWith', () => {
  // `[home, work]` is a new array with the same profiles, so as first publication it is dropped.
  // Order, a name and the length all count as differences. After a failure the same list is passed
  // on, because the failure already was the first publication.
  it.each<[string, (Tunnels | Error)[], string[]]>([
    ['the found list at once, and nothing for a first load of the same', [[home, work]], ['found']],
    ['a first load that differs', [[home, work.copyWith({ name: 'Офис' })]], ['found', 'Дом,Офис']],
    ['a first load in another order', [[work, home]], ['found', 'Work,Дом']],
    ['a first load with a profile less', [[home]], ['found', 'Дом']],
    [
      'every later load, the same or not',
      [[home, work], [home, work], [home]],
      ['found', 'Дом,Work', 'Дом'],
    ],
    [
      'a failure, and the same list after it',
      [new Error('unreadable'), [home, work]],
      ['found', 'error Error: unreadable', 'Дом,Work'],
    ],
  ])('passes on %s', async (_, publications, expected) => {
    expect(await heard(publications)).toEqual(expected);
  });

  it('takes out of the found list what does not read when the first load fails, and of no later failure', async () => {
    const old = unreadableTunnel('c', 'Old');
    const changes = new BroadcastStreamController<Tunnels>();
    const log: string[] = [];
    startingWith([home, old, work], changes.stream).listen({
      onData: (list) => log.push(list.map((t) => t.name).join(',')),
      onError: (error) => log.push(`error ${String(error)}`),
    });
    // The first failure shortens three profiles to two and sends that list ahead of the error. The
    // second one sends only its error.
    for (const failure of [new Error('unreadable'), new Error('again')]) {
      changes.addError(failure);
      await settle();
    }
    expect(log).toEqual([
      'Дом,Old,Work',
      'Дом,Work',
      'error Error: unreadable',
      'error Error: again',
    ]);
  });

  it('is the stream itself when nothing was found', () => {
    const changes = new BroadcastStreamController<Tunnels>();
    // Only undefined means that nothing was found; the stream is then returned unwrapped and
    // nothing is delivered early.
    expect(startingWith(undefined, changes.stream)).toBe(changes.stream);
  });
});

describe('StartupList', () => {
  it('gives its list out once', () => {
    const list = new StartupList(found);
    expect(list.take()).toBe(found);
    expect(list.take()).toBeUndefined();
    expect(new StartupList().take()).toBeUndefined();
  });
});
