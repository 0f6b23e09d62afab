// One page's connection to a host, at the level of frames: what the kit sends is exactly what
// goes on the wire, and every frame the host sends is read strictly. A frame the protocol does
// not allow is kept as a violation, which fails the check that made it come.
import { WebSocket } from 'ws';

import type { ChannelValue } from '../../src/platform/channels';
import {
  decodeValue,
  encodeValue,
  parseHostMessage,
  type BridgeResult,
  type HostMessage,
  type WireValue,
} from '../../src/platform/bridgeProtocol';
import { statusProblems } from './statusShape';
import { VPN_STATUS_CHANNEL } from '../../src/platform/channelSchema';
import type { ContractTarget } from './target';

export interface ReceivedEvent {
  readonly channel: string;
  readonly value: ChannelValue;
}

/** A call the host made to the page; the page's answer is up to `onHostCall`. */
export interface HostCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: WireValue | undefined;
}

/** The HTTP status a refused handshake got, or the error of one that never got an answer. */
export class HandshakeRefused extends Error {
  override readonly name = 'HandshakeRefused';
  constructor(readonly status: number | undefined) {
    super(status === undefined ? 'No answer to the handshake' : `Handshake refused: ${status}`);
  }
}

export interface OpenOptions {
  readonly token?: string | null;
  readonly origin?: string | null;
  readonly path?: string;
  readonly hostHeader?: string;
}

const DEFAULT_WAIT_MS = 5000;

export class WireSession {
  readonly events: ReceivedEvent[] = [];
  readonly hostCalls: HostCall[] = [];
  /** Frames the host sent that the protocol does not allow. */
  readonly violations: string[] = [];
  /** Answers the host's calls; "no handler" unless set. */
  onHostCall: (call: HostCall) => BridgeResult = () => ({ ok: false, code: 'no_handler' });

  private readonly _results = new Map<number, BridgeResult>();
  private readonly _waiters = new Set<() => void>();
  private _nextId = 1;
  private _closeCode: number | undefined;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.violations.push('a binary frame');
      } else {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
        this._receive(bytes.toString('utf8'));
      }
      this._wake();
    });
    _socket.on('close', (code) => {
      this._closeCode = code;
      this._wake();
    });
    _socket.on('error', () => undefined);
  }

  /** Opens the bridge the page's way; rejects with HandshakeRefused when the host says no. */
  static open(target: ContractTarget, options: OpenOptions = {}): Promise<WireSession> {
    const url = new URL(options.path ?? target.bridgePath, target.socketOrigin);
    const token = options.token === undefined ? target.token : options.token;
    if (token !== null) url.searchParams.set(target.tokenParam, token);
    const origin = options.origin === undefined ? target.pageOrigin : options.origin;
    const socket = new WebSocket(url, {
      ...(origin === null ? {} : { origin }),
      ...(options.hostHeader === undefined ? {} : { headers: { Host: options.hostHeader } }),
      maxPayload: 0,
      handshakeTimeout: 10_000,
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => {
        resolve(new WireSession(socket));
      });
      socket.once('unexpected-response', (_request, response) => {
        reject(new HandshakeRefused(response.statusCode));
        socket.terminate();
      });
      socket.once('error', (error) => {
        reject(error instanceof HandshakeRefused ? error : new HandshakeRefused(undefined));
      });
    });
  }

  get closeCode(): number | undefined {
    return this._closeCode;
  }

  /** Sends a text frame as it stands. */
  sendRaw(text: string): void {
    this._socket.send(text);
  }

  /** Sends a call; the id it went with. `args` undefined sends no "args" at all. */
  sendCall(channel: string, method: string, args?: ChannelValue): number {
    const id = this._nextId++;
    this.sendRaw(
      JSON.stringify({
        t: 'call',
        id,
        channel,
        method,
        ...(args === undefined ? {} : { args: encodeValue(args) }),
      }),
    );
    return id;
  }

  /** A call and the host's answer to it. */
  async call(channel: string, method: string, args?: ChannelValue, waitMs?: number) {
    return this.result(this.sendCall(channel, method, args), waitMs);
  }

  /** A request to one of the services the host lends, and its answer. */
  async request(service: string, op: string, args?: ChannelValue): Promise<BridgeResult> {
    const id = this._nextId++;
    this.sendRaw(
      JSON.stringify({
        t: 'request',
        id,
        service,
        op,
        ...(args === undefined ? {} : { args: encodeValue(args) }),
      }),
    );
    return this.result(id);
  }

  /** The next id the session would use; for frames built by hand. */
  takeId(): number {
    return this._nextId++;
  }

  /** The answer with `id`; rejects when none comes in time or the socket closes. */
  async result(id: number, waitMs = DEFAULT_WAIT_MS): Promise<BridgeResult> {
    await this.until(`the answer to call ${id}`, () => this._results.has(id), waitMs);
    const result = this._results.get(id);
    if (result === undefined) throw new Error(`No answer to call ${id}`);
    return result;
  }

  listen(channel: string): void {
    this.sendRaw(JSON.stringify({ t: 'listen', channel }));
  }

  cancel(channel: string): void {
    this.sendRaw(JSON.stringify({ t: 'cancel', channel }));
  }

  /** The status events received so far, as their maps. */
  statuses(): readonly Readonly<Record<string, ChannelValue>>[] {
    return this.events
      .filter((e) => e.channel === VPN_STATUS_CHANNEL)
      .map((e) => e.value as Readonly<Record<string, ChannelValue>>);
  }

  /** Waits for `check` to hold; rejects, naming `what`, when it does not within `waitMs`. */
  until(what: string, check: () => boolean, waitMs = DEFAULT_WAIT_MS): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = (error?: Error): void => {
        clearTimeout(timer);
        this._waiters.delete(wake);
        if (error === undefined) resolve();
        else reject(error);
      };
      const wake = (): void => {
        if (check()) done();
        else if (this._closeCode !== undefined) {
          done(new Error(`The host closed the bridge (${this._closeCode}) before ${what}`));
        }
      };
      const timer = setTimeout(() => {
        done(new Error(`Timed out after ${waitMs} ms waiting for ${what}`));
      }, waitMs);
      this._waiters.add(wake);
    });
  }

  /** Gives the host `ms` to send what it would send. */
  async settle(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Waits for the socket to close; its code. */
  async closed(waitMs = DEFAULT_WAIT_MS): Promise<number> {
    await this.until('the bridge to close', () => this._closeCode !== undefined, waitMs).catch(
      (error: unknown) => {
        if (this._closeCode === undefined) throw error;
      },
    );
    return this._closeCode ?? 0;
  }

  close(): void {
    if (this._closeCode === undefined) this._socket.close(1000);
  }

  // -------------------------------------------------------------------------------------------

  private _wake(): void {
    for (const wake of [...this._waiters]) wake();
  }

  private _receive(text: string): void {
    let message: HostMessage;
    try {
      message = parseHostMessage(text);
    } catch (error) {
      this.violations.push(`${error instanceof Error ? error.message : String(error)}: ${text}`);
      return;
    }
    switch (message.t) {
      case 'result':
        if (this._results.has(message.id)) this.violations.push(`a second answer to ${message.id}`);
        this._results.set(message.id, message.result);
        return;
      case 'event': {
        let value: ChannelValue;
        try {
          value = decodeValue(message.value);
        } catch (error) {
          this.violations.push(`an unreadable event: ${String(error)}`);
          return;
        }
        if (message.channel === VPN_STATUS_CHANNEL) {
          for (const problem of statusProblems(value)) {
            this.violations.push(`status event ${JSON.stringify(message.value)}: ${problem}`);
          }
        }
        this.events.push({ channel: message.channel, value });
        return;
      }
      case 'call': {
        const call: HostCall = {
          id: message.id,
          channel: message.channel,
          method: message.method,
          args: message.args,
        };
        this.hostCalls.push(call);
        this.sendRaw(JSON.stringify({ t: 'result', id: call.id, result: this.onHostCall(call) }));
        return;
      }
      case 'eventError':
      case 'ask':
      case 'notice':
        // Allowed by the protocol; no check of the kit calls for them.
        return;
    }
  }
}
