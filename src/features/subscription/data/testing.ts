// Test doubles of the subscription's collaborators: the real repository over an in-memory
// store, a scripted subscription server and a native host that records what it is told.
import { BroadcastStreamController } from '../../../core/stream';
import { MemorySecureStore } from '../../../platform/memorySecureStore';
import type { SecureRandom } from '../../../platform/random';
import { TunnelStore } from '../../vpn/data/datasources/tunnelStore';
import { amneziaConfigParser } from '../../vpn/data/parser/amneziaConfigParser';
import { testKey } from '../../vpn/data/parser/fixtures/testing';
import { TunnelRepositoryImpl } from '../../vpn/data/repositories/tunnelRepositoryImpl';
import { VpnStatus, type AppRouting, type VpnTunnel } from '../../vpn/domain/entities';
import { SubscriptionCheck, type SubscriptionCheckFields } from './subscriptionClient';
import type { SubscriptionChecker, SyncConnection } from './subscriptionSync';
import type { SubscriptionAddresses } from './subscriptionText';

export const addresses: SubscriptionAddresses = {
  subscriptionAddress: '198.51.100.7',
  formerSubscriptionAddresses: ['198.51.100.6'],
};

export const serverFace = ['Jc = 4', 'Jmin = 40', 'Jmax = 70', 'S1 = 52', 'H1 = 1001'];
export const oldFace = ['Jc = 2', 'H1 = 77'];

/** The server's public key in the service's profiles. */
export const serverKey = testKey(200).base64;

/** A wg-quick text with the private key of `seed`. */
export function profileText(options: {
  readonly seed: number;
  readonly endpoint?: string;
  readonly face?: readonly string[];
  readonly peerKey?: string;
}): string {
  return [
    '[Interface]',
    `PrivateKey = ${testKey(options.seed).base64}`,
    `Address = 10.7.0.${String(options.seed)}/32`,
    ...(options.face ?? []),
    '',
    '[Peer]',
    `PublicKey = ${options.peerKey ?? serverKey}`,
    'AllowedIPs = 0.0.0.0/0',
    `Endpoint = ${options.endpoint ?? `${addresses.subscriptionAddress}:27413`}`,
  ].join('\n');
}

/** The text as the service sends it for this device: its server's face and address. */
export const serviceProfile = (seed = 1, face: readonly string[] = serverFace): string =>
  profileText({ seed, face });

const counting = (): SecureRandom => {
  let next = 1;
  return { bytes: (count) => new Uint8Array(count), uint32: () => next++ };
};

export function repositoryOver(secure: MemorySecureStore = new MemorySecureStore()): {
  readonly secure: MemorySecureStore;
  readonly repo: TunnelRepositoryImpl;
} {
  const repo = new TunnelRepositoryImpl(
    new TunnelStore(secure),
    amneziaConfigParser,
    new BroadcastStreamController<readonly VpnTunnel[]>(),
    counting(),
  );
  return { secure, repo };
}

export async function store(
  repo: TunnelRepositoryImpl,
  ...tunnels: readonly (readonly [id: string, name: string, text: string])[]
): Promise<void> {
  for (const [id, name, text] of tunnels) await repo.save(repo.parse(text, name, { id }));
}

export interface CheckRequest {
  readonly deviceId: string;
  readonly keys: readonly string[];
  readonly restore: boolean;
}

/** A subscription server that answers every check with `answer` (an error fails it). */
export class FakeChecker implements SubscriptionChecker {
  readonly requests: CheckRequest[] = [];

  constructor(public answer: SubscriptionCheckFields | Error) {}

  check(deviceId: string, keys: readonly string[], restore: boolean): Promise<SubscriptionCheck> {
    this.requests.push({ deviceId, keys: [...keys], restore });
    const answer = this.answer;
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(new SubscriptionCheck(answer));
  }
}

/** A native host: its status, and what it was asked to do, in order. */
export class FakeConnection implements SyncConnection {
  readonly calls: string[] = [];
  readonly connected: VpnTunnel[] = [];
  /** Runs on every status read, before the answer: the user acting meanwhile. */
  onStatusRead: (() => Promise<void> | void) | undefined;

  constructor(public status: VpnStatus = VpnStatus.disconnected) {}

  static upOn(id: string): FakeConnection {
    return new FakeConnection(new VpnStatus({ state: 'connected', tunnelId: id }));
  }

  async currentStatus(): Promise<VpnStatus> {
    await this.onStatusRead?.();
    return this.status;
  }

  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.status = VpnStatus.disconnected;
    return Promise.resolve();
  }

  connect(tunnel: VpnTunnel, _routing: AppRouting): Promise<void> {
    this.calls.push(`connect ${tunnel.id}`);
    this.connected.push(tunnel);
    this.status = new VpnStatus({ state: 'connecting', tunnelId: tunnel.id });
    return Promise.resolve();
  }
}
