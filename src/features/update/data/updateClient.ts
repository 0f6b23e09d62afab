// The update channel: the catalogue, the package for this device's ABI, a verified download
// into the cache and the hand-over to the system installer. The client keeps no state.
import { buildSettings, type BuildSettings } from '../../../config/buildSettings';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonInteger,
  member,
  parseJson,
  type JsonValue,
} from '../../../core/json';
import { lower, trim } from '../../../core/text';
import type { ChannelFactory } from '../../../platform/channels';
import { systemTimers, type Timers } from '../../../platform/clock';
import {
  UPDATE_CHANNEL,
  typedMethodChannel,
  type TypedMethodChannel,
} from '../../../platform/channelSchema';
import type { Files } from '../../../platform/files';
import {
  SocketError,
  TlsHandshakeError,
  readBody,
  utf8Text,
  type BodyLimits,
  type HttpsClientFactory,
  type HttpsResponse,
} from '../../../platform/https';
import { matchesPin } from '../../../platform/certificatePin';

export const UPDATE_PORT = 8443;
export const CATALOGUE_PATH = '/update.json';
const CONNECT_TIMEOUT_MS = 20_000;
const RESPONSE_HEAD_TIMEOUT_MS = 300_000;
const MiB = 1024 * 1024;
// The catalogue is a few kilobytes: once its head came, the rest comes promptly or not at all.
const CATALOGUE_LIMITS: BodyLimits = {
  idleTimeoutMs: 30_000,
  totalTimeoutMs: 60_000,
  maxBytes: MiB,
};
/** A package may take long on a slow network, but a minute without a byte is a dead connection. */
export const PACKAGE_IDLE_TIMEOUT_MS = 60_000;
/** Far above any real package; a server that sends more is not sending a package. */
export const MAX_PACKAGE_BYTES = 512 * MiB;
// How often the cancel test is asked while nothing arrives, so that a cancel ends a stall at once.
const CANCEL_POLL_MS = 100;
const MAX_NOTES = 8;
const MAX_NOTE_LENGTH = 180;

export type UpdateSettings = Pick<
  BuildSettings,
  'serviceDomain' | 'updateCertificatePin' | 'buildNumber' | 'ownPackageDigest'
>;

/** A failure the user is told about in these words. */
export class UpdateException extends Error {
  override readonly name = 'UpdateException';
}

/** The user cancelled the download. */
export class UpdateCancelled extends Error {
  override readonly name = 'UpdateCancelled';

  constructor() {
    super('');
  }
}

const messages = {
  noAnswer: 'Канал обновления не ответил.',
  certificate: 'Сертификат канала не совпал. Загрузка остановлена.',
  unreachable: 'Не удалось связаться с каналом обновления.',
  catalogue: 'Каталог обновлений повреждён.',
  directory: 'Не удалось подготовить папку загрузки.',
  digest: 'Файл обновления не прошёл проверку.',
} as const;

function notPublished(abi: string | undefined): string {
  return `Для архитектуры ${abi ?? 'устройства'} обновление ещё не выложено.`;
}

/** The build on offer for this device. Instances of this class are immutable. */
export class UpdateOffer {
  constructor(
    readonly version: string,
    readonly build: bigint,
    /** The package's file name on the channel: no path, never "..". */
    readonly file: string,
    /** Lowercase hexadecimal SHA-256 of the package. */
    readonly sha256: string,
    readonly notes: readonly string[] = [],
  ) {
    Object.freeze(this.notes);
    Object.freeze(this);
  }

  /**
   * A greater build is newer. The same build is newer only when this build knows its own
   * package digest and the offer's differs (a rebuilt package); version names are not compared.
   */
  isNewerThan(
    running: Pick<UpdateSettings, 'buildNumber' | 'ownPackageDigest'> = buildSettings,
  ): boolean {
    const own = BigInt(running.buildNumber);
    if (this.build > own) return true;
    if (this.build < own) return false;
    const digest = lower(running.ownPackageDigest);
    return digest.length === 64 && digest !== this.sha256;
  }
}

/** The pin test of the update channel: the service domain, the port and the certificate. */
export function certificateMatches(
  der: Uint8Array,
  host: string,
  port: number,
  settings: Pick<UpdateSettings, 'serviceDomain' | 'updateCertificatePin'> = buildSettings,
  expectedPort: number = UPDATE_PORT,
): boolean {
  return matchesPin(der, host, port, {
    host: settings.serviceDomain,
    port: expectedPort,
    pin: settings.updateCertificatePin,
  });
}

/** A bare file name: never a path, never a way out of the download directory. */
export function _safeFile(name: string): boolean {
  return name !== '' && !name.includes('/') && !name.includes('\\') && !name.includes('..');
}

// Cut at a character boundary: half of a surrogate pair is not text.
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** The change list: texts only, trimmed, non-empty, each at most 180 characters, at most 8. */
export function _notes(value: JsonValue | undefined): string[] {
  if (!isJsonArray(value)) return [];
  const notes: string[] = [];
  for (const entry of value) {
    if (notes.length === MAX_NOTES) break;
    if (typeof entry !== 'string') continue;
    const note = trim(entry);
    if (note !== '') notes.push(cut(note, MAX_NOTE_LENGTH));
  }
  return notes;
}

/** The offer for the ABI, or undefined when the catalogue has no usable entry for it. */
export function selectUpdateFile(
  catalogue: JsonValue,
  abi: string | undefined,
): UpdateOffer | undefined {
  if (!isJsonObject(catalogue)) return undefined;
  const android = member(catalogue, 'android');
  const build = member(catalogue, 'build');
  const version = member(catalogue, 'version');
  if (!isJsonObject(android) || !isJsonInteger(build) || typeof version !== 'string') {
    return undefined;
  }
  if (abi === undefined || abi === '') return undefined;
  const entry = member(android, abi);
  if (!isJsonObject(entry)) return undefined;
  const file = member(entry, 'file');
  if (typeof file !== 'string' || !_safeFile(file)) return undefined;
  const sha256 = member(entry, 'sha256');
  if (typeof sha256 !== 'string' || sha256.length !== 64) return undefined;
  const entryVersion = member(entry, 'version');
  const entryBuild = member(entry, 'build');
  return new UpdateOffer(
    typeof entryVersion === 'string' && entryVersion !== '' ? entryVersion : version,
    jsonInteger(isJsonInteger(entryBuild) ? entryBuild : build) ?? 0n,
    file,
    lower(sha256),
    _notes(member(entry, 'notes')),
  );
}

export type DownloadProgress = (received: number, total: number | undefined) => void;

export interface UpdateClientOptions {
  readonly settings?: UpdateSettings;
  /** Overrides for tests; the product uses the fixed values. */
  readonly port?: number;
  readonly connectTimeoutMs?: number;
  readonly responseHeadTimeoutMs?: number;
  readonly catalogueLimits?: BodyLimits;
  readonly packageIdleTimeoutMs?: number;
  readonly maxPackageBytes?: number;
  readonly timers?: Timers;
}

/** Asks the cancel test and, on its first yes, ends the exchange; answers whether it ended. */
type CancelCheck = () => boolean;

export class UpdateClient {
  private readonly _channel: TypedMethodChannel<typeof UPDATE_CHANNEL>;
  private readonly _settings: UpdateSettings;
  private readonly _port: number;
  private readonly _connectTimeoutMs: number;
  private readonly _responseHeadTimeoutMs: number;
  private readonly _catalogueLimits: BodyLimits;
  private readonly _packageLimits: BodyLimits;
  private readonly _timers: Timers;

  constructor(
    private readonly _https: HttpsClientFactory,
    channels: ChannelFactory,
    private readonly _files: Files,
    options: UpdateClientOptions = {},
  ) {
    this._channel = typedMethodChannel(channels, UPDATE_CHANNEL);
    this._settings = options.settings ?? buildSettings;
    this._port = options.port ?? UPDATE_PORT;
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._responseHeadTimeoutMs = options.responseHeadTimeoutMs ?? RESPONSE_HEAD_TIMEOUT_MS;
    this._catalogueLimits = options.catalogueLimits ?? CATALOGUE_LIMITS;
    this._packageLimits = {
      idleTimeoutMs: options.packageIdleTimeoutMs ?? PACKAGE_IDLE_TIMEOUT_MS,
      maxBytes: options.maxPackageBytes ?? MAX_PACKAGE_BYTES,
    };
    this._timers = options.timers ?? systemTimers;
  }

  /** The offer for this device, whether newer or not. */
  async check(): Promise<UpdateOffer> {
    const catalogue = parseJson(await this._get(CATALOGUE_PATH));
    if (!isJsonObject(catalogue)) throw new UpdateException(messages.catalogue);
    const abi = await this.androidAbi();
    const offer = selectUpdateFile(catalogue, abi);
    if (offer === undefined) throw new UpdateException(notPublished(abi));
    return offer;
  }

  /** The device's ABI as the native host names it; an empty answer counts as none. */
  async androidAbi(): Promise<string | undefined> {
    const abi = await this._channel.invoke('abi');
    return typeof abi === 'string' && abi !== '' ? abi : undefined;
  }

  async downloadDirectory(): Promise<string> {
    const dir = await this._channel.invoke('cacheDir');
    if (typeof dir !== 'string' || dir === '') throw new UpdateException(messages.directory);
    return this._files.joinPath(dir, 'updates');
  }

  /**
   * Downloads, verifies and stores the offer's package; gives the file's path. The body streams
   * into a temporary file and is hashed on the way; only a file whose digest matches is moved
   * into place, and a cancelled, failed or mismatched download leaves no file behind. A cancel
   * ends the download at once, even while the server is silent.
   */
  async download(
    offer: UpdateOffer,
    directory: string,
    isCancelled?: () => boolean,
    onProgress?: DownloadProgress,
  ): Promise<string> {
    // An offer may be made by hand as well; its name still must not leave the directory.
    if (!_safeFile(offer.file)) throw new UpdateException(messages.digest);
    const expected = lower(offer.sha256);
    return this._exchange(
      `/${encodeURIComponent(offer.file)}`,
      this._packageLimits,
      isCancelled,
      async (response, cancelled) => {
        await this._files.createDirectory(directory, { recursive: true });
        const total = response.contentLength;
        const saved = await response.saveBody(directory, (received) => {
          if (!cancelled()) onProgress?.(received, total);
        });
        if (saved.sha256 !== expected || cancelled()) {
          // The verdict matters more than a failed clean-up; closing the client retries it.
          await saved.discard().catch(() => undefined);
          throw cancelled() ? new UpdateCancelled() : new UpdateException(messages.digest);
        }
        return saved.commit(offer.file);
      },
    );
  }

  /** Hands the package to the system installer, which then asks the user. */
  async install(path: string): Promise<void> {
    await this._channel.invoke('openApk', { path });
  }

  async _get(path: string): Promise<string> {
    const body = await this._exchange(path, this._catalogueLimits, undefined, (response) =>
      readBody(response.body),
    );
    return utf8Text(body);
  }

  /**
   * One GET on the update channel: a fresh pinned client, closed on every path. Once the cancel
   * test says yes (asked at each step and every 100 ms meanwhile) the client is closed at once
   * and the exchange fails with `UpdateCancelled`.
   */
  private async _exchange<T>(
    path: string,
    bodyLimits: BodyLimits,
    isCancelled: (() => boolean) | undefined,
    consume: (response: HttpsResponse, cancelled: CancelCheck) => Promise<T>,
  ): Promise<T> {
    const settings = this._settings;
    const expectedPort = this._port;
    const client = this._https.create({
      connectTimeoutMs: this._connectTimeoutMs,
      badCertificateCallback: (der, host, port) =>
        certificateMatches(der, host, port, settings, expectedPort),
    });
    const state = { cancelled: false };
    const cancelCheck: CancelCheck = () => {
      if (!state.cancelled && isCancelled?.() === true) {
        state.cancelled = true;
        client.close();
      }
      return state.cancelled;
    };
    const poll =
      isCancelled === undefined ? undefined : this._timers.setInterval(cancelCheck, CANCEL_POLL_MS);
    try {
      const response = await client.request({
        method: 'GET',
        host: settings.serviceDomain,
        port: this._port,
        path,
        headers: {},
        responseHeadTimeoutMs: this._responseHeadTimeoutMs,
        bodyLimits,
      });
      if (cancelCheck()) throw new UpdateCancelled();
      if (response.status !== 200) throw new UpdateException(messages.noAnswer);
      return await consume(response, cancelCheck);
    } catch (error) {
      if (state.cancelled) throw new UpdateCancelled();
      if (error instanceof TlsHandshakeError) {
        throw new UpdateException(messages.certificate, { cause: error });
      }
      if (error instanceof SocketError) {
        throw new UpdateException(messages.unreachable, { cause: error });
      }
      throw error;
    } finally {
      poll?.cancel();
      client.close();
    }
  }
}
