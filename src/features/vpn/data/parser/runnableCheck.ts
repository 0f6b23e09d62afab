import type { VpnTunnel } from '../../domain/entities';
import { uapiSerializer, type UapiSerializer } from './uapiSerializer';

/**
 * Refuses, at import, an AmneziaWG or WireGuard profile that could never be handed to the
 * backend: the failure is the one every connect of it would meet (a key that does not convert,
 * a value with a line break). Share links run in the Xray core and are not its concern.
 */
export function checkRunnable(
  tunnel: VpnTunnel,
  serializer: UapiSerializer = uapiSerializer,
): void {
  if (tunnel.usesXray) return;
  serializer.serialize(tunnel.config);
}
