// Saving and restoring the encrypted backup, step by step, for the settings screen: each step
// gives an outcome the screen turns into a dialog or a message, and none of them throws. The
// state says which step runs and how far the key derivation has got.
import { StateHolder } from '../../../core/stateHolder';
import { formatLocalIso, localNow } from '../../../core/localDateTime';
import type { Clock } from '../../../platform/clock';
import type { SecureRandom } from '../../../platform/random';
import { subscriptionTunnelId } from '../../subscription/data/subscriptionIds';
import type { AppRouting } from '../../vpn/domain/entities/appRouting';
import {
  RestoredProfileUnreadableError,
  type DuplicateChoice,
  type TunnelRepository,
} from '../../vpn/domain/repositories/tunnelRepository';
import type { BackupFiles } from '../data/backupFiles';
import {
  decodeBackupContent,
  encodeBackupContent,
  storedAlready,
  type BackupContent,
} from '../domain/backupContent';
import { BackupFailure, BackupWrongPassphraseFailure } from '../domain/backupFailures';
import type { KdfParams } from '../domain/backupFile';
import { backupTexts } from './backupModel';

// The key derivation and the cipher load with the first save or restore, not with the screen.
const backupFile = () => import('../domain/backupFile');

export type BackupStep = 'sealing' | 'saving' | 'opening' | 'restoring';

export type BackupState =
  | { readonly kind: 'idle' }
  /** `share`: how much of the key derivation is done, 0 to 1 (1 for steps without one). */
  | { readonly kind: 'working'; readonly step: BackupStep; readonly share: number };

const idle: BackupState = Object.freeze({ kind: 'idle' });

export type SaveOutcome =
  | { readonly kind: 'saved'; readonly where: string; readonly count: number }
  | { readonly kind: 'cancelled' }
  /** No profile to keep. */
  | { readonly kind: 'nothing' }
  | { readonly kind: 'failed'; readonly text: string };

export type PickOutcome =
  | { readonly kind: 'picked'; readonly file: Uint8Array }
  | { readonly kind: 'cancelled' }
  /** Not a backup this version opens, or no picker: `text` says which. */
  | { readonly kind: 'refused'; readonly text: string };

/** An opened backup, and how many of its profiles are stored already. */
export interface OpenedBackup {
  readonly content: BackupContent;
  readonly duplicates: number;
}

export type OpenOutcome =
  | { readonly kind: 'opened'; readonly backup: OpenedBackup }
  | { readonly kind: 'wrongPassphrase'; readonly text: string }
  | { readonly kind: 'refused'; readonly text: string };

export type RestoreOutcome =
  | { readonly kind: 'restored'; readonly added: number; readonly skipped: number }
  | { readonly kind: 'failed'; readonly text: string };

type Busy = { readonly kind: 'failed'; readonly text: string };
const busy: Busy = Object.freeze({ kind: 'failed', text: backupTexts.busy });

export interface BackupDependencies {
  readonly tunnels: TunnelRepository;
  readonly files: BackupFiles;
  readonly random: SecureRandom;
  readonly clock: Clock;
  /** The per-app routing choice now. */
  readonly routing: () => AppRouting;
  readonly setRouting: (routing: AppRouting) => void;
  /** The profile the subscription is bound to now; "" when none. */
  readonly boundId: () => string;
  /** Costs of the key derivation for new files; the default ones when absent. */
  readonly kdf?: KdfParams;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The subscription's profile belongs to this device: it is not carried to another one. */
export function leftOutOfBackup(id: string, boundId: string): boolean {
  return id === subscriptionTunnelId || (boundId !== '' && id === boundId);
}

/** "lumko-backup-2027-01-01.lumkobak", by the local date. */
export function backupFileName(clock: Clock): string {
  const date = formatLocalIso(localNow(() => clock.now())).slice(0, 10);
  return `lumko-backup-${date}.lumkobak`;
}

export class BackupController extends StateHolder<BackupState> {
  constructor(private readonly _deps: BackupDependencies) {
    super(idle);
  }

  get busy(): boolean {
    return this.state.kind !== 'idle';
  }

  /** Seals every profile but the subscription's, and the routing choice, and hands it out. */
  async save(passphrase: string): Promise<SaveOutcome> {
    if (this.busy) return busy;
    try {
      this._step('sealing', 0);
      const boundId = this._deps.boundId();
      const tunnels = (await this._deps.tunnels.getTunnels()).filter(
        (t) => !leftOutOfBackup(t.id, boundId),
      );
      if (tunnels.length === 0) return { kind: 'nothing' };
      const content = encodeBackupContent({
        profiles: tunnels.map((t) => ({
          id: t.id,
          name: t.name,
          source: t.source,
          createdAt: formatLocalIso(t.createdAt),
        })),
        routing: this._deps.routing(),
      });
      const { sealBackup } = await backupFile();
      const file = await sealBackup(content, passphrase, {
        random: this._deps.random,
        ...(this._deps.kdf === undefined ? {} : { kdf: this._deps.kdf }),
        onProgress: (share) => {
          this._step('sealing', share);
        },
      });
      this._step('saving', 1);
      const saved = await this._deps.files.save(backupFileName(this._deps.clock), file);
      switch (saved.kind) {
        case 'saved':
          return { kind: 'saved', where: saved.where, count: tunnels.length };
        case 'cancelled':
          return { kind: 'cancelled' };
        case 'unavailable':
          return { kind: 'failed', text: backupTexts.noSaving };
        case 'failed':
          return { kind: 'failed', text: backupTexts.saveFailed(saved.message) };
      }
    } catch (error) {
      return { kind: 'failed', text: backupTexts.saveFailed(errorMessage(error)) };
    } finally {
      this.state = idle;
    }
  }

  /** A file through the picker, refused at once when its header already says it will not open. */
  async pick(): Promise<PickOutcome> {
    if (this.busy) return { kind: 'refused', text: backupTexts.busy };
    const picked = await this._deps.files.pick();
    if (picked.kind === 'cancelled') return picked;
    if (picked.kind === 'unavailable') return { kind: 'refused', text: backupTexts.noPicker };
    const { readBackupHeader } = await backupFile();
    try {
      readBackupHeader(picked.bytes);
    } catch (error) {
      if (error instanceof BackupFailure) return { kind: 'refused', text: error.message };
      throw error;
    }
    return { kind: 'picked', file: picked.bytes };
  }

  /** Opens the file and reads every profile in it; nothing is stored yet. */
  async open(file: Uint8Array, passphrase: string): Promise<OpenOutcome> {
    if (this.busy) return { kind: 'refused', text: backupTexts.busy };
    try {
      this._step('opening', 0);
      const { openBackup } = await backupFile();
      const content = decodeBackupContent(
        await openBackup(file, passphrase, {
          onProgress: (share) => {
            this._step('opening', share);
          },
        }),
      );
      // Every text must open here, before anything is asked or stored.
      for (const profile of content.profiles) {
        try {
          this._deps.tunnels.parse(profile.source, profile.name);
        } catch {
          return { kind: 'refused', text: backupTexts.unreadableProfile(profile.name) };
        }
      }
      const stored = await this._deps.tunnels.getTunnels();
      return {
        kind: 'opened',
        backup: { content, duplicates: storedAlready(stored, content.profiles) },
      };
    } catch (error) {
      if (error instanceof BackupWrongPassphraseFailure) {
        return { kind: 'wrongPassphrase', text: error.message };
      }
      if (error instanceof BackupFailure) return { kind: 'refused', text: error.message };
      return { kind: 'refused', text: backupTexts.openFailed(errorMessage(error)) };
    } finally {
      this.state = idle;
    }
  }

  /**
   * Stores the backup's profiles in one write and then takes its routing choice. The reserved
   * subscription id is never taken from a file: such a profile gets an id of its own.
   */
  async restore(backup: OpenedBackup, duplicates: DuplicateChoice): Promise<RestoreOutcome> {
    if (this.busy) return busy;
    try {
      this._step('restoring', 1);
      const profiles = backup.content.profiles.map((p) =>
        p.id === subscriptionTunnelId ? { ...p, id: '' } : p,
      );
      const outcome = await this._deps.tunnels.restoreProfiles(profiles, duplicates);
      this._deps.setRouting(backup.content.routing);
      return { kind: 'restored', ...outcome };
    } catch (error) {
      if (error instanceof RestoredProfileUnreadableError) {
        return { kind: 'failed', text: error.message };
      }
      return { kind: 'failed', text: backupTexts.restoreFailed(errorMessage(error)) };
    } finally {
      this.state = idle;
    }
  }

  private _step(step: BackupStep, share: number): void {
    const current = this.state;
    // Whole percents are enough for a progress bar; fewer states, fewer renders.
    const rounded = Math.floor(share * 100) / 100;
    if (current.kind === 'working' && current.step === step && current.share === rounded) return;
    this.state = { kind: 'working', step, share: rounded };
  }
}
