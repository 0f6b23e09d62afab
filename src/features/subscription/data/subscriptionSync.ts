// Applies one subscription check to the stored tunnels: sends the keys of the tunnels the service
// issued, stores the subscription tunnel, keeps the service's other tunnels on its current
// server and face, stops a tunnel whose subscription ended, and finds the tunnel it is bound to.
// One instance serves one refresh and keeps nothing between calls.
import { buildSettings } from '../../../config/buildSettings';
import { trim } from '../../../core/text';
import { VpnTunnel, type AppRouting, type VpnStatus } from '../../vpn/domain/entities';
import type { TunnelRepository } from '../../vpn/domain/repositories/tunnelRepository';
import type { VpnConnectionRepository } from '../../vpn/domain/repositories/vpnConnectionRepository';
import type { SubscriptionCheck } from './subscriptionClient';
import {
  _interfaceFace,
  _replaceFace,
  rewriteSubscriptionEndpoint,
  subscriptionEndpointHost,
  subscriptionHasServerFace,
  type SubscriptionAddresses,
} from './subscriptionText';
import { wgPublicFromPrivate, wgSameKey } from './wgKeys';
import { subscriptionTunnelId } from './subscriptionIds';

export { subscriptionTunnelId };

/** The subscription tunnel's name when the service gives the subscription none. */
export const defaultSubscriptionName = 'Lumko';

const MAX_KEYS = 4;

/** What the sync asks of the subscription server. */
export interface SubscriptionChecker {
  check(deviceId: string, keys: readonly string[], restore: boolean): Promise<SubscriptionCheck>;
}

export type SyncTunnels = Pick<
  TunnelRepository,
  'getTunnels' | 'getTunnelsIfStored' | 'parse' | 'save' | 'saveIfUnchanged'
>;

export type SyncConnection = Pick<
  VpnConnectionRepository,
  'currentStatus' | 'disconnect' | 'connect'
>;

function isUp(status: VpnStatus): boolean {
  return (
    status.state === 'connected' || status.state === 'connecting' || status.state === 'reconnecting'
  );
}

function upTunnelId(status: VpnStatus): string | undefined {
  return isUp(status) ? status.tunnelId : undefined;
}

function findSubscriptionTunnel(tunnels: readonly VpnTunnel[]): VpnTunnel | undefined {
  return tunnels.find((t) => t.id === subscriptionTunnelId);
}

/** Whether the WireGuard tunnel's own public key is `key`, in any of its written forms. */
async function hasKey(tunnel: VpnTunnel, key: string): Promise<boolean> {
  if (tunnel.usesXray) return false;
  const own = await wgPublicFromPrivate(tunnel.config.iface.privateKey);
  return own !== undefined && wgSameKey(own, key);
}

function isEnded(status: string): boolean {
  return status === 'expired' || status === 'revoked';
}

export class SubscriptionSync {
  static readonly wgPublicFromPrivate = wgPublicFromPrivate;
  static readonly wgSameKey = wgSameKey;

  constructor(
    private readonly _tunnels: SyncTunnels,
    private readonly _connection: SyncConnection,
    private readonly _client: SubscriptionChecker,
    private readonly _settings: SubscriptionAddresses = buildSettings,
    /** Told each time an ended subscription takes a running tunnel down, so the user hears why. */
    private readonly _onStopped: (reason: 'expired' | 'revoked') => void = () => undefined,
  ) {}

  /**
   * Runs one check and applies it; nothing when the check failed. `boundId` is the tunnel the
   * subscription was bound to before, which an end of the period without a key still stops.
   */
  async apply(
    deviceId: string,
    routing: AppRouting,
    boundId = '',
  ): Promise<SubscriptionCheck | undefined> {
    await this._alignFaces(routing);
    const stored = await this._tunnels.getTunnelsIfStored();
    let keys: string[] = [];
    let restore = false;
    if (stored !== undefined) {
      keys = await this._keysOf(stored);
      restore = keys.length === 0 || findSubscriptionTunnel(stored) === undefined;
    }
    let check: SubscriptionCheck;
    try {
      check = await this._client.check(deviceId, keys, restore);
    } catch {
      return undefined;
    }
    const profile = rewriteSubscriptionEndpoint(trim(check.profile ?? ''), this._settings);
    if (profile !== '' && !isEnded(check.status)) {
      await this._save(profile, check.name, routing);
      await this._alignFaces(routing);
      return check;
    }
    if (isEnded(check.status) && (await this._pause(check.key ?? '', boundId))) {
      this._onStopped(check.status === 'revoked' ? 'revoked' : 'expired');
    }
    return check;
  }

  /** The id of the stored tunnel the subscription is bound to, or "". */
  async boundTunnelId(check: SubscriptionCheck): Promise<string> {
    if (check.status === 'pending') return '';
    if (trim(check.profile ?? '') !== '') return subscriptionTunnelId;
    const key = check.key ?? '';
    if (key === '') return '';
    for (const tunnel of await this._tunnels.getTunnels()) {
      if (await hasKey(tunnel, key)) return tunnel.id;
    }
    return '';
  }

  /** Gives the tunnel with this id the name, leaving everything else as it is. */
  async alignName(id: string, name: string): Promise<void> {
    const wanted = trim(name);
    if (id === '' || wanted === '') return;
    for (const tunnel of await this._tunnels.getTunnels()) {
      if (tunnel.id !== id || tunnel.name === wanted) continue;
      // Only as it was read: a profile deleted meanwhile stays deleted.
      await this._tunnels.saveIfUnchanged(tunnel.copyWith({ name: wanted }), tunnel);
    }
  }

  /** Stores the service's profile as the subscription tunnel, restarting it if it runs. */
  private async _save(profile: string, name: string, routing: AppRouting): Promise<void> {
    const text = trim(profile);
    if (text === '') return;
    const chosen = trim(name) === '' ? defaultSubscriptionName : trim(name);
    const current = await this._find();
    if (current === undefined || trim(current.source) !== text) {
      const wasUp = await this._thisTunnelUp();
      const replacement = this._tunnels.parse(text, chosen, { id: subscriptionTunnelId });
      await this._tunnels.save(replacement);
      if (wasUp) await this._restart(replacement, routing);
      return;
    }
    if (current.name !== chosen) await this._tunnels.save(current.copyWith({ name: chosen }));
  }

  /**
   * Stops the tunnel of an ended subscription: the subscription tunnel, or the one with `key`;
   * without a key, the one it was bound to before (its card already says the period is over).
   * True when it took one down.
   */
  private async _pause(key: string, boundId: string): Promise<boolean> {
    const activeId = upTunnelId(await this._connection.currentStatus());
    if (activeId === undefined) return false;
    if (activeId === subscriptionTunnelId || (key === '' && activeId === boundId)) {
      await this._connection.disconnect();
      return true;
    }
    if (key === '') return false;
    const active = (await this._tunnels.getTunnels()).find((t) => t.id === activeId);
    // The same comparison that bound the tunnel: the service may write the key URL-safe.
    if (active === undefined || !(await hasKey(active, key))) return false;
    await this._connection.disconnect();
    return true;
  }

  /** Points the service's other tunnels at the subscription tunnel's server and face. */
  private async _alignFaces(routing: AppRouting): Promise<void> {
    const subscription = await this._find();
    if (subscription === undefined) return;
    if (subscription.config.primaryEndpoint?.host !== this._settings.subscriptionAddress) return;
    if (!subscriptionHasServerFace(subscription.source)) return;
    const face = _interfaceFace(subscription.source);
    const serverKey = SubscriptionSync._serverKeyOf(subscription);
    const tunnels = await this._tunnels.getTunnelsIfStored();
    if (tunnels === undefined) return;
    const activeId = upTunnelId(await this._connection.currentStatus());
    let reconnect: VpnTunnel | undefined;
    for (const tunnel of tunnels) {
      if (tunnel.id === subscriptionTunnelId || tunnel.usesXray) continue;
      if (!this._owned(tunnel, serverKey)) continue;
      const text = trim(
        rewriteSubscriptionEndpoint(_replaceFace(tunnel.source, face), this._settings),
      );
      if (text === trim(tunnel.source)) continue;
      try {
        const parsed = this._tunnels.parse(text, tunnel.name, { id: tunnel.id });
        // A rewrite is not a new import: the profile keeps the time it was added.
        const moved = new VpnTunnel({
          id: parsed.id,
          name: parsed.name,
          config: parsed.config,
          source: parsed.source,
          createdAt: tunnel.createdAt,
        });
        if (!(await this._tunnels.saveIfUnchanged(moved, tunnel))) continue;
        if (tunnel.id === activeId) reconnect = moved;
      } catch {
        // Left as it is; the next refresh tries again.
      }
    }
    if (reconnect !== undefined) await this._restart(reconnect, routing);
  }

  /**
   * Runs the rewritten tunnel in place of the old one, only while the old one is still the one
   * up: the user may have stopped it or switched to another tunnel while the store was written.
   */
  private async _restart(tunnel: VpnTunnel, routing: AppRouting): Promise<void> {
    if (upTunnelId(await this._connection.currentStatus()) !== tunnel.id) return;
    await this._connection.disconnect();
    await this._connection.connect(tunnel, routing);
  }

  /** Public keys of the service's tunnels, in stored order, each once, at most four. */
  private async _keysOf(tunnels: readonly VpnTunnel[]): Promise<string[]> {
    const subscription = findSubscriptionTunnel(tunnels);
    const serverKey =
      subscription === undefined ? undefined : SubscriptionSync._serverKeyOf(subscription);
    const keys: string[] = [];
    for (const tunnel of tunnels) {
      if (tunnel.usesXray || !this._owned(tunnel, serverKey)) continue;
      const key = await wgPublicFromPrivate(tunnel.config.iface.privateKey);
      if (key === undefined || keys.includes(key)) continue;
      keys.push(key);
      if (keys.length === MAX_KEYS) break;
    }
    return keys;
  }

  /** Issued by the service: it points at one of its addresses, or at its server's key. */
  private _owned(tunnel: VpnTunnel, serverKey: string | undefined): boolean {
    if (subscriptionEndpointHost(tunnel.config.primaryEndpoint?.host, this._settings)) return true;
    return serverKey !== undefined && wgSameKey(tunnel.config.peers[0]?.publicKey ?? '', serverKey);
  }

  /** The public key of the subscription tunnel's first peer; none when it has none. */
  private static _serverKeyOf(subscription: VpnTunnel): string | undefined {
    const key = trim(subscription.config.peers[0]?.publicKey ?? '');
    return key === '' ? undefined : key;
  }

  private async _find(): Promise<VpnTunnel | undefined> {
    return findSubscriptionTunnel(await this._tunnels.getTunnels());
  }

  private async _thisTunnelUp(): Promise<boolean> {
    return upTunnelId(await this._connection.currentStatus()) === subscriptionTunnelId;
  }
}
