// The app's end of the import channel: files picked through the native host, and texts the host
// hands over (the one the app was opened with, and those that arrive while it runs).
import { BroadcastStreamController, type Stream } from '../../../../core/stream';
import { trim } from '../../../../core/text';
import type { PickedImageFile } from '../../../../platform/imagePicker';
import {
  MissingPluginError,
  PlatformError,
  type ChannelFactory,
  type ChannelValue,
  type MethodCall,
} from '../../../../platform/channels';
import {
  IMPORT_CHANNEL,
  INVALID_ARGUMENT,
  isChannelMap,
  typedMethodChannel,
  type TypedMethodChannel,
} from '../../../../platform/channelSchema';

/** A file picked through the native host. */
export interface PickedConfigFile {
  /** The display name the host reports; may be empty. */
  readonly name: string;
  /** The content, trimmed; never empty. */
  readonly text: string;
}

/** An image picked through the native host: the same as one from the device's own picker. */
export type { PickedImageFile };

export type ImagePick =
  | { readonly kind: 'picked'; readonly file: PickedImageFile }
  | { readonly kind: 'cancelled' }
  /** The host has no image picker (no host at all, or one that only picks text files). */
  | { readonly kind: 'noPicker' };

const cancelled: ImagePick = Object.freeze({ kind: 'cancelled' });
const noPicker: ImagePick = Object.freeze({ kind: 'noPicker' });

function optionalTextOf(value: ChannelValue | undefined): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

export class ImportLinkDataSource {
  private readonly _channel: TypedMethodChannel<typeof IMPORT_CHANNEL>;
  private readonly _links = new BroadcastStreamController<string>();
  private _initialAsked = false;

  constructor(channels: ChannelFactory) {
    this._channel = typedMethodChannel(channels, IMPORT_CHANNEL);
    this._channel.channel.setMethodCallHandler((call) => this._onCall(call));
  }

  /** Asks the host to pick a file; none when cancelled, empty or failed. */
  async pickFile(): Promise<PickedConfigFile | undefined> {
    try {
      const answer = await this._channel.invoke('pickFile');
      if (!isChannelMap(answer)) return undefined;
      const text = answer.text;
      if (typeof text !== 'string') return undefined;
      const trimmed = trim(text);
      if (trimmed.length === 0) return undefined;
      const name = answer.name;
      if (name !== undefined && name !== null && typeof name !== 'string') return undefined;
      return { name: name ?? '', text: trimmed };
    } catch {
      // No host, a host error or an odd answer: the same as no file.
      return undefined;
    }
  }

  /** Asks the host to pick an image; failures other than a missing picker count as a cancel. */
  async pickImage(): Promise<ImagePick> {
    let answer: ChannelValue | undefined;
    try {
      answer = await this._channel.invoke('pickFile', { kind: 'image' });
    } catch (error) {
      // A host from before image picking refuses the argument.
      if (error instanceof MissingPluginError) return noPicker;
      if (error instanceof PlatformError && error.code === INVALID_ARGUMENT) return noPicker;
      return cancelled;
    }
    if (!isChannelMap(answer)) return cancelled;
    const bytes = answer.bytes;
    const name = optionalTextOf(answer.name);
    const mimeType = optionalTextOf(answer.mimeType);
    if (!(bytes instanceof Uint8Array) || name === undefined || mimeType === undefined) {
      return cancelled;
    }
    return { kind: 'picked', file: { name, bytes, mimeType } };
  }

  /** Texts handed over by the host; the first access asks for the text the app was opened with. */
  get links(): Stream<string> {
    if (!this._initialAsked) {
      this._initialAsked = true;
      void this._emitInitial();
    }
    return this._links.stream;
  }

  dispose(): void {
    this._channel.channel.setMethodCallHandler(undefined);
    this._links.close();
  }

  private _onCall(call: MethodCall): Promise<ChannelValue | undefined> {
    if (call.method === 'onImport') {
      const text = call.args;
      if (text !== undefined && text !== null && typeof text !== 'string') {
        return Promise.reject(new TypeError('onImport expects a text'));
      }
      this._push(text ?? undefined);
    }
    return Promise.resolve(undefined);
  }

  private _push(text: string | undefined): void {
    if (text === undefined) return;
    const trimmed = trim(text);
    if (trimmed.length > 0) this._links.add(trimmed);
  }

  private async _emitInitial(): Promise<void> {
    try {
      const initial = await this._channel.invoke('getInitial');
      this._push(typeof initial === 'string' ? initial : undefined);
    } catch {
      // No initial text then.
    }
  }
}
