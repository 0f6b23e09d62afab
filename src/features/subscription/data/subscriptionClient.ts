// The subscription check: what the service grants this device. Every call opens its own pinned
// connection to the subscription server and closes it again; the client keeps no state.
import { buildSettings, type BuildSettings } from '../../../config/buildSettings';
import {
  isJsonObject,
  jsonInteger,
  member,
  parseJson,
  stringifyJson,
  type JsonInput,
  type JsonValue,
} from '../../../core/json';
import { trim } from '../../../core/text';
import { systemTimers, type Timers } from '../../../platform/clock';
import {
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  readBody,
  utf8Text,
  type BodyLimits,
  type HttpsClientFactory,
} from '../../../platform/https';
import { matchesPin } from '../../../platform/certificatePin';

export {
  FACE_KEYS,
  SUBSCRIPTION_TUNNEL_PORT,
  _interfaceFace,
  _lf,
  _lineKey,
  _pointEndpoint,
  _replaceFace,
  rewriteSubscriptionEndpoint,
  subscriptionEndpointHost,
  subscriptionHasServerFace,
} from './subscriptionText';

export const SUBSCRIPTION_PORT = 9443;
export const SUBSCRIPTION_PATH = '/v1/check';
const CONNECT_TIMEOUT_MS = 12_000;
const RESPONSE_HEAD_TIMEOUT_MS = 20_000;
// An answer is a few kilobytes (a profile text at most): it comes in a few seconds or not at all.
const BODY_LIMITS: BodyLimits = {
  idleTimeoutMs: 5_000,
  totalTimeoutMs: 5_000,
  maxBytes: 256 * 1024,
};
const MAX_KEYS = 4;

export type SubscriptionSettings = Pick<
  BuildSettings,
  'subscriptionAddress' | 'subscriptionCertificatePin'
>;

export interface SubscriptionCheckFields {
  readonly status: string;
  readonly name: string;
  readonly from?: bigint;
  readonly until?: bigint;
  readonly profile?: string;
  readonly key?: string;
  readonly brand?: string;
  readonly tree?: boolean;
}

/** One answer of the subscription server. Instances of this class are immutable. */
export class SubscriptionCheck implements SubscriptionCheckFields {
  /** The server's name for the state: "pending", "active", "linked", "expired", "revoked"... */
  readonly status: string;
  /** Display name; also the subscription tunnel's name. May be empty. */
  readonly name: string;
  /** Period start, seconds since the epoch. */
  declare readonly from?: bigint;
  /** Period end, seconds since the epoch. */
  declare readonly until?: bigint;
  /** The subscription tunnel's wg-quick text; never empty. */
  declare readonly profile?: string;
  /** Public key (base64) of the stored tunnel the subscription is bound to; never empty. */
  declare readonly key?: string;
  /** Title instead of the app name; "" clears it, absent keeps the previous one. */
  declare readonly brand?: string;
  /** Whether the holiday decoration may show; absent keeps the previous value. */
  declare readonly tree?: boolean;

  constructor(fields: SubscriptionCheckFields) {
    this.status = fields.status;
    this.name = fields.name;
    const optional: Partial<SubscriptionCheckFields> = {};
    if (fields.from !== undefined) Object.assign(optional, { from: fields.from });
    if (fields.until !== undefined) Object.assign(optional, { until: fields.until });
    if (fields.profile !== undefined && fields.profile !== '') {
      Object.assign(optional, { profile: fields.profile });
    }
    if (fields.key !== undefined && fields.key !== '') Object.assign(optional, { key: fields.key });
    if (fields.brand !== undefined) Object.assign(optional, { brand: fields.brand });
    if (fields.tree !== undefined) Object.assign(optional, { tree: fields.tree });
    Object.assign(this, optional);
    Object.freeze(this);
  }
}

/** A failed check. It says nothing more: the caller only retries on its own schedule. */
export class SubscriptionException extends Error {
  override readonly name = 'SubscriptionException';

  constructor(cause?: unknown) {
    super('', cause === undefined ? undefined : { cause });
  }
}

/** The pin test of the subscription server: its address, its port and its certificate. */
export function subscriptionCertificateMatches(
  der: Uint8Array,
  host: string,
  port: number,
  settings: SubscriptionSettings = buildSettings,
  expectedPort: number = SUBSCRIPTION_PORT,
): boolean {
  return matchesPin(der, host, port, {
    host: settings.subscriptionAddress,
    port: expectedPort,
    pin: settings.subscriptionCertificatePin,
  });
}

export interface SubscriptionClientOptions {
  readonly settings?: SubscriptionSettings;
  /** Overrides for tests; the product uses the fixed values. */
  readonly port?: number;
  readonly connectTimeoutMs?: number;
  readonly responseHeadTimeoutMs?: number;
  readonly bodyLimits?: BodyLimits;
  readonly timers?: Timers;
}

export class SubscriptionClient {
  private readonly _settings: SubscriptionSettings;
  private readonly _port: number;
  private readonly _connectTimeoutMs: number;
  private readonly _responseHeadTimeoutMs: number;
  private readonly _bodyLimits: BodyLimits;
  private readonly _timers: Timers;

  constructor(
    private readonly _https: HttpsClientFactory,
    options: SubscriptionClientOptions = {},
  ) {
    this._settings = options.settings ?? buildSettings;
    this._port = options.port ?? SUBSCRIPTION_PORT;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._responseHeadTimeoutMs = options.responseHeadTimeoutMs ?? RESPONSE_HEAD_TIMEOUT_MS;
    this._bodyLimits = options.bodyLimits ?? BODY_LIMITS;
    this._timers = options.timers ?? systemTimers;
  }

  /** The most a check may take: connect, head and body one after another. */
  get timeLimitMs(): number {
    return (
      this._connectTimeoutMs +
      this._responseHeadTimeoutMs +
      (this._bodyLimits.totalTimeoutMs ?? this._bodyLimits.idleTimeoutMs)
    );
  }

  /**
   * Asks the server about this device. A refused certificate, a network failure or an answer
   * that is not a usable check fails with `SubscriptionException`; a slow answer, a body that
   * is not UTF-8 or JSON, and a protocol error pass as they are. The whole check ends within
   * `timeLimitMs`, as a `TimeoutError` at the latest, whatever the server or the network does.
   */
  async check(
    deviceId: string,
    keys: readonly string[],
    restore: boolean,
  ): Promise<SubscriptionCheck> {
    const request: Record<string, JsonInput> = { id: deviceId };
    if (keys.length > 0) request['keys'] = keys.slice(0, MAX_KEYS);
    if (restore) request['restore'] = true;
    const body = new TextEncoder().encode(stringifyJson(request));

    const settings = this._settings;
    const expectedPort = this._port;
    const client = this._https.create({
      connectTimeoutMs: this._connectTimeoutMs,
      badCertificateCallback: (der, host, port) =>
        subscriptionCertificateMatches(der, host, port, settings, expectedPort),
    });
    const state = { expired: false };
    const deadline = this._timers.setTimeout(() => {
      state.expired = true;
      client.close();
    }, this.timeLimitMs);
    try {
      const bytes = await networkStep(async () => {
        const response = await client.request({
          method: 'POST',
          host: settings.subscriptionAddress,
          port: this._port,
          path: SUBSCRIPTION_PATH,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': String(body.length),
          },
          body,
          responseHeadTimeoutMs: this._responseHeadTimeoutMs,
          bodyLimits: this._bodyLimits,
        });
        if (response.status !== 200) throw new SubscriptionException();
        return readBody(response.body);
      });
      return checkFrom(parseJson(utf8Text(bytes)));
    } catch (error) {
      if (state.expired) throw new TimeoutError('The check did not end within its time limit');
      throw error;
    } finally {
      deadline.cancel();
      client.close();
    }
  }
}

async function networkStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof TlsHandshakeError || error instanceof SocketError) {
      throw new SubscriptionException(error);
    }
    throw error;
  }
}

function nonEmptyText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function checkFrom(json: JsonValue): SubscriptionCheck {
  if (!isJsonObject(json) || member(json, 'ok') !== true) throw new SubscriptionException();
  const status = member(json, 'status');
  if (typeof status !== 'string') throw new SubscriptionException();
  const name = member(json, 'name');
  const from = jsonInteger(member(json, 'from'));
  const until = jsonInteger(member(json, 'until'));
  const brand = member(json, 'brand');
  const tree = member(json, 'tree');
  const profile = nonEmptyText(member(json, 'profile'));
  const key = nonEmptyText(member(json, 'key'));
  return new SubscriptionCheck({
    status,
    name: typeof name === 'string' ? trim(name) : '',
    ...(from === undefined ? {} : { from }),
    ...(until === undefined ? {} : { until }),
    ...(profile === undefined ? {} : { profile }),
    ...(key === undefined ? {} : { key }),
    ...(typeof brand === 'string' ? { brand: trim(brand) } : {}),
    ...(typeof tree === 'boolean' ? { tree } : {}),
  });
}
