import { buildSettings } from '../../../../config/buildSettings';
import type { Stream } from '../../../../core/stream';
import type { Ipv4Resolver } from '../../../../platform/resolver';
import type { AppRouting, VpnStatus, VpnTunnel } from '../../domain/entities';
import type { VpnConnectionRepository } from '../../domain/repositories/vpnConnectionRepository';
import type { NativeVpnDataSource } from '../datasources/nativeVpnDataSource';
import type { EntryHopBuildSettings } from '../parser/entryHop';
import type { UapiSerializer } from '../parser/uapiSerializer';

export class VpnConnectionRepositoryImpl implements VpnConnectionRepository {
  constructor(
    private readonly _source: NativeVpnDataSource,
    private readonly _resolver: Ipv4Resolver,
    /** The serializer of AmneziaWG profiles; the product's own unless given. */
    private readonly _serializer?: UapiSerializer,
    private readonly _settings: EntryHopBuildSettings = buildSettings,
    /** The user's "Автопереподключение" as it stands at each connect; the host acts on it. */
    private readonly _autoReconnect: () => boolean = () => true,
  ) {}

  prepare(): Promise<boolean> {
    return this._source.prepare();
  }

  async connect(tunnel: VpnTunnel, routing: AppRouting): Promise<void> {
    // Only a connect needs the payload's builders: their code loads with the first one.
    const { connectPayload } = await import('./connectPayload');
    await this._source.connect(
      await connectPayload(tunnel, routing, this._resolver, this._serializer, this._settings, {
        autoReconnect: this._autoReconnect(),
      }),
    );
  }

  disconnect(): Promise<void> {
    return this._source.disconnect();
  }

  currentStatus(): Promise<VpnStatus> {
    return this._source.currentStatus();
  }

  watchStatus(): Stream<VpnStatus> {
    return this._source.statusStream;
  }
}
