// Profiles brought back from a backup, merged into the stored list: appended in the backup's
// order, a profile whose import text is already stored either left out or kept beside it.
import type { DuplicateChoice, RestoredProfile } from '../../domain/repositories/tunnelRepository';
import { TunnelRecord } from '../datasources/tunnelStore';

export interface Merge {
  readonly records: readonly TunnelRecord[];
  /** The records added, in order. */
  readonly added: readonly TunnelRecord[];
  readonly skipped: number;
}

/**
 * The stored list with the profiles appended. A profile keeps its id unless a stored (or an
 * earlier restored) profile has it; then it gets `newId()`.
 */
export function mergeRestored(
  stored: readonly TunnelRecord[],
  profiles: readonly RestoredProfile[],
  duplicates: DuplicateChoice,
  newId: () => string,
): Merge {
  const sources = new Set(stored.map((r) => r.source));
  const ids = new Set(stored.map((r) => r.id));
  const added: TunnelRecord[] = [];
  let skipped = 0;
  for (const profile of profiles) {
    if (duplicates === 'skip' && sources.has(profile.source)) {
      skipped += 1;
      continue;
    }
    let id = profile.id;
    while (id === '' || ids.has(id)) id = newId();
    ids.add(id);
    added.push(
      new TunnelRecord({
        id,
        name: profile.name,
        source: profile.source,
        createdAt: profile.createdAt,
      }),
    );
  }
  return { records: [...stored, ...added], added, skipped };
}
