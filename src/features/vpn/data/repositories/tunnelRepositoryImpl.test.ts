/*
 * Drives the tunnel repository, mostly through the use cases, over an in-memory secure store. The
 * tests compare what is stored under `tunnels_v1`, what is published to listeners, and how often
 * the store is written and sources are parsed. `setup` and `seeded` build the parts for many of
 * them. Publications arrive later than the promise of the change that caused them, so a test calls
 * `settle` before it looks at `published`. Later groups put in a counting parser, timers run by
 * hand, or two repositories over one store.
 */
import { describe, expect, it } from 'vitest';
import { ConfigParseFailure } from '../../../../core/failures';
import { stringifyJson } from '../../../../core/json';
import { BroadcastStreamController } from '../../../../core/stream';
import type { Clock, Timers } from '../../../../platform/clock';
import { MemorySecureStore } from '../../../../platform/memorySecureStore';
import type { SecureRandom } from '../../../../platform/random';
import { VpnTunnel, type ParsedConfig } from '../../domain/entities';
import {
  AlreadyStoredNotice,
  TunnelStoreUnavailableError,
} from '../../domain/repositories/tunnelRepository';
import {
  DeleteTunnel,
  ImportTunnel,
  MarkTunnelConnected,
  UpdateTunnel,
  WatchTunnels,
} from '../../domain/usecases/tunnelUseCases';
import { TunnelStore } from '../datasources/tunnelStore';
import { AmneziaConfigParser, amneziaConfigParser } from '../parser/amneziaConfigParser';
import { wgQuickParser } from '../parser/wgQuickParser';
import { testKey, vpnLink } from '../parser/fixtures/testing';
import { TunnelRepositoryImpl } from './tunnelRepositoryImpl';

const wg = (n: number) =>
  `[Interface]\nPrivateKey = ${testKey(n).base64}\nAddress = 10.0.0.${n}/32\n\n` +
  `[Peer]\nPublicKey = ${testKey(n + 100).base64}\nEndpoint = vpn${n}.example.com:51820\n` +
  `AllowedIPs = 0.0.0.0/0\n`;

/**
 * The description is what names the profile when the import is given no usable name.
 */
const awgLink = (description: string) =>
  vpnLink({
    description,
    defaultContainer: 'amnezia-awg',
    containers: [
      { container: 'amnezia-awg', awg: { last_config: stringifyJson({ config: wg(9) }) } },
    ],
  });

const vless = 'vless://0b8e1c9a-1111-4222-8333-944445555666@proxy.example.com:443?security=tls';

/** A profile of a wg-quick text, made without the repository. */
function awgOf(source: string) {
  return {
    id: 'x',
    name: 'X',
    config: wgQuickParser.parse(source),
    source,
    createdAt: { date: new Date(2024, 0, 1), micros: 0 },
  };
}

/**
 * `ms` and `micros` are set apart and do not follow each other, so a test can tell which of the
 * two a value was made from.
 */
class FakeClock implements Clock {
  /**
   * Month 4 is May. The date is built from local parts, so the stored text expected further down,
   * 2025-05-06T07:08:09.010, does not depend on the time zone of the machine.
   */
  ms = new Date(2025, 4, 6, 7, 8, 9, 10).getTime();
  micros = 0x18f3c2a9b7d40n;
  now(): number {
    return this.ms;
  }
  nowMicros(): bigint {
    return this.micros;
  }
}

/** Timers that keep each callback until the test runs it from `held`. */
function heldTimers(): { readonly held: (() => void)[]; readonly timers: Timers } {
  const held: (() => void)[] = [];
  const timers: Timers = {
    setTimeout: (callback) => {
      held.push(callback);
      // Cancelling does nothing: the callback stays in `held` and can still be run.
      return { cancel: () => undefined };
    },
    setInterval: () => ({ cancel: () => undefined }),
  };
  return { held, timers };
}

/** Gives the listed numbers in turn, then counts up from 1. */
function randomOf(...values: number[]): SecureRandom {
  let next = 1;
  return {
    bytes: (count) => new Uint8Array(count),
    // Shifting uses up the given numbers. `??` lets a given 0 through, where `||` would skip it
    // and break the expected id 29ee60-0.
    uint32: () => values.shift() ?? next++,
  };
}

/** A repository over the stored text, on the given timers. */
function repositoryOn(timers: Timers, stored?: string): TunnelRepositoryImpl {
  // Unlike `setup`, this takes the timers from the test and attaches no listener, so the test
  // decides when the first publication is scheduled and when it runs.
  return new TunnelRepositoryImpl(
    new TunnelStore(new MemorySecureStore(stored === undefined ? {} : { tunnels_v1: stored })),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    randomOf(),
    new FakeClock(),
    timers,
  );
}

function setup(stored?: string, random: SecureRandom = randomOf()) {
  const secure = new MemorySecureStore(stored === undefined ? {} : { tunnels_v1: stored });
  const clock = new FakeClock();
  const changes = new BroadcastStreamController<readonly VpnTunnel[]>();
  const repo = new TunnelRepositoryImpl(
    new TunnelStore(secure, clock),
    amneziaConfigParser,
    changes,
    random,
    clock,
  );
  // Each published list as its ids; a published failure as its text.
  const published: (string[] | string)[] = [];
  // Attached before the test acts. `watchTunnels` also schedules a first publication, so a test
  // that does not clear `published` finds that list in it too, such as the single empty list after
  // a failed import.
  repo.watchTunnels().listen({
    onData: (list) => published.push(list.map((t) => t.id)),
    onError: (error) => published.push(String(error)),
  });
  return { secure, clock, repo, published, importTunnel: new ImportTunnel(repo) };
}

/** Lets scheduled publications and stream deliveries run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Reads the raw stored text, so it also shows records that `getTunnels` hides because their source
 * does not parse. An absent value counts as an empty list.
 */
const storedIds = (secure: MemorySecureStore) =>
  (JSON.parse(secure.peek('tunnels_v1') ?? '[]') as { id: string }[]).map((r) => r.id);

/**
 * Stores t1 to tN one after another, waits until their publications and the first scheduled one
 * are over, and clears both logs. What a test then finds in `published` and `writes` comes from
 * its own actions.
 */
async function seeded(count: number) {
  const s = setup();
  for (let i = 1; i <= count; i += 1)
    await s.repo.save(s.repo.parse(wg(i), `T${i}`, { id: `t${i}` }));
  await settle();
  // Emptied in place, because the listener keeps pushing to this same array.
  s.published.length = 0;
  s.secure.writes.length = 0;
  return s;
}

describe('importing', () => {
  // The order of choice is the given name, then the link's own description or remark, then a fixed
  // name for the kind of source. Each candidate is trimmed, and a blank one counts as absent, so a
  // name of a space and a tab falls through to the next.
  it.each([
    ['wg-quick text without a name', wg(1), undefined, 'AWG tunnel'],
    ['wg-quick text with a blank name', wg(1), ' \t ', 'AWG tunnel'],
    ['wg-quick text with a padded name', wg(1), '  Дом 🏠 ', 'Дом 🏠'],
    ['a described vpn:// link without a name', awgLink('  Офис '), undefined, 'Офис'],
    ['a described vpn:// link with an empty name', awgLink('Офис'), '', 'Офис'],
    ['a described vpn:// link with a name', awgLink('Офис'), 'Мой', 'Мой'],
    ['a vpn:// link with a blank description', awgLink('   '), undefined, 'AWG tunnel'],
    ['a share link with a remark', `${vless}#%D0%9F%D1%80%D0%BE%D0%BA%D1%81%D0%B8`, '', 'Прокси'],
    ['a share link without a remark', vless, undefined, 'VLESS'],
    ['a share link with a name', `${vless}#x`, ' Работа ', 'Работа'],
  ])('names %s', async (_, text, name, expected) => {
    const { repo, importTunnel } = setup();
    const tunnel = await importTunnel.call(text, name);
    expect(tunnel.name).toBe(expected);
    expect((await repo.getTunnels()).map((t) => t.name)).toEqual([expected]);
  });

  it('stores the trimmed text, and the share link as its display configuration', async () => {
    const { repo, importTunnel } = setup();
    await importTunnel.call(`\n  ${wg(1)}  \n`);
    await importTunnel.call(`  ${vless}\n`);
    const [awg, link] = await repo.getTunnels();
    expect(awg!.source).toBe(wg(1).trim());
    expect(awg!.config.primaryEndpoint?.toString()).toBe('vpn1.example.com:51820');
    expect(link!.source).toBe(vless);
    expect(link!.usesXray).toBe(true);
    // A share link gets a configuration as well, made for display from its host and port, so code
    // that shows an endpoint can treat both kinds alike.
    expect(link!.config.primaryEndpoint?.toString()).toBe('proxy.example.com:443');
  });

  it('passes a parse failure through and stores nothing', async () => {
    const { secure, importTunnel, published } = setup();
    const error: unknown = await importTunnel
      .call('[Interface]\nAddress = 10.0.0.1/32')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect(String(error)).toBe('ConfigParseFailure: [Interface] is missing PrivateKey');
    await settle();
    expect(secure.writes).toEqual([]);
    // The one empty list is the publication scheduled when `setup` subscribed; the failed import
    // adds none.
    expect(published).toEqual([[]]);
  });

  it('adds the same text twice as two profiles, the second at the end', async () => {
    const { repo, importTunnel } = setup();
    const first = await importTunnel.call(wg(1), 'A');
    await importTunnel.call(wg(2), 'B');
    // Without `unlessStored` a repeated text is no obstacle, and the new record gets an id of its
    // own.
    const again = await importTunnel.call(wg(1), 'A');
    expect(again.id).not.toBe(first.id);
    expect((await repo.getTunnels()).map((t) => t.id)).toEqual([
      first.id,
      expect.any(String),
      again.id,
    ]);
  });

  it('refuses a text already stored only when asked, in the import’s own read', async () => {
    const { repo, secure, importTunnel } = setup();
    const first = await importTunnel.call(wg(1), 'A', { unlessStored: true });
    await importTunnel.call(wg(2), 'B', { unlessStored: true });
    // Counting starts here, since the two imports above have already read and written the store.
    secure.writes.length = 0;
    const reads = secure.reads;
    // The padding does not make this a new text: the trimmed source is compared. The notice
    // carries the name of the profile already stored, A, and not the refused name C.
    await expect(importTunnel.call(`  ${wg(1)}\n`, 'C', { unlessStored: true })).rejects.toEqual(
      new AlreadyStoredNotice('A', wg(1).trim()),
    );
    // One read of the list, nothing written.
    expect([secure.reads - reads, secure.writes]).toEqual([1, []]);
    await importTunnel.call(wg(1), 'C');
    expect((await repo.getTunnels()).map((t) => [t.name, t.id === first.id])).toEqual([
      ['A', true],
      ['B', false],
      ['C', false],
    ]);
  });

  it('gives the same profile for a record unchanged since the last load', async () => {
    const { repo, importTunnel } = setup();
    await importTunnel.call(wg(1), 'A');
    const [before] = await repo.getTunnels();
    // Compares identity, not content: an unchanged record gives back the very same object. The
    // rename below has to show up despite that reuse.
    expect((await repo.getTunnels())[0]).toBe(before);
    await new UpdateTunnel(repo).call(before!, 'B');
    const [after] = await repo.getTunnels();
    expect([after!.name, after!.createdAt]).toEqual(['B', before!.createdAt]);
  });

  it('uses a given id and makes one when it is empty', () => {
    const { repo, clock } = setup(undefined, randomOf(0xbeef));
    expect(repo.parse(wg(1), undefined, { id: 'lumko-subscription' }).id).toBe(
      'lumko-subscription',
    );
    // The id is built from `clock.ms`. The random part also shows that the parse above, which had
    // an id, drew no number: otherwise 0xbeef would be used up and this id would end in 1.
    expect(repo.parse(wg(1), undefined, { id: '' }).id).toBe(
      `${(BigInt(clock.ms) * 1000n).toString(16)}-beef`,
    );
    const tunnel = repo.parse(wg(1));
    expect(tunnel.createdAt.date.getTime()).toBe(clock.ms);
  });

  // The wall clock's microseconds, whatever the page's finer clock says.
  it.each([
    [1_746_500_889_010, 0xbeef, '6346eed16df50-beef'],
    [0xabc, 0, '29ee60-0'],
    [1, 0xffffffff, '3e8-ffffffff'],
  ])('makes the id of %s ms and %s as hex microseconds "-" hex random', (ms, random, id) => {
    // For 0xabc, which is 2748 ms, the microseconds are 2,748,000, or 29ee60 in hex, and a random
    // 0 is written as a single 0 without padding. `clock.micros` holds an unrelated value, so an
    // id made from it would not match.
    const { repo, clock } = setup(undefined, randomOf(random));
    clock.ms = ms;
    clock.micros = 0x18f3c2a9b7d40n;
    const made = repo.parse(wg(1)).id;
    expect(made).toBe(id);
    expect(made).toMatch(/^[0-9a-f]+-[0-9a-f]+$/);
  });
});

describe('saving, renaming and deleting', () => {
  it('replaces a stored profile in its place', async () => {
    const { repo, secure, published } = await seeded(3);
    // The id alone decides what is replaced: t2 changes from a wg-quick text to a share link and
    // still keeps its place between t1 and t3.
    await repo.save(repo.parse(vless, 'Новое', { id: 't2' }));
    const tunnels = await repo.getTunnels();
    expect(tunnels.map((t) => [t.id, t.name])).toEqual([
      ['t1', 'T1'],
      ['t2', 'Новое'],
      ['t3', 'T3'],
    ]);
    expect(tunnels[1]!.source).toBe(vless);
    expect(secure.writes).toHaveLength(1);
    await settle();
    expect(published).toEqual([['t1', 't2', 't3']]);
  });

  it('renames through UpdateTunnel, keeping id, place and creation time', async () => {
    const { repo } = await seeded(2);
    const [first] = await repo.getTunnels();
    const renamed = await new UpdateTunnel(repo).call(first!, 'Дача');
    expect(renamed.id).toBe('t1');
    const stored = await repo.getTunnels();
    expect(stored.map((t) => t.name)).toEqual(['Дача', 'T2']);
    expect(stored[0]!.createdAt).toEqual(first!.createdAt);
  });

  it('still writes and publishes when deleting an id that is not stored', async () => {
    const { repo, secure, published } = await seeded(2);
    // A delete that matches nothing still goes through the write and the publication, unlike
    // `markConnected`, which does neither when the order would stay the same.
    await new DeleteTunnel(repo).call('missing');
    expect(secure.writes).toHaveLength(1);
    expect(storedIds(secure)).toEqual(['t1', 't2']);
    await settle();
    expect(published).toEqual([['t1', 't2']]);
  });

  // `meanwhile` runs between reading t2 and saving its rewrite. The rewrite goes in only while the
  // stored record is still the one that was read; after a delete or a rename the call answers
  // false and leaves the list alone.
  it.each([
    ['as it was read: replaced in its place', () => Promise.resolve(), true, ['T1', 'Новое', 'T3']],
    [
      'deleted meanwhile: not brought back',
      (r: TunnelRepositoryImpl) => r.delete('t2'),
      false,
      ['T1', 'T3'],
    ],
    [
      'renamed meanwhile: the rename stays',
      async (r: TunnelRepositoryImpl) => {
        const [, second] = await r.getTunnels();
        await r.save(second!.copyWith({ name: 'Дача' }));
      },
      false,
      ['T1', 'Дача', 'T3'],
    ],
  ])('replaces only a profile still stored %s', async (_name, meanwhile, replaced, names) => {
    const { repo } = await seeded(3);
    const [, read] = await repo.getTunnels();
    await meanwhile(repo);
    // The rewrite carries the id t2, so a plain `save` would overwrite the rename or add the
    // deleted profile again. The comparison with `read` is what prevents both.
    const rewrite = repo.parse(wg(7), 'Новое', { id: 't2' });
    expect(await repo.saveIfUnchanged(rewrite, read!)).toBe(replaced);
    expect((await repo.getTunnels()).map((t) => t.name)).toEqual(names);
  });

  it('removes every record with the deleted id', async () => {
    const doubled = stringifyJson([
      { id: 'x', name: 'X', source: wg(1), createdAt: '2024-01-01T00:00:00.000' },
      { id: 'y', name: 'Y', source: wg(2), createdAt: '2024-01-01T00:00:00.000' },
      { id: 'x', name: 'X2', source: wg(3), createdAt: '2024-01-01T00:00:00.000' },
    ]);
    // Two stored records share the id x. Removing only the first would leave X2 listed under an id
    // that was just deleted.
    const { repo, secure } = setup(doubled);
    await repo.delete('x');
    expect(storedIds(secure)).toEqual(['y']);
  });
});

describe('undoing a delete', () => {
  // Record b has spaces around its name and a creation time that is no date, and c has
  // microseconds in its time. Rebuilding b from its loaded profile would replace that time with
  // the current one, so a restore has to put back the stored record itself.
  const stored = stringifyJson([
    { id: 'a', name: 'A', source: wg(1), createdAt: '2024-01-01T00:00:00.000' },
    { id: 'b', name: ' B ', source: wg(2), createdAt: 'whenever' },
    { id: 'c', name: 'C', source: wg(3), createdAt: '2024-03-03T03:03:03.000123' },
  ]);
  const record = (id: string) => (JSON.parse(stored) as { id: string }[]).find((r) => r.id === id);

  // The place is found by the old follower first, then the old predecessor, then the old index. In
  // the reordered case a, b, c loses b, then c moves to the front, giving c, a. Going before c
  // gives b, c, a, while going after a would have given c, a, b.
  it.each<[string, string, (r: TunnelRepositoryImpl) => Promise<void>, string[]]>([
    ['in place, with nothing changed meanwhile', 'b', () => Promise.resolve(), ['a', 'b', 'c']],
    ['the first one', 'a', () => Promise.resolve(), ['a', 'b', 'c']],
    ['the last one', 'c', () => Promise.resolve(), ['a', 'b', 'c']],
    [
      'before its old follower after the list was reordered',
      'b',
      (r) => r.markConnected('c'),
      ['b', 'c', 'a'],
    ],
    ['after its predecessor when its follower is gone', 'b', (r) => r.delete('c'), ['a', 'b']],
    [
      'at its old index when both neighbours are gone',
      'b',
      async (r) => {
        // Only d is left at the end, so neither old neighbour can be found. b stood at index 1 and
        // returns there, after d.
        await r.delete('a');
        await r.delete('c');
        await r.save(r.parse(wg(4), 'D', { id: 'd' }));
      },
      ['d', 'b'],
    ],
  ])('puts the profile back %s', async (_name, id, meanwhile, order) => {
    const { repo, secure, published } = setup(stored);
    const restore = await new DeleteTunnel(repo).call(id);
    expect(storedIds(secure)).not.toContain(id);
    await meanwhile(repo);
    // Lets the publications of the delete and of the changes after it arrive before the log is
    // cleared, so the single list expected below belongs to the restore.
    await settle();
    published.length = 0;
    await restore.restore();
    expect(storedIds(secure)).toEqual(order);
    // Exactly as it was stored: the same id, name, text and creation time text.
    const back = (JSON.parse(secure.peek('tunnels_v1') ?? '[]') as { id: string }[]).find(
      (r) => r.id === id,
    );
    expect(back).toEqual(record(id));
    await settle();
    expect(published).toEqual([order]);
  });

  it('does not bring a profile back twice, nor over one stored again with its id', async () => {
    const twice = setup(stored);
    const again = await twice.repo.deleteRestorably('b');
    await again.restore();
    // The second call finds b stored again and has to leave the list as it is, without a second
    // copy.
    await again.restore();
    expect(storedIds(twice.secure)).toEqual(['a', 'b', 'c']);

    const { repo, secure } = setup(stored);
    const restore = await repo.deleteRestorably('b');
    // The id b is taken again by a new profile, added at the end because the old record is gone.
    // Restoring now would either double the id or overwrite the newer profile.
    await repo.save(repo.parse(wg(5), 'New B', { id: 'b' }));
    await restore.restore();
    expect(storedIds(secure)).toEqual(['a', 'c', 'b']);
    expect(
      (JSON.parse(secure.peek('tunnels_v1') ?? '[]') as { name: string }[]).map((r) => r.name),
    ).toEqual(['A', 'C', 'New B']);
  });
});

describe('marking connected', () => {
  // t1 is in front already and the unknown id matches nothing, so the order would not change in
  // either case.
  it.each([
    ['the first profile', 't1'],
    ['an unknown id', 'nope'],
  ])('neither writes nor publishes for %s', async (_, id) => {
    const { repo, secure, published } = await seeded(3);
    await new MarkTunnelConnected(repo).call(id);
    await settle();
    expect(secure.writes).toEqual([]);
    expect(published).toEqual([]);
  });

  it('moves a later profile to the front and keeps the others in order', async () => {
    const { repo, secure, published } = await seeded(4);
    await repo.markConnected('t3');
    expect(storedIds(secure)).toEqual(['t3', 't1', 't2', 't4']);
    await settle();
    expect(published).toEqual([['t3', 't1', 't2', 't4']]);
  });
});

describe('loading', () => {
  // The record `old` is well formed but its source does not parse, and b has a creation time that
  // is no date. The first is hidden from loads; the second is still listed.
  const broken = stringifyJson([
    { id: 'a', name: ' Как есть ', source: wg(1), createdAt: '2024-02-03T04:05:06.007008' },
    {
      id: 'old',
      name: 'Old',
      source: '[Interface]\nMystery = 1',
      createdAt: '2024-01-01T00:00:00.000',
    },
    { id: 'b', name: 'B', source: vless, createdAt: 'when?' },
  ]);

  it('hides a record whose source no longer parses and keeps it through other saves', async () => {
    const { repo, secure } = setup(broken);
    expect((await repo.getTunnels()).map((t) => t.id)).toEqual(['a', 'b']);
    expect((await repo.getTunnelsIfStored())?.map((t) => t.id)).toEqual(['a', 'b']);
    await repo.save(repo.parse(wg(5), 'C', { id: 'c' }));
    await repo.markConnected('b');
    // The stored order goes from a, old, b to a, old, b, c with the save, and then b moves to the
    // front. The hidden record is carried along in its place; writing back only the visible
    // profiles would have lost it.
    expect(storedIds(secure)).toEqual(['b', 'a', 'old', 'c']);
    // A hidden record can still be removed by its id.
    await repo.delete('old');
    expect(storedIds(secure)).toEqual(['b', 'a', 'c']);
  });

  it('keeps the stored name as it is and reads the creation time, else takes the current time', async () => {
    const { repo, clock } = setup(broken);
    const [a, b] = await repo.getTunnels();
    expect(a!.name).toBe(' Как есть ');
    // The text is read as local time. A `Date` holds only milliseconds, so .007008 splits into 7
    // ms in the date and 8 microseconds beside it.
    expect(a!.createdAt).toEqual({ date: new Date(2024, 1, 3, 4, 5, 6, 7), micros: 8 });
    expect(b!.createdAt.date.getTime()).toBe(clock.ms);
    // The same record gives a later time after a minute, so the time used for an unreadable one is
    // neither written back nor kept from the first load.
    clock.ms += 60_000;
    expect((await repo.getTunnels())[1]!.createdAt.date.getTime()).toBe(clock.ms);
  });

  it('writes the creation time in the stored form', async () => {
    const { repo, secure } = setup();
    const tunnel = repo.parse(wg(1), 'A', { id: 'a' });
    await repo.save(tunnel);
    // The whole text is compared, so the order of the keys counts too, and so does the time:
    // local, with three digits of milliseconds and no zone suffix.
    expect(secure.peek('tunnels_v1')).toBe(
      stringifyJson([
        { id: 'a', name: 'A', source: wg(1).trim(), createdAt: '2025-05-06T07:08:09.010' },
      ]),
    );
  });
});

describe('the change stream', () => {
  it('gives a late listener nothing, and watchTunnels again publishes to every listener', async () => {
    const { repo, published } = await seeded(1);
    await repo.save(repo.parse(wg(2), 'B', { id: 't2' }));
    await settle();
    const late: string[][] = [];
    const stream = new WatchTunnels(repo).call();
    stream.listen((list) => late.push(list.map((t) => t.id)));
    // The publication that watchTunnels scheduled reaches the early and the late listener.
    await settle();
    // The first list comes from the save, before the late listener existed. The second comes from
    // the new `watchTunnels` call, and it is the only one the late listener gets, since the stream
    // replays nothing.
    expect(published).toEqual([
      ['t1', 't2'],
      ['t1', 't2'],
    ]);
    expect(late).toEqual([['t1', 't2']]);
    expect(repo.watchTunnels()).toBe(stream);
  });

  it('schedules its first publication on the timers it was given', async () => {
    const { held, timers } = heldTimers();
    const repo = repositoryOn(timers);
    const seen: number[] = [];
    repo.watchTunnels().listen((list) => seen.push(list.length));
    // Real time passes here while the held callback does not run. A repository that used the
    // global timers would have published by now.
    await settle();
    expect(seen).toEqual([]);
    expect(held).toHaveLength(1);
    held[0]?.();
    await settle();
    expect(seen).toEqual([0]);
  });

  it('tells listeners it is done on dispose and publishes nothing after', async () => {
    const { repo, published } = await seeded(1);
    let done = false;
    repo.watchTunnels().listen({ onDone: () => (done = true) });
    // Subscribing has just scheduled a publication. Disposing before it fires has to stop it, or
    // the list t1 would appear in `published`.
    repo.dispose();
    await settle();
    expect(done).toBe(true);
    expect(published).toEqual([]);
  });
});

describe('changes that overlap', () => {
  it('applies every one of 200 changes started without waiting', async () => {
    const { repo, secure, published } = await seeded(0);
    // Reads and writes of the fake take an uneven number of turns, so unguarded changes interleave.
    let turn = 0;
    secure.beforeEach = async () => {
      // The number of turns runs through 0, 2, 4, 1, 3 and starts again, so a store call can be
      // overtaken by one that began after it.
      for (let i = (turn++ * 7) % 5; i > 0; i -= 1) await Promise.resolve();
    };
    // A plain array takes each change at once, in the order of the calls. The stored list can
    // match it in the end only if the repository applies its changes in that order too, although
    // none of them is awaited before the next starts.
    const expected: string[] = [];
    const running: Promise<void>[] = [];
    for (let i = 0; i < 200; i += 1) {
      // The length limits keep enough profiles to pick from. At i = 3 only n0 and n1 are there, so
      // this step falls through and adds n3 instead of deleting.
      if (i % 4 === 3 && expected.length > 2) {
        const id = expected[(i * 5) % expected.length]!;
        expected.splice(expected.indexOf(id), 1);
        running.push(repo.delete(id));
      } else if (i % 4 === 2 && expected.length > 1) {
        // At i = 6 the list is n0, n1, n3, n4, n5, and 18 % 5 picks index 3, so n4 moves to the
        // front.
        const id = expected[(i * 3) % expected.length]!;
        expected.splice(expected.indexOf(id), 1);
        expected.unshift(id);
        running.push(repo.markConnected(id));
      } else {
        expected.push(`n${i}`);
        // Sources repeat after 50 steps, which does no harm: records are told apart by id, and
        // `save` does not compare texts.
        running.push(repo.save(repo.parse(wg(i % 50), `N${i}`, { id: `n${i}` })));
      }
    }
    await Promise.all(running);
    await settle();
    expect(storedIds(secure)).toEqual(expected);
    // Only the last publication is fixed; how many lists come before it is left open.
    expect(published.at(-1)).toEqual(expected);
  });
});

describe('a store that cannot be read', () => {
  const stored = stringifyJson([
    { id: 'a', name: 'A', source: wg(1), createdAt: '2024-01-01T00:00:00.000' },
    { id: 'b', name: 'B', source: wg(2), createdAt: '2024-01-01T00:00:00.000' },
  ]);
  // Three ways a read can go wrong: the value cannot be decrypted, it decrypts to text that is not
  // complete JSON, or the store itself throws. Callers see the same error for all three.
  const breakages: [string, (s: MemorySecureStore) => void][] = [
    ['undecryptable', (s) => (s.damaged = true)],
    ['garbled', (s) => (s.garbage = '[{"id":')],
    ['failing', (s) => (s.failReads = new Error('keystore locked'))],
  ];
  const changes: [string, (r: TunnelRepositoryImpl) => Promise<void>][] = [
    ['save', (r) => r.save(r.parse(wg(3), 'C'))],
    ['delete', (r) => r.delete('a')],
    ['markConnected', (r) => r.markConnected('b')],
  ];

  describe.each(breakages)('when %s', (_, breakIt) => {
    it.each(changes)('is never overwritten by %s', async (__, change) => {
      const { repo, secure, published } = setup(stored);
      // Done before the first scheduled publication runs, so that publication meets the unreadable
      // list as well and reports it as a stream error.
      breakIt(secure);
      const error: unknown = await change(repo).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TunnelStoreUnavailableError);
      expect(String(error)).toBe(
        'TunnelStoreUnavailableError: Сохранённые профили не читаются, ничего не изменено',
      );
      await settle();
      // An unreadable list must not pass for an empty one. If it did, the save would write a list
      // holding only C, and the two stored profiles would be lost.
      expect(secure.writes).toEqual([]);
      expect(secure.peek('tunnels_v1')).toBe(stored);
      // Only the publication of watchTunnels, which tells the list cannot be read.
      expect(published).toEqual([String(new TunnelStoreUnavailableError())]);
      // This reader answers undefined where a change rejects, so a caller can tell an unreadable
      // list from an empty one without catching.
      expect(await repo.getTunnelsIfStored()).toBeUndefined();
    });
  });

  it('lets later changes run after one failed', async () => {
    const { repo, secure } = setup(stored);
    secure.damaged = true;
    const failed = repo.delete('a');
    // Started while the first change is still pending, so it has to wait behind a change that
    // fails. It then fails on its own read of the damaged store, and the last `markConnected`
    // shows that neither rejection blocks what follows.
    const next = repo.markConnected('b');
    await expect(failed).rejects.toBeInstanceOf(TunnelStoreUnavailableError);
    await expect(next).rejects.toBeInstanceOf(TunnelStoreUnavailableError);
    secure.damaged = false;
    await repo.markConnected('b');
    expect(storedIds(secure)).toEqual(['b', 'a']);
  });

  it('passes a write failure to the caller, publishes nothing and goes on', async () => {
    const { repo, secure, published } = await seeded(1);
    const refused = new Error('disk full');
    secure.failWrites = refused;
    // The store's own error object reaches the caller, not wrapped as a failed read is.
    await expect(repo.save(repo.parse(wg(2), 'B', { id: 't2' }))).rejects.toBe(refused);
    await settle();
    // A list published here would show t2, which was not stored.
    expect(published).toEqual([]);
    secure.failWrites = undefined;
    await repo.delete('t1');
    expect(storedIds(secure)).toEqual([]);
  });
});

describe('parsing each stored source once', () => {
  /** The constant parser, counting what it is given. */
  class CountingParser extends AmneziaConfigParser {
    readonly texts: string[] = [];
    override parse(text: string): ParsedConfig {
      // Recorded before the parse, so a text that fails is counted as well.
      this.texts.push(text);
      return super.parse(text);
    }
  }

  // Each call makes a new store, parser and repository, so two results share nothing unless a test
  // passes profiles from one to the other.
  function counted(stored?: string) {
    const secure = new MemorySecureStore(stored === undefined ? {} : { tunnels_v1: stored });
    const parser = new CountingParser();
    const repo = new TunnelRepositoryImpl(
      new TunnelStore(secure),
      parser,
      new BroadcastStreamController<readonly VpnTunnel[]>(),
      randomOf(),
    );
    return { secure, parser, repo };
  }

  it('parses an import once, through saving, renaming and every later load', async () => {
    const { parser, repo } = counted();
    await new ImportTunnel(repo).call(wg(1), 'A');
    await new ImportTunnel(repo).call(wg(2), 'B');
    const [a] = await repo.getTunnels();
    await new UpdateTunnel(repo).call(a!, 'Дом');
    await repo.markConnected((await repo.getTunnels())[1]!.id);
    await repo.getTunnels();
    // These are the texts as imported, with their final newline. A load that parsed again would
    // add the trimmed stored source, so two entries mean that the result of each import was kept
    // through the renaming and the move.
    expect(parser.texts).toEqual([wg(1), wg(2)]);
  });

  it('parses a stored source once per id and source, and again only when it changed', async () => {
    const stored = stringifyJson([
      { id: 'a', name: 'A', source: wg(1), createdAt: '2024-01-01T00:00:00.000' },
      { id: 'b', name: 'B', source: wg(1), createdAt: '2024-01-01T00:00:00.000' },
      { id: 'old', name: 'Old', source: '[Interface]\nMystery = 1', createdAt: '' },
    ]);
    const { parser, repo } = counted(stored);
    expect((await repo.getTunnels()).map((t) => t.id)).toEqual(['a', 'b']);
    // Nothing is parsed by this second load: the failure of `old` is remembered like a success. a
    // and b hold the same text and are still parsed one by one, which makes three in all.
    await repo.getTunnels();
    // Every record once, the one that does not parse included.
    expect(parser.texts).toHaveLength(3);

    parser.texts.length = 0;
    await repo.save(repo.parse(wg(3), 'B', { id: 'b' }));
    await repo.getTunnels();
    // The single text comes from `repo.parse`. The save keeps that result for the load, and the
    // unchanged a and the failing `old` are not read again.
    expect(parser.texts).toEqual([wg(3)]);
  });

  it('reads ahead only the top and the last profile, and the next load reads the rest, leaving out what fails', async () => {
    const record = (id: string, source: string) => ({
      id,
      name: id.toUpperCase(),
      source,
      createdAt: '2024-01-01T00:00:00.000',
    });
    const mystery = '[Interface]\nMystery = 1';
    const stored = stringifyJson([
      record('a', wg(1)),
      record('top-broken', mystery),
      record('c', wg(3)),
      record('d-broken', mystery),
      record('e', wg(5)),
      record('f', wg(6)),
    ]);
    const startup = counted(stored);
    const first = await startup.repo.getTunnels({ readingAhead: 2 });
    // The top two and the last are parsed; one of the top fails and is left out as always.
    expect(startup.parser.texts).toEqual([wg(1), mystery, wg(6)]);
    // d-broken is still listed because nobody has read its source yet. Only top-broken, which was
    // among those read ahead, is known to fail.
    expect(first.map((t) => t.id)).toEqual(['a', 'c', 'd-broken', 'e', 'f']);
    // Asking for `config` parses the source at that moment, so c is read here and not by the load.
    expect(first[1]?.config.peers[0]?.endpoint?.host).toBe('vpn3.example.com');
    expect(first[2]?.readableConfig()).toBeUndefined();
    expect(() => first[2]?.config).toThrow(ConfigParseFailure);
    // Three were read ahead, and c and d-broken were read on demand. d-broken was asked twice and
    // parsed once, so its failure is kept too.
    expect(startup.parser.texts).toHaveLength(5);

    // The screens' repository takes that list: its first load reads what was not read yet
    // (through the profiles it was given), once, and parses only what it was not given.
    const screens = counted(stored);
    screens.repo.rememberParsed(first);
    const loaded = await screens.repo.getTunnels();
    // A full load reads everything, so d-broken drops out now.
    expect(loaded.map((t) => t.id)).toEqual(['a', 'c', 'e', 'f']);
    expect(loaded.every((t) => first.includes(t))).toBe(true);
    // Only e was still unread. Its text shows up in the start-up parser because a profile reads
    // its source with the parser of the repository that made it.
    expect(startup.parser.texts.slice(5)).toEqual([wg(5)]);
    // top-broken was missing from the list handed over, so this repository knows nothing of it and
    // has to try its source once itself.
    expect(screens.parser.texts).toEqual([mystery]);
    await screens.repo.getTunnels();
    expect(startup.parser.texts).toHaveLength(6);
    expect(screens.parser.texts).toHaveLength(1);
  });

  it('reads what the start-up read left unread fifty profiles a turn in its first publication', async () => {
    const stored = stringifyJson(
      Array.from({ length: 121 }, (_, i) => ({
        id: `p${String(i)}`,
        name: `P${String(i)}`,
        source: i === 60 ? '[Interface]\nMystery = 1' : wg(i % 50),
        createdAt: '2024-01-01T00:00:00.000',
      })),
    );
    const startup = counted(stored);
    const first = await startup.repo.getTunnels({ readingAhead: 1 });
    const { held, timers } = heldTimers();
    const screens = repositoryOn(timers, stored);
    screens.rememberParsed(first);
    const seen: number[] = [];
    screens.watchTunnels().listen((list) => seen.push(list.length));
    // The totals start from the 2 read ahead. The first turn covers p0 to p49 and adds 49, giving
    // 51; the second adds 50, giving 101; the third covers the last 21, of which p120 is known,
    // and adds 20, giving 121.
    const parsedSoFar: number[] = [];
    while (held.length > 0) {
      // A turn that leaves work behind puts a further callback into `held`, so the loop ends when
      // no turn is scheduled.
      held.shift()?.();
      await settle();
      parsedSoFar.push(startup.parser.texts.length);
    }
    // The top one and the last at start; then fifty profiles a turn, the top one (read already)
    // among the first fifty.
    expect(parsedSoFar).toEqual([51, 101, 121]);
    // One list is published after the last turn, not one for each turn, and p60 does not parse,
    // which leaves 120 of 121.
    expect(seen).toEqual([120]);
  });

  it('forgets what is no longer stored, so an id stored again is parsed again', async () => {
    const { parser, repo } = counted();
    await repo.save(repo.parse(wg(1), 'A', { id: 'a' }));
    await repo.delete('a');
    // This profile comes from `awgOf` and not from `repo.parse`, so the second text counted below
    // is the repository's own reading of it.
    await repo.save(new VpnTunnel({ ...awgOf(wg(1)), id: 'a' }));
    await repo.getTunnels();
    expect(parser.texts).toEqual([wg(1), wg(1)]);
  });
});

describe('pages of the app changing the list together', () => {
  // The numbers for page a start from 97 << 20 and those for b from 98 << 20, far enough apart
  // that ids made by both pages in the same microsecond reading still differ. `seen` holds names,
  // as the ids are not known beforehand.
  function page(secure: MemorySecureStore, ids: string) {
    // Each page draws its own random numbers, as two tabs do.
    let n = ids.charCodeAt(0) << 20;
    const repo = new TunnelRepositoryImpl(
      new TunnelStore(secure),
      amneziaConfigParser,
      new BroadcastStreamController<readonly VpnTunnel[]>(),
      { bytes: (c) => new Uint8Array(c), uint32: () => (n += 1) },
    );
    const seen: string[][] = [];
    repo.watchTunnels().listen((list) => seen.push(list.map((t) => t.name)));
    return { repo, seen, name: (i: number) => `${ids}${i.toString()}` };
  }

  it('loses no import when two pages import at once, and each page shows the other’s', async () => {
    const first = new MemorySecureStore();
    const second = first.otherPage();
    // Reads and writes take an uneven number of turns, so unguarded changes would interleave.
    let turn = 0;
    // Both pages share the one `turn` counter, so their store calls get different delays and mix.
    const uneven = async () => {
      for (let i = (turn++ * 7) % 5; i > 0; i -= 1) await Promise.resolve();
    };
    first.beforeEach = uneven;
    second.beforeEach = uneven;
    const a = page(first, 'a');
    const b = page(second, 'b');
    const imports: Promise<VpnTunnel>[] = [];
    for (let i = 0; i < 40; i += 1) {
      imports.push(new ImportTunnel(a.repo).call(wg(i % 9), a.name(i)));
      imports.push(new ImportTunnel(b.repo).call(wg(i % 9), b.name(i)));
    }
    await Promise.all(imports);
    await settle();
    const stored = (JSON.parse(first.peek('tunnels_v1') ?? '[]') as { name: string }[]).map(
      (r) => r.name,
    );
    const names = [...Array(40).keys()].flatMap((i) => [a.name(i), b.name(i)]);
    // Sorted on both sides, because the order in which the two pages take turns is not fixed. What
    // counts is that all 80 imports are there.
    expect([...stored].sort()).toEqual(names.sort());
    // The last list each page shows is the stored one, the other page's imports included.
    expect(a.seen.at(-1)).toEqual(stored);
    expect(b.seen.at(-1)).toEqual(stored);
  });

  it('shows a change another page made, without a change of its own', async () => {
    const first = new MemorySecureStore();
    const a = page(first, 'a');
    const b = page(first.otherPage(), 'b');
    // Lets the first publication of each page through, which is the empty list at the head of
    // `a.seen`.
    await settle();
    await new ImportTunnel(b.repo).call(wg(1), 'Из другой вкладки');
    await settle();
    expect(a.seen).toEqual([[], ['Из другой вкладки']]);
    a.repo.dispose();
    // The first page is disposed by now, so this import from the other one must not reach its
    // listener, and its log stays at two lists.
    await new ImportTunnel(b.repo).call(wg(2), 'Ещё');
    await settle();
    expect(a.seen).toHaveLength(2);
  });
});

describe('starting over after the stored list cannot be read', () => {
  const stored = stringifyJson([
    { id: 'a', name: 'A', source: wg(1), createdAt: '2024-01-01T00:00:00.000' },
  ]);

  it.each<[string, (s: MemorySecureStore) => void]>([
    ['undecryptable', (s) => (s.damaged = true)],
    ['garbled', (s) => s.write('tunnels_v1', '[{"id":')],
  ])(
    'sets the %s value aside byte for byte, starts empty, and imports work again',
    async (_, breakIt) => {
      const { secure, repo, published } = setup(stored);
      breakIt(secure);
      // Gives the first publication time to meet the broken value, which is the error at the head
      // of `published`, and lets the write of the garbled text finish.
      await settle();
      const unreadable = secure.peek('tunnels_v1');
      await repo.startOver();
      expect(secure.peek('unreadable:tunnels_v1:1')).toBe(unreadable);
      // The value has moved to the new key and the old key is gone, so the next read finds no list
      // and counts it as empty.
      expect(secure.keys()).toEqual(['unreadable:tunnels_v1:1']);
      const tunnel = await new ImportTunnel(repo).call(wg(2), 'Новый');
      await settle();
      expect(published).toEqual([String(new TunnelStoreUnavailableError()), [], [tunnel.id]]);
      expect(secure.peek('unreadable:tunnels_v1:1')).toBe(unreadable);
      expect((await repo.getTunnels()).map((t) => t.name)).toEqual(['Новый']);
    },
  );

  it('leaves a list that reads as it is', async () => {
    const { secure, repo, published } = setup(stored);
    await repo.startOver();
    await settle();
    expect(secure.keys()).toEqual(['tunnels_v1']);
    // One list comes from the first scheduled publication and one from `startOver`, which
    // publishes even when it moves nothing.
    expect(published).toEqual([['a'], ['a']]);
  });

  it('moves nothing when the store fails rather than finding the value unreadable', async () => {
    const { secure, repo } = setup(stored);
    const locked = new Error('keystore locked');
    secure.failReads = locked;
    // A locked store may still hold a good list that can be read later, so the store's own error
    // is passed on and the value stays under its key.
    await expect(repo.startOver()).rejects.toBe(locked);
    expect(secure.keys()).toEqual(['tunnels_v1']);
    expect(secure.peek('tunnels_v1')).toBe(stored);
  });
});
