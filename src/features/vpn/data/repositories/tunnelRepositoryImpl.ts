import {
  formatLocalIso,
  localNow,
  parseLocalIso,
  type LocalDateTime,
} from '../../../../core/localDateTime';
import type { BroadcastStreamController, Stream } from '../../../../core/stream';
import { trim } from '../../../../core/text';
import { systemClock, systemTimers, type Clock, type Timers } from '../../../../platform/clock';
import type { SecureRandom } from '../../../../platform/random';
import { VpnTunnel, type AwgConfig } from '../../domain/entities';
import {
  RestoredProfileUnreadableError,
  TunnelStoreUnavailableError,
  type DuplicateChoice,
  type RestoredProfile,
  type RestoreOutcome,
  type TunnelRepository,
  type TunnelRestore,
} from '../../domain/repositories/tunnelRepository';
import { TunnelRecord, type TunnelStore } from '../datasources/tunnelStore';
import type { AmneziaConfigParser } from '../parser/amneziaConfigParser';
import { openImport } from '../parser/importDispatch';
import { mergeRestored } from './restoredProfiles';

/**
 * A stored source as parsed once: its configuration, or undefined when it did not parse; and the
 * profile last made of the record, with the stored creation time it was read from.
 */
interface Parsed {
  readonly source: string;
  /** `unread` while the profile holds its configuration unread (see `getTunnels`). */
  readonly config: AwgConfig | undefined | typeof unread;
  readonly tunnel?: VpnTunnel;
  readonly createdAt?: string;
}

const unread = Symbol('unread');

/** Profiles read on demand that one turn of the first load reads: a few milliseconds' work. */
const UNREAD_SLICE = 50;

/** Where a removed profile stood: its neighbours, and its index when both are gone. */
interface Place {
  readonly index: number;
  readonly previousId?: string;
  readonly nextId?: string;
}

function placeOf(records: readonly TunnelRecord[], id: string): Place {
  const index = records.findIndex((r) => r.id === id);
  if (index < 0) return { index: records.length };
  const previous = records.slice(0, index).findLast((r) => r.id !== id);
  const next = records.slice(index + 1).find((r) => r.id !== id);
  return {
    index,
    ...(previous === undefined ? {} : { previousId: previous.id }),
    ...(next === undefined ? {} : { nextId: next.id }),
  };
}

/** The index to put it back at: before its old follower, after its old predecessor, or at its old index. */
function indexFor(records: readonly TunnelRecord[], place: Place): number {
  const next = records.findIndex((r) => r.id === place.nextId);
  if (next >= 0) return next;
  const previous = records.findIndex((r) => r.id === place.previousId);
  if (previous >= 0) return previous + 1;
  return Math.min(place.index, records.length);
}

export class TunnelRepositoryImpl implements TunnelRepository {
  // Every read-modify-write of the stored list waits for the previous one, on this page through
  // this queue and across the app's pages through the store's lock, so no change is lost.
  private _queue: Promise<unknown> = Promise.resolve();
  // Parsing a source can cost milliseconds: each (id, source) is parsed once, so a change or
  // a load re-parses only what changed; a record unchanged since the last load gives the same
  // profile again, its creation time not read again.
  private readonly _parsed = new Map<string, Parsed>();
  private _stopNotices: (() => void) | undefined;

  constructor(
    private readonly _store: TunnelStore,
    private readonly _parser: AmneziaConfigParser,
    private readonly _changes: BroadcastStreamController<readonly VpnTunnel[]>,
    private readonly _random: SecureRandom,
    private readonly _clock: Clock = systemClock,
    private readonly _timers: Timers = systemTimers,
  ) {}

  parse(text: string, name?: string, options: { readonly id?: string } = {}): VpnTunnel {
    const { config, name: chosen } = this._open(text, name);
    const id = options.id !== undefined && options.id !== '' ? options.id : this._newId();
    const source = trim(text);
    // The stored source is this text trimmed, which opens the same: saving it parses nothing.
    this._parsed.set(id, { source, config });
    return new VpnTunnel({ id, name: chosen, config, source, createdAt: this._now() });
  }

  save(tunnel: VpnTunnel): Promise<void> {
    return this._change(async () => {
      const records = await this._recordsForChange();
      const record = this._toRecord(tunnel);
      const index = records.findIndex((r) => r.id === tunnel.id);
      if (index < 0) records.push(record);
      else records[index] = record;
      await this._store.write(records);
      await this._publish();
    });
  }

  saveUnlessStored(tunnel: VpnTunnel): Promise<string | undefined> {
    return this._change(async () => {
      const records = await this._recordsForChange();
      const twin = records.find((r) => r.source === tunnel.source && r.id !== tunnel.id);
      if (twin !== undefined) return twin.name;
      records.push(this._toRecord(tunnel));
      await this._store.write(records);
      await this._publish();
      return undefined;
    });
  }

  saveIfUnchanged(tunnel: VpnTunnel, expected: VpnTunnel): Promise<boolean> {
    return this._change(async () => {
      const records = await this._recordsForChange();
      const index = records.findIndex((r) => r.id === tunnel.id);
      const stored = records[index];
      if (
        stored === undefined ||
        stored.name !== expected.name ||
        stored.source !== expected.source
      ) {
        return false;
      }
      records[index] = this._toRecord(tunnel);
      await this._store.write(records);
      await this._publish();
      return true;
    });
  }

  /**
   * Takes tunnels loaded from this store a moment ago (by the start-up read) as the parse of
   * their sources: a later load that finds the same id with the same source parses nothing.
   */
  rememberParsed(tunnels: readonly VpnTunnel[]): void {
    // Neither their configuration nor their stored creation time is asked for here: this runs
    // before the first frame, and a configuration not read yet is read by the first load.
    for (const t of tunnels)
      this._parsed.set(t.id, { source: t.source, config: unread, tunnel: t });
  }

  /**
   * The stored list. With `readingAhead`, only that many profiles from the top, and the last
   * one, have their sources parsed now (those whose source does not parse are left out as
   * always); each further profile parses its source when its configuration is first asked for,
   * and one whose source does not parse stays in this list, its `readableConfig()` undefined.
   * For the start-up read: the first frame shows the top of the list (and holds the last card).
   */
  async getTunnels(
    options: { readonly readingAhead?: number } = {},
  ): Promise<readonly VpnTunnel[]> {
    return this._load(await this._store.read(), options.readingAhead);
  }

  async getTunnelsIfStored(): Promise<readonly VpnTunnel[] | undefined> {
    const records = await this._store.readIfAvailable();
    return records === undefined ? undefined : this._load(records);
  }

  async delete(id: string): Promise<void> {
    await this.deleteRestorably(id);
  }

  deleteRestorably(id: string): Promise<TunnelRestore> {
    return this._change(async () => {
      const records = await this._recordsForChange();
      const removed = records.filter((r) => r.id === id);
      const place = placeOf(records, id);
      await this._store.write(records.filter((r) => r.id !== id));
      await this._publish();
      return { restore: () => this._restore(removed, place) };
    });
  }

  restoreProfiles(
    profiles: readonly RestoredProfile[],
    duplicates: DuplicateChoice,
  ): Promise<RestoreOutcome> {
    return this._change(async () => {
      const merge = mergeRestored(await this._recordsForChange(), profiles, duplicates, () =>
        this._newId(),
      );
      const unreadable = merge.added.find((record) => this._configOf(record) === undefined);
      if (unreadable !== undefined) throw new RestoredProfileUnreadableError(unreadable.name);
      if (merge.added.length > 0) {
        await this._store.write(merge.records);
        await this._publish();
      }
      return { added: merge.added.length, skipped: merge.skipped };
    });
  }

  markConnected(id: string): Promise<void> {
    return this._change(async () => {
      const records = await this._recordsForChange();
      const index = records.findIndex((r) => r.id === id);
      if (index <= 0) return;
      const [record] = records.splice(index, 1);
      if (record === undefined) return;
      await this._store.write([record, ...records]);
      await this._publish();
    });
  }

  startOver(): Promise<void> {
    return this._change(async () => {
      await this._store.setAsideUnreadable();
      await this._publish();
    });
  }

  watchTunnels(): Stream<readonly VpnTunnel[]> {
    // Another page of the app changed the list: show what it left.
    this._stopNotices ??= this._store.onChangedElsewhere(() => {
      this._republish();
    });
    // On the next turn, so the caller has subscribed; queued, so it never overtakes a change.
    this._timers.setTimeout(() => {
      this._republish();
    }, 0);
    return this._changes.stream;
  }

  dispose(): void {
    this._stopNotices?.();
    this._changes.close();
  }

  private _restore(removed: readonly TunnelRecord[], place: Place): Promise<void> {
    return this._change(async () => {
      const first = removed[0];
      if (first === undefined) return;
      const records = await this._recordsForChange();
      if (records.some((r) => r.id === first.id)) return;
      records.splice(indexFor(records, place), 0, ...removed);
      await this._store.write(records);
      await this._publish();
    });
  }

  /** Runs a read-modify-write of the stored list after the previous one, on every page. */
  private _change<T>(operation: () => Promise<T>): Promise<T> {
    return this._enqueue(() => this._store.exclusive(operation));
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation);
    // A failed change reaches its caller and does not hold up the next one.
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _republish(): void {
    if (this._changes.isClosed) return;
    this._enqueue(() => this._publish()).catch(() => undefined);
  }

  /**
   * The stored records for a change. An unreadable value is not an empty list: writing a list
   * built from nothing would erase every profile.
   */
  private async _recordsForChange(): Promise<TunnelRecord[]> {
    const records = await this._store.readIfAvailable();
    if (records === undefined) throw new TunnelStoreUnavailableError();
    return records;
  }

  /**
   * Publishes the stored list. A stored value that cannot be read is published as that
   * failure, not as an empty list: the screens then say so instead of "no profiles yet".
   */
  private async _publish(): Promise<void> {
    const records = await this._store.readIfAvailable();
    if (records === undefined) {
      this._changes.addError(new TunnelStoreUnavailableError());
      return;
    }
    await this._readUnread(records);
    if (!this._changes.isClosed) this._changes.add(this._load(records));
  }

  /**
   * Reads the profiles taken unread from the start-up read a slice at a time, a turn apart, so
   * the first load after the first frame does not hold the page for the whole list at once.
   */
  private async _readUnread(records: readonly TunnelRecord[]): Promise<void> {
    let read = 0;
    for (const record of records) {
      const known = this._parsed.get(record.id);
      if (known?.config !== unread || known.source !== record.source) continue;
      if (read > 0 && read % UNREAD_SLICE === 0) {
        await new Promise<void>((resolve) => {
          this._timers.setTimeout(resolve, 0);
        });
      }
      this._configOf(record);
      read += 1;
    }
  }

  private _load(records: readonly TunnelRecord[], readingAhead = Infinity): readonly VpnTunnel[] {
    const tunnels: VpnTunnel[] = [];
    const last = records.length - 1;
    for (const [index, record] of records.entries()) {
      const tunnel =
        index < readingAhead || index === last
          ? this._fromRecord(record)
          : this._unreadFromRecord(record);
      if (tunnel !== undefined) tunnels.push(tunnel);
    }
    // Only what is stored stays parsed. Every stored id has its entry now, so with no more
    // entries than records there is nothing to forget (but for repeated ids).
    if (this._parsed.size > records.length) {
      const stored = new Set(records.map((r) => r.id));
      for (const id of this._parsed.keys()) if (!stored.has(id)) this._parsed.delete(id);
    }
    return Object.freeze(tunnels);
  }

  /** Routes an import text to its parser and picks the profile's name. */
  private _open(text: string, name: string | undefined): { config: AwgConfig; name: string } {
    const given = name === undefined ? '' : trim(name);
    const opened = openImport(text, this._parser);
    return { config: opened.config, name: given !== '' ? given : opened.suggestedName };
  }

  /** The configuration of a stored source, parsed once per (id, source). */
  private _configOf(record: TunnelRecord): AwgConfig | undefined {
    const known = this._parsed.get(record.id);
    if (known?.source === record.source) {
      if (known.config !== unread) return known.config;
      const config = known.tunnel?.readableConfig();
      this._parsed.set(record.id, { ...known, config });
      return config;
    }
    let config: AwgConfig | undefined;
    try {
      config = this._open(record.source, record.name).config;
    } catch {
      config = undefined;
    }
    this._parsed.set(record.id, { source: record.source, config });
    return config;
  }

  /**
   * Microseconds since the epoch and a random 32-bit number, both in lowercase hex. The time is
   * the wall clock's, which the page reads to the millisecond: the page's finer monotonic clock
   * drifts away from it while the device sleeps.
   */
  private _newId(): string {
    const micros = (BigInt(Math.floor(this._clock.now())) * 1000n).toString(16);
    const random = (this._random.uint32() >>> 0).toString(16);
    return `${micros}-${random}`;
  }

  private _toRecord(tunnel: VpnTunnel): TunnelRecord {
    return new TunnelRecord({
      id: tunnel.id,
      name: tunnel.name,
      source: tunnel.source,
      createdAt: formatLocalIso(tunnel.createdAt),
    });
  }

  /** The profile of a record; undefined when its source no longer parses (it stays stored). */
  private _fromRecord(record: TunnelRecord): VpnTunnel | undefined {
    const known = this._parsed.get(record.id);
    const last = known?.tunnel;
    if (last !== undefined && known?.source === record.source && last.name === record.name) {
      const createdAt = known.createdAt ?? formatLocalIso(last.createdAt);
      if (createdAt === record.createdAt) {
        // Its configuration is read now if it was not: one whose source fails is left out.
        if (this._configOf(record) === undefined) return undefined;
        if (known.createdAt === undefined) {
          this._parsed.set(record.id, { ...(this._parsed.get(record.id) ?? known), createdAt });
        }
        return last;
      }
    }
    const config = this._configOf(record);
    if (config === undefined) return undefined;
    const createdAt = parseLocalIso(record.createdAt);
    const tunnel = new VpnTunnel({
      id: record.id,
      name: record.name,
      config,
      source: record.source,
      createdAt: createdAt ?? this._now(),
    });
    // A creation time that does not read is the current one on every load: nothing to keep.
    if (createdAt !== undefined) {
      this._parsed.set(record.id, {
        source: record.source,
        config,
        tunnel,
        createdAt: record.createdAt,
      });
    }
    return tunnel;
  }

  /** The profile of a record, its source parsed when its configuration is first asked for. */
  private _unreadFromRecord(record: TunnelRecord): VpnTunnel {
    // The reading holds the parser and the text, not this repository (nor its store's copy of
    // the stored list): the profile may outlive both.
    const parser = this._parser;
    const source = record.source;
    return new VpnTunnel({
      id: record.id,
      name: record.name,
      config: () => openImport(source, parser).config,
      source: record.source,
      createdAt: parseLocalIso(record.createdAt) ?? this._now(),
    });
  }

  private _now(): LocalDateTime {
    return localNow(() => this._clock.now());
  }
}
