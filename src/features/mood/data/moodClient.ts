// The voice line's link to the service: one short line for the moment, and whether the network
// is up at all. Every call opens its own pinned connection or socket and closes it again.
import { buildSettings, type BuildSettings } from '../../../config/buildSettings';
import { isJsonObject, member, parseJson, stringifyJson } from '../../../core/json';
import { trim } from '../../../core/text';
import {
  SocketError,
  readBody,
  utf8Text,
  type BodyLimits,
  type HttpsClientFactory,
} from '../../../platform/https';
import { pinnedCertificateHook } from '../../../platform/certificatePin';
import type { TcpProbe } from '../../../platform/tcpProbe';

export const MOOD_PORT = 8444;
export const MOOD_PATH = '/v1/mood';
const CONNECT_TIMEOUT_MS = 8_000;
const RESPONSE_TIMEOUT_MS = 12_000;
const PROBE_TIMEOUT_MS = 2_000;
// A line is a sentence: its answer is small and, once its head came, prompt.
const BODY_LIMITS: BodyLimits = {
  idleTimeoutMs: 5_000,
  totalTimeoutMs: 5_000,
  maxBytes: 64 * 1024,
};
const MAX_SESSION_SECONDS = 604_800;
const SITE_WINDOW_SECONDS = 180n;
const SITES: ReadonlySet<string> = new Set(['youtube', 'instagram', 'pornhub']);

export type MoodSettings = Pick<BuildSettings, 'serviceDomain' | 'voiceCertificatePin'>;

/** What one request tells the service. */
export interface MoodRequest {
  readonly connected: boolean;
  /** "read", "tick", "connect" or "disconnect". */
  readonly event: string;
  /** The device id. */
  readonly id: string;
  /** Length of the current (or just ended) connection in whole seconds; 0 when none. */
  readonly seconds: number;
  /** A tag from `moodSiteTag`, or "". */
  readonly site: string;
  /** "nokey", "key", "first" or "ready". */
  readonly stage: string;
  /** "polite", "medium" or "hardcore". */
  readonly tone: string;
}

/** True when the socket error means the peer actively refused the connection. */
export function socketRefused(error: SocketError): boolean {
  return (
    error.errno === 111 ||
    error.errno === 10061 ||
    error.message.toLowerCase().includes('connection refused')
  );
}

/** True for a lost network: a socket error that is not a refusal. */
export function moodNetworkDown(error: unknown): boolean {
  return error instanceof SocketError && !socketRefused(error);
}

/**
 * The site to mention: only with the "medium" or "hardcore" tone, only one of the three known
 * names exactly, and only when it was seen within the last 180 seconds (times in epoch seconds).
 */
export function moodSiteTag(now: bigint, siteAt: bigint, site: string, tone: string): string {
  if (tone !== 'medium' && tone !== 'hardcore') return '';
  if (siteAt < 1n || siteAt > now || now - siteAt > SITE_WINDOW_SECONDS) return '';
  return SITES.has(site) ? site : '';
}

export interface MoodClientOptions {
  readonly settings?: MoodSettings;
  /** Overrides for tests; the product uses the fixed values. */
  readonly port?: number;
  readonly connectTimeoutMs?: number;
  readonly responseTimeoutMs?: number;
  readonly probeTimeoutMs?: number;
  readonly bodyLimits?: BodyLimits;
}

export class MoodClient {
  private readonly _settings: MoodSettings;
  private readonly _port: number;
  private readonly _connectTimeoutMs: number;
  private readonly _responseTimeoutMs: number;
  private readonly _probeTimeoutMs: number;
  private readonly _bodyLimits: BodyLimits;

  constructor(
    private readonly _https: HttpsClientFactory,
    private readonly _probe: TcpProbe,
    options: MoodClientOptions = {},
  ) {
    this._settings = options.settings ?? buildSettings;
    this._port = options.port ?? MOOD_PORT;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._responseTimeoutMs = options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS;
    this._probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this._bodyLimits = options.bodyLimits ?? BODY_LIMITS;
  }

  /**
   * The line for this moment, trimmed; "" when the server has none (any status but 200, or no
   * text "line"). Network, TLS, time-out and format errors reach the caller as they are.
   */
  async speak(request: MoodRequest): Promise<string> {
    const seconds = Math.min(MAX_SESSION_SECONDS, Math.max(0, Math.trunc(request.seconds)));
    const body = new TextEncoder().encode(
      stringifyJson({
        id: request.id,
        tone: request.tone,
        enabled: true,
        event: request.event,
        session_seconds: Number.isFinite(seconds) ? seconds : 0,
        connected: request.connected,
        stage: request.stage,
        site: request.site,
      }),
    );
    const settings = this._settings;
    const client = this._https.create({
      connectTimeoutMs: this._connectTimeoutMs,
      badCertificateCallback: pinnedCertificateHook({
        host: settings.serviceDomain,
        port: this._port,
        pin: settings.voiceCertificatePin,
      }),
    });
    try {
      const response = await client.request({
        method: 'POST',
        host: settings.serviceDomain,
        port: this._port,
        path: MOOD_PATH,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(body.length),
        },
        body,
        responseHeadTimeoutMs: this._responseTimeoutMs,
        bodyLimits: this._bodyLimits,
      });
      const text = utf8Text(await readBody(response.body));
      if (response.status !== 200) return '';
      const json = parseJson(text);
      if (!isJsonObject(json)) return '';
      const line = member(json, 'line');
      return typeof line === 'string' ? trim(line) : '';
    } finally {
      client.close();
    }
  }

  /** Whether the network is up. A refusal counts as up: someone answered. Never fails. */
  async reachable(): Promise<boolean> {
    try {
      await this._probe.connect(this._settings.serviceDomain, this._port, this._probeTimeoutMs);
      return true;
    } catch (error) {
      return error instanceof SocketError && socketRefused(error);
    }
  }
}
