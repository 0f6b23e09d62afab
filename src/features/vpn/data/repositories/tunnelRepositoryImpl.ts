import {
  formatLocalIso,
  localNow,
  parseLocalIso,
  type LocalDateTime,
} from '../../../../core/localDateTime';
import type { BroadcastStreamController, Stream } from '../../../../core/stream';
import { trim } from '../../../../core/text';
import { systemClock, type Clock } from '../../../../platform/clock';
import type { SecureRandom } from '../../../../platform/random';
import { VpnTunnel, type AwgConfig } from '../../domain/entities';
import {
  TunnelStoreUnavailableError,
  type TunnelRepository,
} from '../../domain/repositories/tunnelRepository';
import { TunnelRecord, type TunnelStore } from '../datasources/tunnelStore';
import type { AmneziaConfigParser } from '../parser/amneziaConfigParser';
import { ShareLink } from '../parser/shareLink';

export class TunnelRepositoryImpl implements TunnelRepository {
  // Every read-modify-write of the stored list waits for the previous one, so none is lost.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: TunnelStore,
    private readonly _parser: AmneziaConfigParser,
    private readonly _changes: BroadcastStreamController<readonly VpnTunnel[]>,
    private readonly _random: SecureRandom,
    private readonly _clock: Clock = systemClock,
  ) {}

  parse(text: string, name?: string, options: { readonly id?: string } = {}): VpnTunnel {
    const { config, name: chosen } = this._open(text, name);
    const id = options.id !== undefined && options.id !== '' ? options.id : this._newId();
    return new VpnTunnel({ id, name: chosen, config, source: trim(text), createdAt: this._now() });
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

  async getTunnels(): Promise<readonly VpnTunnel[]> {
    return this._load(await this._store.read());
  }

  async getTunnelsIfStored(): Promise<readonly VpnTunnel[] | undefined> {
    const records = await this._store.readIfAvailable();
    return records === undefined ? undefined : this._load(records);
  }

  delete(id: string): Promise<void> {
    return this._change(async () => {
      const records = await this._recordsForChange();
      await this._store.write(records.filter((r) => r.id !== id));
      await this._publish();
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

  watchTunnels(): Stream<readonly VpnTunnel[]> {
    // On the next turn, so the caller has subscribed; queued, so it never overtakes a change.
    setTimeout(() => {
      if (this._changes.isClosed) return;
      this._change(() => this._publish()).catch(() => undefined);
    }, 0);
    return this._changes.stream;
  }

  dispose(): void {
    this._changes.close();
  }

  private _change<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation);
    // A failed change reaches its caller and does not hold up the next one.
    this._queue = run.catch(() => undefined);
    return run;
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

  private async _publish(): Promise<void> {
    const tunnels = await this.getTunnels();
    this._changes.add(tunnels);
  }

  private _load(records: readonly TunnelRecord[]): readonly VpnTunnel[] {
    const tunnels: VpnTunnel[] = [];
    for (const record of records) {
      const tunnel = this._fromRecord(record);
      if (tunnel !== undefined) tunnels.push(tunnel);
    }
    return Object.freeze(tunnels);
  }

  /** Routes an import text to its parser and picks the profile's name. */
  private _open(text: string, name: string | undefined): { config: AwgConfig; name: string } {
    const given = name === undefined ? '' : trim(name);
    if (ShareLink.claims(text)) {
      const link = ShareLink.parse(text);
      return { config: link.displayConfig, name: given !== '' ? given : link.displayName };
    }
    const parsed = this._parser.parse(text);
    const suggested = parsed.name !== undefined && parsed.name !== '' ? parsed.name : 'AWG tunnel';
    return { config: parsed.config, name: given !== '' ? given : suggested };
  }

  /** Microseconds since the epoch and a random 32-bit number, both in lowercase hex. */
  private _newId(): string {
    const micros = this._clock.nowMicros().toString(16);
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
    let config: AwgConfig;
    try {
      config = this._open(record.source, record.name).config;
    } catch {
      return undefined;
    }
    return new VpnTunnel({
      id: record.id,
      name: record.name,
      config,
      source: record.source,
      createdAt: parseLocalIso(record.createdAt) ?? this._now(),
    });
  }

  private _now(): LocalDateTime {
    return localNow(() => this._clock.now());
  }
}
