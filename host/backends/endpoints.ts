// wireguard-go takes a peer's endpoint only as an IP address and port, as the wg tool hands it
// over: a host name in a profile is looked up first, with the system's resolver.
import net from 'node:net';

/** Looks up one address of a host name. */
export type Lookup = (host: string) => Promise<string>;

export class EndpointError extends Error {
  override readonly name = 'EndpointError';
}

/** The host (brackets taken off) and the port of an endpoint value. */
export function splitEndpoint(value: string): { host: string; port: string } {
  if (value.startsWith('[')) {
    const close = value.indexOf(']');
    return { host: value.slice(1, close), port: value.slice(close + 2) };
  }
  const colon = value.lastIndexOf(':');
  return { host: value.slice(0, colon), port: value.slice(colon + 1) };
}

/** The configuration lines with every endpoint's host name replaced by its address. */
export async function resolveEndpoints(
  lines: readonly string[],
  lookup: Lookup,
): Promise<string[]> {
  const resolved: string[] = [];
  for (const line of lines) {
    if (!line.startsWith('endpoint=')) {
      resolved.push(line);
      continue;
    }
    const { host, port } = splitEndpoint(line.slice('endpoint='.length));
    let address = host;
    if (net.isIP(host) === 0) {
      try {
        address = await lookup(host);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new EndpointError(`Could not look up the server ${host}: ${reason}`);
      }
      if (net.isIP(address) === 0) {
        throw new EndpointError(`The server ${host} has no usable address`);
      }
    }
    resolved.push(`endpoint=${net.isIPv6(address) ? `[${address}]` : address}:${port}`);
  }
  return resolved;
}

/** Each peer's key and endpoint from configuration lines: what points wireguard-go anew. */
export function peerEndpoints(lines: readonly string[]): string[] {
  const pointed: string[] = [];
  let peer: string | undefined;
  for (const line of lines) {
    if (line.startsWith('public_key=')) peer = line;
    else if (line.startsWith('endpoint=') && peer !== undefined) pointed.push(peer, line);
  }
  return pointed;
}
