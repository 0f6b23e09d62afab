// The voice server with a switch: up, cut (connections refused) or behind a lost network
// (connections time out). It keeps its port across the switches and remembers the last request.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerCertificate } from './certificates';
import { VoiceLines, voiceHandler, type MoodAsk } from './voice';
import { serve, type Started } from './tlsServer';
import { VoiceBlackhole } from './voiceBlackhole';

export const VOICE_MODES = ['up', 'refused', 'unreachable'] as const;
export type VoiceMode = (typeof VOICE_MODES)[number];

/** The last request the app sent, and the line it got. */
export interface VoiceAsked {
  readonly event: MoodAsk['event'];
  readonly tone: MoodAsk['tone'];
  readonly stage: MoodAsk['stage'];
  readonly seconds: number;
  readonly site: MoodAsk['site'];
  readonly connected: boolean;
  readonly line: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export interface VoiceServerOptions {
  readonly certificate: ServerCertificate;
  readonly host: string;
  /** 0 takes a free port, which the server then keeps. */
  readonly port: number;
  readonly lines?: VoiceLines;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

export class VoiceServer {
  private _mode: VoiceMode = 'up';
  private _listening: Started | undefined;
  private _hole: VoiceBlackhole | undefined;
  private _last: VoiceAsked | null = null;
  private _count = 0;
  private _switching: Promise<void> = Promise.resolve();
  private readonly _handler: (request: IncomingMessage, response: ServerResponse) => void;

  private constructor(
    private readonly _options: VoiceServerOptions,
    private _port: number,
  ) {
    const now = _options.now ?? Date.now;
    this._handler = voiceHandler(_options.lines ?? new VoiceLines(), {
      ...(_options.log === undefined ? {} : { log: _options.log }),
      onAsk: (ask, line) => {
        this._count++;
        this._last = {
          event: ask.event,
          tone: ask.tone,
          stage: ask.stage,
          seconds: ask.seconds,
          site: ask.site,
          connected: ask.connected,
          line,
          at: now(),
        };
      },
    });
  }

  static async start(options: VoiceServerOptions): Promise<VoiceServer> {
    const server = new VoiceServer(options, options.port);
    await server._listen();
    return server;
  }

  get port(): number {
    return this._port;
  }

  get mode(): VoiceMode {
    return this._mode;
  }

  get last(): VoiceAsked | null {
    return this._last;
  }

  /** Requests answered since start. */
  get count(): number {
    return this._count;
  }

  /** Switches to `mode`; switches run one after another. */
  setMode(mode: VoiceMode): Promise<void> {
    const next = this._switching.then(() => this._apply(mode));
    this._switching = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    await this._switching;
    await this._stopListening();
    await this._hole?.close();
    this._hole = undefined;
  }

  private async _apply(mode: VoiceMode): Promise<void> {
    if (mode === this._mode) return;
    await this._stopListening();
    await this._hole?.close();
    this._hole = undefined;
    // Changed first: should the new state fail to come about, the panel still tells the truth
    // about what is no longer there.
    this._mode = mode === 'up' ? 'refused' : mode;
    if (mode === 'up') {
      await this._listen();
      this._mode = 'up';
    } else if (mode === 'unreachable') {
      try {
        this._hole = await VoiceBlackhole.open(this._options.host, this._port);
      } catch (error) {
        this._mode = 'refused';
        throw error;
      }
    }
  }

  private async _listen(): Promise<void> {
    const { certificate, host } = this._options;
    this._listening = await serve(certificate, this._handler, host, this._port);
    this._port = this._listening.port;
  }

  private async _stopListening(): Promise<void> {
    const listening = this._listening;
    if (listening === undefined) return;
    this._listening = undefined;
    await listening.close();
  }
}
