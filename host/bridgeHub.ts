// The host's end of the bridge: one page at a time (a new connection replaces the old one),
// calls into the simulated device, requests to the services, events out, questions to the page.
import type { WebSocket } from 'ws';

import type { ChannelValue } from '../src/platform/channels';
import { systemTimers, type TimerHandle, type Timers } from '../src/platform/clock';
import {
  BridgeDisconnectedError,
  BridgeTimeoutError,
  CLOSE_REPLACED,
  decodeValue,
  encodeValue,
  failureError,
  failureResult,
  frame,
  messageArgs,
  parsePageMessage,
  readableId,
  successResult,
  type BridgeResult,
  type HostMessage,
  type PageMessage,
  type WireValue,
} from '../src/platform/bridgeProtocol';
import {
  serveHostCall,
  type AppArgs,
  type AppMethodName,
  type ArgsParam,
  type EventChannelName,
  type EventSchema,
  type HostHandlers,
  type MethodChannelName,
} from '../src/platform/channelSchema';
import type { ServiceContext, ServiceEnvironment, ServiceRegistry } from './services/registry';

export interface BridgeHubOptions {
  readonly handlers: Partial<HostHandlers>;
  readonly services: ServiceRegistry;
  /**
   * Spread into the context of each service request, beside that request's own id and functions.
   */
  readonly environment: ServiceEnvironment;
  readonly timers?: Timers;
  /** How long a call to the page waits for its answer; 10 s unless set. */
  readonly callTimeoutMs?: number;
  /** Called when the page starts listening, to send it the channel's current value. */
  readonly onListen?: (channel: string) => void;
  /** Called when a page connects or goes. */
  readonly onPageChange?: () => void;
}

/**
 * One call or question the page has yet to answer. Whoever takes it out of the map, be it answer,
 * timeout or disconnect, is the one to settle it.
 */
interface Waiting {
  readonly resolve: (value: ChannelValue | undefined) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
}

/**
 * The readyState of an open WebSocket, written out because `ws` is imported here for its types
 * only.
 */
const OPEN = 1;
const DEFAULT_CALL_TIMEOUT_MS = 10_000;

/**
 * State that lives as long as one page's socket: its subscriptions, unanswered calls and
 * clean-ups. A replacement page gets a fresh instance, so it has to send its own 'listen' messages
 * and its ids start again at 1.
 */
class PageConnection {
  readonly listening = new Set<string>();
  private readonly _waiting = new Map<number, Waiting>();
  private readonly _cleanups = new Set<() => void>();
  private _nextId = 1;
  private _closed = false;

  constructor(
    readonly socket: WebSocket,
    private readonly _timers: Timers,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  send(message: HostMessage): void {
    // Messages for a page that has gone are dropped silently. The readyState check covers a socket
    // that is already closing but whose 'close' event has not yet led to finish().
    if (!this._closed && this.socket.readyState === OPEN) this.socket.send(frame(message));
  }

  /** Sends a call or question and waits for the page's answer. */
  expect(build: (id: number) => HostMessage, timeoutMs: number): Promise<ChannelValue | undefined> {
    if (this._closed) return Promise.reject(new BridgeDisconnectedError('The page is gone'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = this._timers.setTimeout(() => {
        // delete() is true only while the call is still pending, so a timer that fires late
        // rejects nothing.
        if (this._waiting.delete(id)) {
          reject(new BridgeTimeoutError(`The page did not answer in ${timeoutMs} ms`));
        }
      }, timeoutMs);
      // Registered before sending, so that settle() can find the entry as soon as an answer
      // arrives.
      this._waiting.set(id, { resolve, reject, timer });
      this.send(build(id));
    });
  }

  settle(id: number, result: BridgeResult): void {
    const waiting = this._waiting.get(id);
    // An answer that comes after the timeout, or carries an unknown id, is ignored.
    if (waiting === undefined) return;
    this._waiting.delete(id);
    waiting.timer.cancel();
    if (!result.ok) {
      waiting.reject(failureError(result));
      return;
    }
    // A value that cannot be decoded rejects this one call instead of throwing into the socket's
    // message handler.
    try {
      waiting.resolve(result.value === undefined ? undefined : decodeValue(result.value));
    } catch (error) {
      waiting.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Runs `action` when the page goes; the returned function withdraws it. */
  onClose(action: () => void): () => void {
    // Too late to register: the clean-up runs at once, so a caller that lost the race with a
    // disconnect still releases what it holds.
    if (this._closed) {
      action();
      return () => undefined;
    }
    // The wrapper gives each registration its own identity. If the same function is registered
    // twice, withdrawing one leaves the other in the set.
    const entry = () => {
      action();
    };
    this._cleanups.add(entry);
    return () => {
      this._cleanups.delete(entry);
    };
  }

  /** Fails what waits on the page and runs the clean-ups; the socket is closed by the caller. */
  finish(): void {
    if (this._closed) return;
    // Set before anything is rejected or run, so a clean-up that calls back in finds the
    // connection closed: expect() rejects and finish() returns. A replaced page gets here twice,
    // from attach() and from its socket's 'close' event, and the second call does nothing.
    this._closed = true;
    for (const waiting of this._waiting.values()) {
      waiting.timer.cancel();
      waiting.reject(new BridgeDisconnectedError('The page is gone'));
    }
    this._waiting.clear();
    // Works from a copy with the set already emptied, so clean-ups that withdraw others do not
    // disturb the loop.
    const cleanups = [...this._cleanups];
    this._cleanups.clear();
    for (const action of cleanups) {
      try {
        action();
      } catch {
        // One failed clean-up must not keep the others from running.
      }
    }
  }
}

/**
 * Holds at most one current page and routes traffic both ways: callApp and emit go out to it, and
 * _receive sorts what comes in. Work begun for a page keeps its own reference to that page, so
 * results do not end up at a successor.
 */
export class BridgeHub {
  private readonly _handlers: Partial<HostHandlers>;
  private readonly _services: ServiceRegistry;
  private readonly _environment: ServiceEnvironment;
  private readonly _timers: Timers;
  private readonly _callTimeoutMs: number;
  private readonly _onListen: (channel: string) => void;
  private readonly _onPageChange: () => void;
  private _page: PageConnection | undefined;
  private _closed = false;

  constructor(options: BridgeHubOptions) {
    this._handlers = options.handlers;
    this._services = options.services;
    this._environment = options.environment;
    this._timers = options.timers ?? systemTimers;
    this._callTimeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    this._onListen = options.onListen ?? (() => undefined);
    this._onPageChange = options.onPageChange ?? (() => undefined);
  }

  get pageConnected(): boolean {
    return this._page !== undefined;
  }

  /** Takes over a page's socket; the previous page, if any, is closed as replaced. */
  attach(socket: WebSocket): void {
    if (this._closed) {
      socket.close(1001, 'host stopping');
      return;
    }
    const previous = this._page;
    const page = new PageConnection(socket, this._timers);
    // The new page is in place before the old one is finished, so clean-ups already see the new
    // one, and the old socket's later 'close' event does not match `_page`. A replacement is
    // therefore reported once, at the end of attach().
    this._page = page;
    if (previous !== undefined) {
      previous.finish();
      previous.socket.close(CLOSE_REPLACED, 'replaced by another page');
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      // `ws` may deliver one buffer, a list of fragments or an ArrayBuffer. Fragments are joined
      // before decoding, because a multi-byte character can be split between two of them.
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString('utf8');
      this._receive(page, text);
    });
    socket.on('close', () => {
      page.finish();
      // Only the current page's departure clears the field and is reported.
      if (this._page === page) {
        this._page = undefined;
        this._onPageChange();
      }
    });
    // An 'error' event without a listener would be thrown by the emitter. The clean-up is left to
    // the 'close' handler.
    socket.on('error', () => undefined);
    this._onPageChange();
  }

  /** Calls the app's handler on `channel`; rejects without a page, handler or answer. */
  callApp<C extends MethodChannelName, M extends AppMethodName<C>>(
    channel: C,
    method: M,
    ...args: ArgsParam<AppArgs<C, M>>
  ): Promise<ChannelValue | undefined> {
    const page = this._page;
    if (page === undefined) {
      return Promise.reject(new BridgeDisconnectedError('No page is connected'));
    }
    // With no argument the `args` member is left out of the message altogether, not sent as
    // undefined.
    const value = args[0] as ChannelValue | undefined;
    const wire: { args?: WireValue } = value === undefined ? {} : { args: encodeValue(value) };
    return page.expect((id) => ({ t: 'call', id, channel, method, ...wire }), this._callTimeoutMs);
  }

  /** Sends an event to the page when it listens to `channel`. */
  emit<C extends EventChannelName>(channel: C, value: EventSchema[C]): void {
    const page = this._page;
    // Comparing with true covers both cases, no page and a page that is not listening.
    if (page?.listening.has(channel) !== true) return;
    page.send({ t: 'event', channel, value: encodeValue(value) });
  }

  /** Sends an error event to the page when it listens to `channel`. */
  emitError(channel: EventChannelName, errorCode: string, message?: string): void {
    const page = this._page;
    if (page?.listening.has(channel) !== true) return;
    page.send({
      t: 'eventError',
      channel,
      errorCode,
      ...(message === undefined ? {} : { message }),
    });
  }

  /** Closes the page's connection; nothing attaches afterwards. */
  close(): void {
    this._closed = true;
    const page = this._page;
    // Cleared first, so the 'close' event that follows finds no match and onPageChange is not
    // called for a shutdown.
    this._page = undefined;
    if (page !== undefined) {
      page.finish();
      page.socket.close(1001, 'host stopping');
    }
  }

  // -------------------------------------------------------------------------------------------

  private _receive(page: PageConnection, text: string): void {
    // A replaced socket can still deliver messages while it closes; they must not start new work.
    if (page.closed) return;
    let message: PageMessage;
    try {
      message = parsePageMessage(text);
    } catch (error) {
      // A frame whose id is readable is answered at once; without one nobody can be told.
      const known = readableId(text);
      const failure: BridgeResult = {
        ok: false,
        code: 'bad_message',
        message: error instanceof Error ? error.message : 'Malformed message',
      };
      if (known?.t === 'call' || known?.t === 'request') {
        page.send({ t: 'result', id: known.id, result: failure });
      } else if (known?.t === 'result') {
        // The page's answer was unreadable, so the waiting call fails now instead of running into
        // its timeout.
        page.settle(known.id, failure);
      }
      return;
    }
    switch (message.t) {
      case 'call':
        // Not awaited, so a slow call does not hold up later messages, and answers may leave in a
        // different order than their requests came.
        void this._answer(page, message.id, () =>
          serveHostCall(this._handlers, message.channel, {
            method: message.method,
            args: messageArgs(message),
          }),
        );
        return;
      case 'request':
        void this._answer(page, message.id, () =>
          this._services.handle(
            message.service,
            message.op,
            messageArgs(message),
            this._context(page, message.id),
          ),
        );
        return;
      case 'listen':
        if (!page.listening.has(message.channel)) {
          // Added before the callback, so an emit() made from _onListen passes the listening
          // check. A repeated 'listen' does not trigger the callback again.
          page.listening.add(message.channel);
          this._onListen(message.channel);
        }
        return;
      case 'cancel':
        page.listening.delete(message.channel);
        return;
      case 'result':
        page.settle(message.id, message.result);
        return;
    }
  }

  private async _answer(
    page: PageConnection,
    id: number,
    run: () => Promise<ChannelValue | undefined>,
  ): Promise<void> {
    let result: BridgeResult;
    try {
      // run() is called inside the try, so a handler that throws synchronously becomes a failure
      // result just like one that rejects.
      result = successResult(await run());
    } catch (error) {
      result = failureResult(error);
    }
    page.send({ t: 'result', id, result });
  }

  private _context(page: PageConnection, requestId: number): ServiceContext {
    return {
      ...this._environment,
      requestId,
      // Two ids travel here: `id` pairs the answer with this question, `requestId` names the
      // page's request it belongs to. A first question during request 7 goes out with id 1 and
      // requestId 7.
      ask: (topic, args, timeoutMs = this._callTimeoutMs) => {
        const wire: { args?: WireValue } = args === undefined ? {} : { args: encodeValue(args) };
        return page.expect((id) => ({ t: 'ask', id, topic, requestId, ...wire }), timeoutMs);
      },
      notify: (topic, args) => {
        const wire: { args?: WireValue } = args === undefined ? {} : { args: encodeValue(args) };
        page.send({ t: 'notice', requestId, topic, ...wire });
      },
      // Tied to the connection, not to the request: the action stays registered after the answer
      // is sent until it is withdrawn or the page goes.
      onDisconnect: (action) => page.onClose(action),
    };
  }
}
