import { VpnBackendFailure } from '../../../../core/failures';
import { mapStream, type Stream } from '../../../../core/stream';
import { readInt } from '../../../../core/text';
import {
  MissingPluginError,
  PlatformError,
  type ChannelFactory,
  type ChannelValue,
  type EventChannel,
} from '../../../../platform/channels';
import {
  typedMethodChannel,
  VPN_CHANNEL,
  VPN_STATUS_CHANNEL,
  type ChannelMap,
  type ConnectPayload,
  type TypedMethodChannel,
} from '../../../../platform/channelSchema';
import { InstalledApp, VpnStatus, type VpnConnectionState } from '../../domain/entities';

// One instance for every call: the screens compare by text, and it carries no cause.
const backendMissing = new VpnBackendFailure('VPN-бэкенд недоступен на этой платформе (пока)');

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const namedStates: ReadonlyMap<string, VpnConnectionState> = new Map([
  ['connecting', 'connecting'],
  ['connected', 'connected'],
  ['reconnecting', 'reconnecting'],
  ['error', 'error'],
]);

function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

function kindOf(value: ChannelValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value === 'object' ? 'map' : typeof value;
}

/** The text under `key`, or undefined when missing; any other kind is a malformed answer. */
function optionalText(map: ChannelMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${kindOf(value)}`);
  }
  return value;
}

/** A host error that carries no usable text counts as one without a message. */
function hostText(error: PlatformError): string | undefined {
  const text = error.hostMessage;
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** The only place that talks to the native host's VPN side. */
export class NativeVpnDataSource {
  private readonly _method: TypedMethodChannel<typeof VPN_CHANNEL>;
  private readonly _events: EventChannel;
  private _statusStream: Stream<VpnStatus> | undefined;

  /** Works on the host's VPN channel and its status channel. */
  constructor(channels: ChannelFactory) {
    this._method = typedMethodChannel(channels, VPN_CHANNEL);
    this._events = channels.eventChannel(VPN_STATUS_CHANNEL);
  }

  /** True when the VPN may be started now; the host may ask the user first. */
  async prepare(): Promise<boolean> {
    let answer: ChannelValue | undefined;
    try {
      answer = await this._method.invoke('prepare');
    } catch (error) {
      if (error instanceof MissingPluginError) throw backendMissing;
      if (error instanceof PlatformError) {
        throw new VpnBackendFailure('Failed to prepare VPN', error);
      }
      throw error;
    }
    if (answer === undefined || answer === null) return false;
    if (typeof answer !== 'boolean') {
      throw new TypeError(`"prepare" must answer a boolean, got ${kindOf(answer)}`);
    }
    return answer;
  }

  /** Completes once the host has accepted the payload. */
  async connect(payload: ConnectPayload): Promise<void> {
    try {
      await this._method.invoke('connect', payload);
    } catch (error) {
      if (error instanceof MissingPluginError) throw backendMissing;
      if (error instanceof PlatformError) {
        throw new VpnBackendFailure(hostText(error) ?? 'Failed to start VPN', error);
      }
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this._method.invoke('disconnect');
    } catch (error) {
      // Without a backend nothing can be running, so there is nothing to stop.
      if (error instanceof MissingPluginError) return;
      if (error instanceof PlatformError) {
        throw new VpnBackendFailure(hostText(error) ?? 'Failed to stop VPN', error);
      }
      throw error;
    }
  }

  /** A snapshot; a host that cannot say counts as disconnected. */
  async currentStatus(): Promise<VpnStatus> {
    let answer: ChannelValue | undefined;
    try {
      answer = await this._method.invoke('status');
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) {
        return VpnStatus.disconnected;
      }
      throw error;
    }
    if (answer === undefined || answer === null) return VpnStatus.disconnected;
    return NativeVpnDataSource._mapStatus(answer);
  }

  /** The host's status events, made once and shared; a malformed event is skipped. */
  get statusStream(): Stream<VpnStatus> {
    this._statusStream ??= mapStream(
      this._events.receiveBroadcastStream(),
      (event) => NativeVpnDataSource._mapStatus(event),
      { dropErrors: true },
    );
    return this._statusStream;
  }

  /** Installed apps in the host's order; no backend or a refusal gives an empty list. */
  async listApps(includeSystem: boolean): Promise<InstalledApp[]> {
    let answer: ChannelValue | undefined;
    try {
      answer = await this._method.invoke('listApps', { includeSystem });
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return [];
      throw error;
    }
    if (answer === undefined || answer === null) return [];
    if (!Array.isArray(answer)) {
      throw new TypeError(`"listApps" must answer a list, got ${kindOf(answer)}`);
    }
    const apps: InstalledApp[] = [];
    for (const item of answer as readonly ChannelValue[]) {
      if (!isMap(item)) throw new TypeError(`an app must be a map, got ${kindOf(item)}`);
      const pkg = optionalText(item, 'package') ?? '';
      const label = optionalText(item, 'label') ?? '';
      const system = item['system'];
      if (system !== undefined && system !== null && typeof system !== 'boolean') {
        throw new TypeError(`"system" must be a boolean, got ${kindOf(system)}`);
      }
      const icon = item['icon'];
      if (pkg === '') continue;
      apps.push(
        new InstalledApp({
          package: pkg,
          label,
          ...(icon instanceof Uint8Array ? { icon } : {}),
        }),
      );
    }
    return apps;
  }

  private static _mapStatus(value: ChannelValue): VpnStatus {
    if (!isMap(value)) throw new TypeError(`a status must be a map, got ${kindOf(value)}`);
    const stateText = optionalText(value, 'state');
    const tunnelId = optionalText(value, 'id');
    const error = optionalText(value, 'error');
    const site = optionalText(value, 'site');
    return new VpnStatus({
      state: (stateText === undefined ? undefined : namedStates.get(stateText)) ?? 'disconnected',
      ...(tunnelId === undefined ? {} : { tunnelId }),
      ...(error === undefined || error === '' ? {} : { error }),
      rxBytes: NativeVpnDataSource._asInt(value['rxBytes']),
      txBytes: NativeVpnDataSource._asInt(value['txBytes']),
      lastHandshake: NativeVpnDataSource._asInt(value['lastHandshake']),
      site: site ?? '',
      siteAt: NativeVpnDataSource._asInt(value['siteAt']),
    });
  }

  /** Integers as they are, texts read leniently; anything else (12.5, "1e3", true) is 0. */
  private static _asInt(value: ChannelValue | undefined): bigint {
    if (value === undefined || value === null) return 0n;
    if (typeof value === 'number') {
      if (!Number.isInteger(value)) return 0n;
      const n = BigInt(value);
      return n < INT64_MIN || n > INT64_MAX ? 0n : n;
    }
    if (typeof value === 'string') return readInt(value) ?? 0n;
    return 0n;
  }
}
