// The Xray configuration as the host runs it: its TUN inbound on the interface the host names,
// and, for a tunnel that takes the default route, every outbound's socket marked so Xray's own
// connections to its servers leave outside the tunnel (as WireGuard's socket does). The core runs
// as root here, so what a page sends may not reach further than a tunnel: no listener besides the
// TUN inbound, no API service, and logs only on the output the host reads, never a file it names.
// Top-level sections are taken from a short list; anything else (metrics, reverse, observatory,
// stats, policy, a section a later core adds) can open a listener or reach out, so it is dropped.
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

// Sections passed through as the page wrote them; log, inbounds and outbounds are rebuilt.
const passedSections = ['dns', 'routing'] as const;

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
  const tuns = inbounds.filter(
    (inbound): inbound is JsonObject => isJsonObject(inbound) && inbound['protocol'] === 'tun',
  );
  const tun = tuns[0];
  if (tun === undefined || tuns.length !== 1) {
    throw new XrayConfigError('The Xray configuration must have one TUN inbound');
  }
  const settings = isJsonObject(tun['settings']) ? tun['settings'] : {};
  const namedInbounds = [withMember(tun, 'settings', withMember(settings, 'name', interfaceName))];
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
  const level = isJsonObject(root['log']) ? root['log']['loglevel'] : undefined;
  const kept: Record<string, JsonInput> = {};
  for (const key of passedSections) {
    const section = root[key];
    if (section !== undefined) kept[key] = section;
  }
  return stringifyJson({
    ...kept,
    log: typeof level === 'string' ? { loglevel: level } : { loglevel: 'warning' },
    inbounds: namedInbounds,
    outbounds: markedOutbounds,
  });
}
