// An in-memory native host for tests. Values cross it the way they cross the bridge (encoded to
// the wire form and back), so a test sees what the app would see from a real host.
import { BroadcastStreamController } from '../core/stream';
import {
  MissingPluginError,
  PlatformError,
  type ChannelFactory,
  type ChannelValue,
  type EventChannel,
  type MethodCallHandler,
  type MethodChannel,
} from './channels';
import { decodeValue, encodeValue, failureError, failureResult } from './bridgeProtocol';
import {
  serveHostCall,
  type AppMethodName,
  type EventChannelName,
  type EventSchema,
  type HostHandlers,
  type HostMethodName,
  type MethodChannelName,
} from './channelSchema';

export type MemoryHandler = (
  args: ChannelValue | undefined,
) => ChannelValue | undefined | Promise<ChannelValue | undefined>;

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue | undefined;
}

type MethodNameOf<C extends string> = C extends MethodChannelName ? HostMethodName<C> : string;
type AppMethodNameOf<C extends string> = C extends MethodChannelName ? AppMethodName<C> : string;
type EventValueOf<C extends string> = C extends EventChannelName ? EventSchema[C] : ChannelValue;

function copy(value: ChannelValue | undefined): ChannelValue | undefined {
  return value === undefined ? undefined : decodeValue(encodeValue(value));
}

/** What the app would receive for a handler's failure. */
function asReceived(error: unknown): Error {
  return failureError(failureResult(error));
}

export class MemoryHost implements ChannelFactory {
  /** Every call the app made, in order. */
  readonly calls: RecordedCall[] = [];
  private readonly _handlers = new Map<string, Map<string, MemoryHandler>>();
  private _served: Partial<HostHandlers> = {};
  private readonly _appHandlers = new Map<string, MethodCallHandler>();
  private readonly _events = new Map<string, BroadcastStreamController<ChannelValue>>();
  private readonly _methodChannels = new Map<string, MethodChannel>();

  /** Answers `method` on `channel`; a later handler for the same method replaces it. */
  handle<C extends string>(channel: C, method: MethodNameOf<C>, handler: MemoryHandler): this {
    let methods = this._handlers.get(channel);
    if (methods === undefined) {
      methods = new Map();
      this._handlers.set(channel, methods);
    }
    methods.set(method, handler);
    return this;
  }

  /** Answers with typed handlers, their arguments checked as a host would check them. */
  serve(handlers: Partial<HostHandlers>): this {
    this._served = { ...this._served, ...handlers };
    return this;
  }

  /** Removes one method's handler, or the whole channel's. */
  unhandle(channel: string, method?: string): this {
    if (method === undefined) {
      this._handlers.delete(channel);
      this._served = Object.fromEntries(
        Object.entries(this._served).filter(([name]) => name !== channel),
      );
    } else {
      this._handlers.get(channel)?.delete(method);
    }
    return this;
  }

  /** Sends an event to the app's listeners; dropped when nobody listens, as on a real host. */
  emit<C extends string>(channel: C, value: EventValueOf<C>): void {
    this.emitRaw(channel, value);
  }

  /** Sends any value as an event, for a host that sends what the table does not promise. */
  emitRaw(channel: string, value: ChannelValue): void {
    const controller = this._events.get(channel);
    if (controller?.hasListener === true) controller.add(copy(value) ?? null);
  }

  /** Sends an error event. */
  emitError(channel: string, code: string, message?: string): void {
    const controller = this._events.get(channel);
    if (controller?.hasListener === true) controller.addError(new PlatformError(code, message));
  }

  /** Whether the app listens to the event channel (its subscription is open). */
  isListening(channel: string): boolean {
    return this._events.get(channel)?.hasListener === true;
  }

  /** Whether the app answers calls on the channel. */
  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  /** Calls the app's handler as the host would; rejects with MissingPluginError without one. */
  async callApp<C extends string>(
    channel: C,
    method: AppMethodNameOf<C>,
    args?: ChannelValue,
  ): Promise<ChannelValue | undefined> {
    await Promise.resolve();
    const handler = this._appHandlers.get(channel);
    if (handler === undefined) throw new MissingPluginError(`The app has no handler on ${channel}`);
    try {
      return copy(await handler({ method, args: copy(args) }));
    } catch (error) {
      throw asReceived(error);
    }
  }

  methodChannel(name: string): MethodChannel {
    const existing = this._methodChannels.get(name);
    if (existing !== undefined) return existing;
    const channel: MethodChannel = {
      name,
      invokeMethod: (method, args) => this._invoke(name, method, args),
      setMethodCallHandler: (handler) => {
        if (handler === undefined) this._appHandlers.delete(name);
        else this._appHandlers.set(name, handler);
      },
    };
    this._methodChannels.set(name, channel);
    return channel;
  }

  eventChannel(name: string): EventChannel {
    let controller = this._events.get(name);
    if (controller === undefined) {
      controller = new BroadcastStreamController<ChannelValue>();
      this._events.set(name, controller);
    }
    const stream = controller.stream;
    return { name, receiveBroadcastStream: () => stream };
  }

  private async _invoke(
    channel: string,
    method: string,
    args: ChannelValue | undefined,
  ): Promise<ChannelValue | undefined> {
    const sent = copy(args);
    this.calls.push({ channel, method, args: sent });
    await Promise.resolve();
    const handler = this._handlers.get(channel)?.get(method);
    try {
      const result =
        handler === undefined
          ? await serveHostCall(this._served, channel, { method, args: sent })
          : await handler(sent);
      return copy(result);
    } catch (error) {
      throw asReceived(error);
    }
  }
}
