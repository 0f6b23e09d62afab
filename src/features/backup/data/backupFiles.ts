// The backup file's way out and back in, through the native host's import channel: "saveFile"
// hands the sealed bytes to the host to keep, "pickFile" with kind "backup" brings a file back
// as its bytes.
import { MissingPluginError, PlatformError, type ChannelFactory } from '../../../platform/channels';
import {
  ChannelArgumentError,
  IMPORT_CHANNEL,
  INVALID_ARGUMENT,
  decodeSavedFile,
  isChannelMap,
  typedMethodChannel,
  type TypedMethodChannel,
} from '../../../platform/channelSchema';

export type SaveResult =
  | { readonly kind: 'saved'; readonly where: string }
  | { readonly kind: 'cancelled' }
  /** No host, or one that keeps no files. */
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'failed'; readonly message: string };

export type PickResult =
  | { readonly kind: 'picked'; readonly name: string; readonly bytes: Uint8Array }
  | { readonly kind: 'cancelled' }
  /** No host, or one whose picker cannot hand over a file as bytes. */
  | { readonly kind: 'unavailable' };

export class BackupFiles {
  private readonly _channel: TypedMethodChannel<typeof IMPORT_CHANNEL>;

  constructor(channels: ChannelFactory) {
    this._channel = typedMethodChannel(channels, IMPORT_CHANNEL);
  }

  async save(name: string, bytes: Uint8Array): Promise<SaveResult> {
    try {
      const saved = decodeSavedFile(await this._channel.invoke('saveFile', { name, bytes }));
      return saved === undefined ? { kind: 'cancelled' } : { kind: 'saved', where: saved.where };
    } catch (error) {
      if (error instanceof MissingPluginError) return { kind: 'unavailable' };
      if (error instanceof PlatformError) {
        return { kind: 'failed', message: error.hostMessage ?? error.code };
      }
      if (error instanceof ChannelArgumentError) return { kind: 'failed', message: error.message };
      return { kind: 'failed', message: String(error) };
    }
  }

  async pick(): Promise<PickResult> {
    let answer;
    try {
      answer = await this._channel.invoke('pickFile', { kind: 'backup' });
    } catch (error) {
      // A host from before backups refuses the kind.
      if (error instanceof MissingPluginError) return { kind: 'unavailable' };
      if (error instanceof PlatformError && error.code === INVALID_ARGUMENT) {
        return { kind: 'unavailable' };
      }
      return { kind: 'cancelled' };
    }
    if (!isChannelMap(answer)) return { kind: 'cancelled' };
    const bytes = answer.bytes;
    const name = answer.name;
    if (!(bytes instanceof Uint8Array)) return { kind: 'cancelled' };
    return { kind: 'picked', name: typeof name === 'string' ? name : '', bytes };
  }
}
