// The native host's message channels: method calls both ways and event streams.
import type { Stream } from '../core/stream';

/** What the standard message codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/** The host has no handler for this channel or method. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
}

/** The host answered with an error; `message` may be missing. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  readonly code: string;
  readonly hostMessage: string | undefined;
  readonly details: ChannelValue | undefined;

  constructor(code: string, hostMessage?: string, details?: ChannelValue) {
    super(hostMessage ?? code);
    this.code = code;
    this.hostMessage = hostMessage;
    this.details = details;
  }
}

export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue | undefined;
}

export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's result (undefined for none); rejects with the errors above. */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue | undefined>;
  /** Handles calls from the host; undefined removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

export interface EventChannel {
  readonly name: string;
  /** Events and error events of the host; the host's subscription starts with the first listener. */
  receiveBroadcastStream(): Stream<ChannelValue>;
}

/** Makes channels by name; the bridge and the in-memory host implement it. */
export interface ChannelFactory {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}
