// The page's end of the bridge to the desktop host: one WebSocket carrying method calls both
// ways, event channels and the platform services the host lends. Every call ends: with the
// host's answer, a time-out, or the socket dropping. After a drop it reconnects and resumes the
// event channels it was listening to.
import { BroadcastStreamController, type Stream } from '../../core/stream';
import {
  MissingPluginError,
  PlatformError,
  type ChannelFactory,
  type ChannelValue,
  type EventChannel,
  type MethodCallHandler,
  type MethodChannel,
} from '../channels';
import { systemTimers, type TimerHandle, type Timers } from '../clock';
import {
  BridgeDisconnectedError,
  BridgeProtocolError,
  BridgeTimeoutError,
  CLOSE_REPLACED,
  decodeValue,
  decodeValueOrUndefined,
  encodeValue,
  failureError,
  failureResult,
  frame,
  messageArgs,
  parseHostMessage,
  readableId,
  successResult,
  type AskMessage,
  type BridgeResult,
  type BridgeServices,
  type CallMessage,
  type HostMessage,
  type NoticeHandler,
  type PageMessage,
  type QuestionHandler,
  type RequestOptions,
  type WireValue,
} from '../bridgeProtocol';

/** The part of a WebSocket the bridge uses: the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export interface BridgeClientOptions {
  /** The bridge's WebSocket address, token included. */
  readonly url: string;
  readonly createSocket?: (url: string) => WebSocketLike;
  readonly timers?: Timers;
  /** How long a call or request waits for its answer; 30 s unless set. */
  readonly callTimeoutMs?: number;
  /** Waits before each reconnection attempt; the last one repeats. */
  readonly reconnectDelaysMs?: readonly number[];
}

export type BridgePhase = 'connecting' | 'open' | 'waiting' | 'closed';

interface Pending {
  readonly resolve: (value: ChannelValue | undefined) => void;
  readonly reject: (error: Error) => void;
  /** The time-out, started again by each notice. */
  timer: TimerHandle | undefined;
  readonly arm: () => TimerHandle | undefined;
  readonly onQuestion: QuestionHandler | undefined;
  readonly onNotice: NoticeHandler | undefined;
}

const OPEN = 1;
const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000];

function defaultSocket(url: string): WebSocketLike {
  return new WebSocket(url);
}

export class BridgeClient implements ChannelFactory, BridgeServices {
  private readonly _url: string;
  private readonly _createSocket: (url: string) => WebSocketLike;
  private readonly _timers: Timers;
  private readonly _timeoutMs: number;
  private readonly _delays: readonly number[];

  private _phase: BridgePhase = 'connecting';
  private _socket: WebSocketLike | undefined;
  private _attempt = 0;
  private _retry: TimerHandle | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Frames written while the socket was still opening, with the id of the call they make. */
  private _unsent: { readonly id: number | undefined; readonly text: string }[] = [];

  private readonly _methodChannels = new Map<string, MethodChannel>();
  private readonly _callHandlers = new Map<string, MethodCallHandler>();
  private readonly _events = new Map<string, BroadcastStreamController<ChannelValue>>();
  private readonly _questionHandlers = new Map<string, QuestionHandler>();
  private readonly _phaseListeners = new Set<(phase: BridgePhase) => void>();

  constructor(options: BridgeClientOptions) {
    this._url = options.url;
    this._createSocket = options.createSocket ?? defaultSocket;
    this._timers = options.timers ?? systemTimers;
    this._timeoutMs = options.callTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._delays =
      options.reconnectDelaysMs !== undefined && options.reconnectDelaysMs.length > 0
        ? options.reconnectDelaysMs
        : DEFAULT_RECONNECT_DELAYS_MS;
    this._open();
  }

  get phase(): BridgePhase {
    return this._phase;
  }

  /** Tells `listener` of every phase change; returns the function that stops it. */
  onPhase(listener: (phase: BridgePhase) => void): () => void {
    this._phaseListeners.add(listener);
    return () => {
      this._phaseListeners.delete(listener);
    };
  }

  methodChannel(name: string): MethodChannel {
    const existing = this._methodChannels.get(name);
    if (existing !== undefined) return existing;
    const channel: MethodChannel = {
      name,
      invokeMethod: (method, args) =>
        this._send((id) => ({ t: 'call', id, channel: name, method, ...wireArgs(args) })),
      setMethodCallHandler: (handler) => {
        if (handler === undefined) this._callHandlers.delete(name);
        else this._callHandlers.set(name, handler);
      },
    };
    this._methodChannels.set(name, channel);
    return channel;
  }

  eventChannel(name: string): EventChannel {
    const stream = this._eventController(name).stream;
    return { name, receiveBroadcastStream: () => stream };
  }

  request(
    service: string,
    op: string,
    args?: ChannelValue,
    options: RequestOptions = {},
  ): Promise<ChannelValue | undefined> {
    return this._send(
      (id) => ({ t: 'request', id, service, op, ...wireArgs(args) }),
      options.timeoutMs,
      options.onQuestion,
      options.onNotice,
    );
  }

  /** Answers the host's questions on `topic` that no request answers itself. */
  setQuestionHandler(topic: string, handler: QuestionHandler | undefined): void {
    if (handler === undefined) this._questionHandlers.delete(topic);
    else this._questionHandlers.set(topic, handler);
  }

  /** Closes the bridge for good: pending calls fail, nothing reconnects. */
  close(): void {
    if (this._phase === 'closed') return;
    this._retry?.cancel();
    this._retry = undefined;
    const socket = this._socket;
    this._socket = undefined;
    this._setPhase('closed');
    this._failAll('The bridge was closed');
    if (socket !== undefined) {
      detach(socket);
      socket.close(1000, 'closed');
    }
  }

  // -------------------------------------------------------------------------------------------

  private _setPhase(phase: BridgePhase): void {
    if (this._phase === phase) return;
    this._phase = phase;
    for (const listener of [...this._phaseListeners]) listener(phase);
  }

  private _open(): void {
    this._setPhase('connecting');
    let socket: WebSocketLike;
    try {
      socket = this._createSocket(this._url);
    } catch {
      this._dropped(undefined);
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      if (this._socket !== socket) return;
      this._attempt = 0;
      this._setPhase('open');
      const unsent = this._unsent;
      this._unsent = [];
      for (const { text } of unsent) socket.send(text);
      // The host forgets listeners with the old connection; tell the new one again.
      for (const [channel, controller] of this._events) {
        if (controller.hasListener) this._write(frame({ t: 'listen', channel }));
      }
    };
    socket.onmessage = (event: { readonly data: unknown }) => {
      if (this._socket !== socket) return;
      if (typeof event.data === 'string') this._receive(event.data);
    };
    socket.onclose = (event: { readonly code?: number }) => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      this._dropped(event.code);
    };
    // A failed connection is followed by a close event; the error itself says nothing more.
    socket.onerror = () => undefined;
  }

  private _dropped(code: number | undefined): void {
    this._failAll('The connection to the host dropped');
    if (this._phase === 'closed') return;
    if (code === CLOSE_REPLACED) {
      // Another page took the host over; reconnecting would take it back in turns forever.
      this._setPhase('closed');
      return;
    }
    this._setPhase('waiting');
    const delay = this._delays[Math.min(this._attempt, this._delays.length - 1)] ?? 1000;
    this._attempt++;
    this._retry = this._timers.setTimeout(() => {
      this._retry = undefined;
      if (this._phase === 'waiting') this._open();
    }, delay);
  }

  private _failAll(message: string): void {
    this._unsent = [];
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const entry of pending) {
      entry.timer?.cancel();
      entry.reject(new BridgeDisconnectedError(message));
    }
  }

  private _write(text: string, id?: number): void {
    const socket = this._socket;
    if (this._phase === 'open' && socket !== undefined && socket.readyState === OPEN) {
      socket.send(text);
    } else if (this._phase === 'connecting') {
      this._unsent.push({ id, text });
    }
  }

  private _send(
    build: (id: number) => PageMessage,
    timeoutMs: number = this._timeoutMs,
    onQuestion?: QuestionHandler,
    onNotice?: NoticeHandler,
  ): Promise<ChannelValue | undefined> {
    if (this._phase === 'closed' || this._phase === 'waiting') {
      return Promise.reject(new BridgeDisconnectedError('Not connected to the host'));
    }
    const id = this._nextId++;
    let text: string;
    try {
      text = frame(build(id));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new TypeError(String(error)));
    }
    return new Promise((resolve, reject) => {
      const arm = (): TimerHandle | undefined =>
        Number.isFinite(timeoutMs)
          ? this._timers.setTimeout(() => {
              if (this._pending.delete(id)) {
                // A call its caller has given up on must not run once the socket opens.
                this._unsent = this._unsent.filter((entry) => entry.id !== id);
                reject(new BridgeTimeoutError(`No answer from the host in ${timeoutMs} ms`));
              }
            }, timeoutMs)
          : undefined;
      this._pending.set(id, { resolve, reject, timer: arm(), arm, onQuestion, onNotice });
      this._write(text, id);
    });
  }

  private _reply(id: number, result: BridgeResult): void {
    this._write(frame({ t: 'result', id, result }));
  }

  private _receive(text: string): void {
    let message: HostMessage;
    try {
      message = parseHostMessage(text);
    } catch (error) {
      this._unreadable(text, error);
      return;
    }
    switch (message.t) {
      case 'result':
        this._settle(message.id, message.result);
        return;
      case 'notice': {
        const entry = this._pending.get(message.requestId);
        if (entry === undefined) return;
        entry.timer?.cancel();
        entry.timer = entry.arm();
        const args = message.args === undefined ? undefined : decodeValueOrUndefined(message.args);
        try {
          entry.onNotice?.(message.topic, args);
        } catch {
          // A listener's failure is its own; the request goes on.
        }
        return;
      }
      case 'call':
        void this._answerCall(message);
        return;
      case 'ask':
        void this._answerQuestion(message);
        return;
      case 'event': {
        const controller = this._events.get(message.channel);
        if (controller === undefined) return;
        try {
          controller.add(decodeValue(message.value));
        } catch (error) {
          controller.addError(error);
        }
        return;
      }
      case 'eventError': {
        const details =
          message.details === undefined ? undefined : decodeValueOrUndefined(message.details);
        this._events
          .get(message.channel)
          ?.addError(new PlatformError(message.errorCode, message.message, details));
        return;
      }
    }
  }

  // A frame whose id is readable is answered (or fails what it answers) at once; without a
  // readable id there is nobody to tell.
  private _unreadable(text: string, error: unknown): void {
    const known = readableId(text);
    if (known === undefined) return;
    const failure: BridgeResult = {
      ok: false,
      code: 'bad_message',
      message: error instanceof Error ? error.message : 'Malformed message',
    };
    if (known.t === 'call' || known.t === 'ask') this._reply(known.id, failure);
    else if (known.t === 'result') this._settle(known.id, failure);
  }

  private _settle(id: number, result: BridgeResult): void {
    const entry = this._pending.get(id);
    if (entry === undefined) return;
    this._pending.delete(id);
    entry.timer?.cancel();
    if (!result.ok) {
      entry.reject(failureError(result));
      return;
    }
    try {
      entry.resolve(result.value === undefined ? undefined : decodeValue(result.value));
    } catch (error) {
      entry.reject(error instanceof Error ? error : new BridgeProtocolError(String(error)));
    }
  }

  private async _answerCall(message: CallMessage): Promise<void> {
    const handler = this._callHandlers.get(message.channel);
    if (handler === undefined) {
      this._reply(message.id, { ok: false, code: 'no_handler' });
      return;
    }
    this._reply(
      message.id,
      await outcome(() => handler({ method: message.method, args: messageArgs(message) })),
    );
  }

  private async _answerQuestion(message: AskMessage): Promise<void> {
    const own = message.requestId === undefined ? undefined : this._pending.get(message.requestId);
    const handler = own?.onQuestion ?? this._questionHandlers.get(message.topic);
    if (handler === undefined) {
      this._reply(message.id, { ok: false, code: 'no_handler' });
      return;
    }
    this._reply(message.id, await outcome(() => handler(message.topic, messageArgs(message))));
  }

  private _eventController(name: string): BroadcastStreamController<ChannelValue> {
    let controller = this._events.get(name);
    if (controller === undefined) {
      controller = new BroadcastStreamController<ChannelValue>({
        onFirstListen: () => {
          this._write(frame({ t: 'listen', channel: name }));
        },
        onLastCancel: () => {
          this._write(frame({ t: 'cancel', channel: name }));
        },
      });
      this._events.set(name, controller);
    }
    return controller;
  }
}

function wireArgs(args: ChannelValue | undefined): { args?: WireValue } {
  return args === undefined ? {} : { args: encodeValue(args) };
}

/** A handler's outcome as a result: its value, or its failure (never a throw). */
async function outcome(
  run: () => Promise<ChannelValue | undefined> | ChannelValue | undefined,
): Promise<BridgeResult> {
  try {
    return successResult(await run());
  } catch (error) {
    if (error instanceof BridgeProtocolError) {
      return { ok: false, code: 'bad_message', message: error.message };
    }
    return failureResult(error);
  }
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Closing a socket that is still opening reports an error; `ws` throws one nobody listens to.
  socket.onerror = () => undefined;
}

/** Channels for a page without a host: every call answers "no handler", no event ever comes. */
export class NoHostChannels implements ChannelFactory, BridgeServices {
  private readonly _streams = new Map<string, Stream<ChannelValue>>();

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method) =>
        Promise.reject(new MissingPluginError(`No host: nothing answers ${method} on ${name}`)),
      setMethodCallHandler: () => undefined,
    };
  }

  eventChannel(name: string): EventChannel {
    let stream = this._streams.get(name);
    if (stream === undefined) {
      stream = new BroadcastStreamController<ChannelValue>().stream;
      this._streams.set(name, stream);
    }
    const shared = stream;
    return { name, receiveBroadcastStream: () => shared };
  }

  request(service: string, op: string): Promise<ChannelValue | undefined> {
    return Promise.reject(new MissingPluginError(`No host: nothing answers ${service}.${op}`));
  }

  setQuestionHandler(): void {
    // Without a host nobody asks.
  }

  close(): void {
    // Nothing is open.
  }
}
