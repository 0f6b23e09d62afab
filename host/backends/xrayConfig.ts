// The Xray configuration as the host runs it: its TUN inbound on the interface the host names,
// and, for a tunnel that takes the default route, every outbound's socket marked so Xray's own
// connections to its servers leave outside the tunnel (as WireGuard's socket does).
import {
  isJsonArray,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonInput,
  type JsonObject,
} from '../../src/core/json';

export class XrayConfigError extends Error {
  override readonly name = 'XrayConfigError';
}

function withMember(object: JsonObject, key: string, value: JsonInput): JsonInput {
  return { ...object, [key]: value };
}

export function xrayConfigFor(
  text: string,
  interfaceName: string,
  mark: number | undefined,
): string {
  const root = parseJson(text);
  if (!isJsonObject(root)) throw new XrayConfigError('The Xray configuration is not an object');
  const inbounds = root['inbounds'];
  const outbounds = root['outbounds'];
  if (!isJsonArray(inbounds) || !isJsonArray(outbounds)) {
    throw new XrayConfigError('The Xray configuration lacks its inbounds or outbounds');
  }
  let tuns = 0;
  const namedInbounds = inbounds.map((inbound): JsonInput => {
    if (!isJsonObject(inbound) || inbound['protocol'] !== 'tun') return inbound;
    tuns++;
    const settings = isJsonObject(inbound['settings']) ? inbound['settings'] : {};
    return withMember(inbound, 'settings', withMember(settings, 'name', interfaceName));
  });
  if (tuns !== 1) throw new XrayConfigError('The Xray configuration must have one TUN inbound');
  const markedOutbounds = outbounds.map((outbound): JsonInput => {
    if (mark === undefined || !isJsonObject(outbound)) return outbound;
    const stream = isJsonObject(outbound['streamSettings']) ? outbound['streamSettings'] : {};
    const sockopt = isJsonObject(stream['sockopt']) ? stream['sockopt'] : {};
    return withMember(
      outbound,
      'streamSettings',
      withMember(stream, 'sockopt', withMember(sockopt, 'mark', mark)),
    );
  });
  return stringifyJson({ ...root, inbounds: namedInbounds, outbounds: markedOutbounds });
}
