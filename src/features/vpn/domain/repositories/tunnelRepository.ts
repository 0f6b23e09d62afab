import type { Stream } from '../../../../core/stream';
import type { VpnTunnel } from '../entities';

/**
 * A changing operation found a stored profile list it cannot read. Writing a list built without
 * it would erase every stored profile, so the operation stops and the stored value stays as it is.
 */
export class TunnelStoreUnavailableError extends Error {
  override readonly name = 'TunnelStoreUnavailableError';

  constructor() {
    // The user reads it wherever a change fails, so it speaks the app's language.
    super('Сохранённые профили не читаются, ничего не изменено');
  }
}

/** A profile brought back from a backup, as it was stored there. */
export interface RestoredProfile {
  readonly id: string;
  readonly name: string;
  /** The import text. */
  readonly source: string;
  /** An ISO 8601 local date-time text. */
  readonly createdAt: string;
}

/** What happens to a restored profile whose import text is stored already. */
export type DuplicateChoice = 'skip' | 'keepBoth';

export interface RestoreOutcome {
  readonly added: number;
  /** Left out as stored already. */
  readonly skipped: number;
}

/** A restored profile's text does not open in this version; nothing was stored. */
export class RestoredProfileUnreadableError extends Error {
  override readonly name = 'RestoredProfileUnreadableError';

  constructor(readonly profileName: string) {
    super(`Профиль «${profileName}» из копии не читается, ничего не изменено`);
  }
}

/** Puts back what a delete took out of the stored list. */
export interface TunnelRestore {
  /**
   * Stores the removed profile again exactly as it was stored (same id, name, text and
   * creation time) in its old place. Nothing happens when a profile with that id is stored
   * again meanwhile.
   */
  restore(): Promise<void>;
}

/** The one owner of the profile list. */
export interface TunnelRepository {
  /** A new profile from an import text; nothing is stored. Throws the parsers' failures. */
  parse(text: string, name?: string, options?: { readonly id?: string }): VpnTunnel;
  /** Inserts the profile, or replaces the stored one with its id in place; then publishes. */
  save(tunnel: VpnTunnel): Promise<void>;
  /**
   * Replaces the stored profile with the tunnel's id only while it is still stored as `expected`
   * (same name and source); true when it did. A rewrite made from an older read then neither
   * brings back a deleted profile nor undoes a rename made meanwhile.
   */
  saveIfUnchanged(tunnel: VpnTunnel, expected: VpnTunnel): Promise<boolean>;
  /** The stored profiles in order; an unreadable store gives an empty list. */
  getTunnels(): Promise<readonly VpnTunnel[]>;
  /** Like `getTunnels`, but undefined when the store cannot be read. */
  getTunnelsIfStored(): Promise<readonly VpnTunnel[] | undefined>;
  /** Removes every profile with that id, then publishes (also when none was stored). */
  delete(id: string): Promise<void>;
  /** Like `delete`, and gives what puts the removed profile back as it was. */
  deleteRestorably(id: string): Promise<TunnelRestore>;
  /**
   * Appends the profiles in their order in one write, under the same lock as every change;
   * those whose import text is stored already are left out or kept beside it. Every text must
   * open, else RestoredProfileUnreadableError and nothing is stored.
   */
  restoreProfiles(
    profiles: readonly RestoredProfile[],
    duplicates: DuplicateChoice,
  ): Promise<RestoreOutcome>;
  /** Moves that profile to the front; writes and publishes only when it moved. */
  markConnected(id: string): Promise<void>;
  /**
   * Moves a stored list that cannot be read aside (kept, never erased) and starts an empty one;
   * then publishes. Does nothing to a list that reads.
   */
  startOver(): Promise<void>;
  /**
   * The change stream (always the same one); publishes the current list on the next turn, and
   * again whenever another page of the app changed it. A stored list that cannot be read is
   * published as a TunnelStoreUnavailableError.
   */
  watchTunnels(): Stream<readonly VpnTunnel[]>;
  /** Closes the change stream. */
  dispose(): void;
}
