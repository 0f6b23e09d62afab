// The profile list at rest: one encrypted value holding the records as compact JSON. Records
// keep the import text, not the parsed configuration, so parsing changes need no migration.
import {
  isJsonArray,
  isJsonObject,
  member,
  parseOwnJson,
  stringifyJson,
  type JsonObject,
} from '../../../../core/json';
import { formatLocalIso, localNow } from '../../../../core/localDateTime';
import { systemClock, type Clock } from '../../../../platform/clock';
import { SecureStoreReadError, type SecureStore } from '../../../../platform/secureStore';

export const tunnelsStorageKey = 'tunnels_v1';

// A type, not an interface, so it passes as a JSON object to the writer.
export type TunnelRecordJson = {
  readonly id: string;
  readonly name: string;
  readonly source: string;
  readonly createdAt: string;
};

/** One stored profile. Instances of this class are immutable. */
export class TunnelRecord implements TunnelRecordJson {
  readonly id: string;
  readonly name: string;
  readonly source: string;
  /** An ISO 8601 local date-time text. */
  readonly createdAt: string;

  constructor(fields: TunnelRecordJson) {
    this.id = fields.id;
    this.name = fields.name;
    this.source = fields.source;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** The stored object; its key order is the stored order. */
  toJson(): TunnelRecordJson {
    return { id: this.id, name: this.name, source: this.source, createdAt: this.createdAt };
  }

  /** Throws a TypeError when "id" is not a text or another field is present but not a text. */
  static fromJson(object: JsonObject, clock: Clock = systemClock): TunnelRecord {
    const createdAt = textField(object, 'createdAt');
    return new TunnelRecord({
      id: textField(object, 'id') ?? missing('id'),
      name: textField(object, 'name') ?? 'Tunnel',
      source: textField(object, 'source') ?? '',
      createdAt: createdAt ?? formatLocalIso(localNow(() => clock.now())),
    });
  }
}

/** A text member; undefined when absent (or null); a TypeError when it is something else. */
function textField(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (typeof value === 'string' || value === undefined) return value;
  throw new TypeError(`Stored tunnel field "${key}" is not a text`);
}

function missing(key: string): never {
  throw new TypeError(`Stored tunnel field "${key}" is not a text`);
}

/**
 * What a read of the stored list found: the records; a value that cannot be read (damaged, its
 * key lost, not a list of records), which only setting it aside mends; or a store that failed,
 * which may pass.
 */
type StoredList =
  | { readonly kind: 'records'; readonly records: TunnelRecord[] }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'failed'; readonly cause: unknown };

export class TunnelStore {
  // The text last read or written and its records: a read that finds the same text again (this
  // page's own write, read back to publish it) takes them instead of decoding it once more.
  private _last: { readonly text: string; readonly records: readonly TunnelRecord[] } | undefined;

  constructor(
    private readonly _secure: SecureStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The stored records; an unreadable value reads as an empty list. */
  async read(): Promise<TunnelRecord[]> {
    return (await this.readIfAvailable()) ?? [];
  }

  /** The stored records, or undefined when a stored value exists but cannot be read. */
  async readIfAvailable(): Promise<TunnelRecord[] | undefined> {
    const list = await this._readList();
    return list.kind === 'records' ? list.records : undefined;
  }

  /** Replaces the stored list; a failure of the encrypted store reaches the caller. */
  async write(records: readonly TunnelRecord[]): Promise<void> {
    const text = stringifyJson(records.map((r) => r.toJson()));
    this._last = undefined;
    await this._secure.write(tunnelsStorageKey, text);
    this._last = { text, records: [...records] };
  }

  /** Runs `work` while no other page of the app changes the list. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._secure.exclusive(tunnelsStorageKey, work);
  }

  /** Calls `listener` whenever another page changed the stored list; gives the stop. */
  onChangedElsewhere(listener: () => void): () => void {
    return this._secure.onChangedElsewhere((key) => {
      if (key === tunnelsStorageKey) listener();
    });
  }

  /**
   * Moves a stored value that cannot be read aside, byte for byte, under a key of its own, so
   * the list starts empty; nothing is erased. True when it did; false when the list reads
   * (another page may have mended it). A store that fails rather than finding the value
   * unreadable passes its failure on and keeps the value where it is.
   */
  async setAsideUnreadable(): Promise<boolean> {
    const list = await this._readList();
    if (list.kind === 'records') return false;
    if (list.kind === 'failed') throw list.cause;
    await this._secure.setAside(tunnelsStorageKey);
    return true;
  }

  private async _readList(): Promise<StoredList> {
    let text: string | undefined;
    try {
      text = await this._secure.read(tunnelsStorageKey);
    } catch (error) {
      return error instanceof SecureStoreReadError
        ? { kind: 'unreadable' }
        : { kind: 'failed', cause: error };
    }
    if (text === undefined || text === '') return { kind: 'records', records: [] };
    const last = this._last;
    if (last?.text === text) return { kind: 'records', records: [...last.records] };
    try {
      // The list is this app's own writing, from its own encrypted store.
      const document = parseOwnJson(text);
      if (!isJsonArray(document)) return { kind: 'unreadable' };
      // A record without its creation time gets the current one at every read: not kept.
      let keep = true;
      const records: TunnelRecord[] = [];
      for (const element of document) {
        if (!isJsonObject(element)) throw new TypeError('Stored tunnel is not an object');
        if (member(element, 'createdAt') === undefined) keep = false;
        records.push(TunnelRecord.fromJson(element, this._clock));
      }
      this._last = keep ? { text, records: [...records] } : undefined;
      return { kind: 'records', records };
    } catch {
      // One bad record spoils the whole read: a partial list written back would lose the rest.
      return { kind: 'unreadable' };
    }
  }
}
