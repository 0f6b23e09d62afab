// Line-level rewrites of wg-quick texts the service issued: pointing them at the current
// subscription server, and copying the server's face (its obfuscation and protocol lines of
// [Interface]) from one text into another. A deliberately simple view of a line, not the parser.
import { buildSettings, type BuildSettings } from '../../../config/buildSettings';
import { lower, trim } from '../../../core/text';

/** Port of the service's tunnel endpoints; the old one is rewritten to it. */
export const SUBSCRIPTION_TUNNEL_PORT = 27413;
const FORMER_TUNNEL_PORT = 32830;

/** Interface keys, in lowercase, that make up a server's face. */
export const FACE_KEYS: ReadonlySet<string> = new Set([
  'jc',
  'jmin',
  'jmax',
  's1',
  's2',
  's3',
  's4',
  'h1',
  'h2',
  'h3',
  'h4',
  'i1',
  'i2',
  'i3',
  'i4',
  'i5',
  'headerprotectionkey',
  'contentpaddingaddition',
  'rekeyaftertime',
  'rekeytimeout',
  'rejectaftertime',
  'keepalivetimeout',
  'maxhandshakeattempts',
  'randomtrailers',
  'disablecookies',
]);

export type SubscriptionAddresses = Pick<
  BuildSettings,
  'subscriptionAddress' | 'formerSubscriptionAddresses'
>;

/** Every line end as LF. */
export function _lf(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/** The lowercase key of a `key = value` line; none for comments, headers and other lines. */
export function _lineKey(line: string): string | undefined {
  const hash = line.indexOf('#');
  const content = trim(hash < 0 ? line : line.slice(0, hash));
  if (content === '' || content.startsWith('[')) return undefined;
  const eq = content.indexOf('=');
  return eq > 0 ? lower(trim(content.slice(0, eq))) : undefined;
}

/** Every Endpoint line, in any section, aimed at the address and the tunnel port. */
export function _pointEndpoint(
  text: string,
  address: string = buildSettings.subscriptionAddress,
): string {
  return _lf(text)
    .split('\n')
    .map((line) => {
      if (_lineKey(line) !== 'endpoint') return line;
      const hash = line.indexOf('#');
      const comment = hash < 0 ? '' : ` ${trim(line.slice(hash))}`;
      return `Endpoint = ${address}:${SUBSCRIPTION_TUNNEL_PORT}${comment}`;
    })
    .join('\n');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// A whole address only: 10.0.0.1 must not eat the start of 10.0.0.15, nor the end of 110.0.0.1.
function wholeAddress(address: string): RegExp {
  return new RegExp(`(?<![0-9])(?<![0-9]\\.)${escapeRegExp(address)}(?![0-9])(?!\\.[0-9])`, 'g');
}

/** The text pointed at the current subscription server: addresses, old port, Endpoint lines. */
export function rewriteSubscriptionEndpoint(
  text: string,
  settings: SubscriptionAddresses = buildSettings,
): string {
  let out = text;
  for (const former of settings.formerSubscriptionAddresses) {
    if (former === '') continue;
    out = out.replace(wholeAddress(former), () => settings.subscriptionAddress);
  }
  out = out.replace(
    new RegExp(`:${FORMER_TUNNEL_PORT}(?![0-9])`, 'g'),
    `:${SUBSCRIPTION_TUNNEL_PORT}`,
  );
  return _pointEndpoint(out, settings.subscriptionAddress);
}

/** Whether the host is the current or a former subscription server address. */
export function subscriptionEndpointHost(
  host: string | undefined,
  settings: SubscriptionAddresses = buildSettings,
): boolean {
  if (host === undefined) return false;
  const h = lower(host);
  return (
    h === lower(settings.subscriptionAddress) ||
    settings.formerSubscriptionAddresses.some((a) => lower(a) === h)
  );
}

/** The face lines of the text's [Interface] section, trimmed, in order. */
export function _interfaceFace(text: string): string[] {
  const face: string[] = [];
  let inInterface = false;
  for (const line of _lf(text).split('\n')) {
    const t = lower(trim(line));
    if (t === '[interface]') {
      inInterface = true;
      continue;
    }
    if (t.startsWith('[')) break;
    if (!inInterface) continue;
    const key = _lineKey(line);
    if (key !== undefined && FACE_KEYS.has(key)) face.push(trim(line));
  }
  return face;
}

/** Whether the text's [Interface] section carries at least one face line. */
export function subscriptionHasServerFace(text: string): boolean {
  return _interfaceFace(text).length > 0;
}

/** The text with its face lines (anywhere before the first [Peer]) replaced by `face`. */
export function _replaceFace(text: string, face: readonly string[]): string {
  const lines = _lf(text).split('\n');
  const peer = lines.findIndex((l) => lower(trim(l)) === '[peer]');
  if (peer < 0) return trim(text);
  const kept = lines.slice(0, peer).filter((l) => {
    const key = _lineKey(l);
    return key === undefined || !FACE_KEYS.has(key);
  });
  while (kept.length > 0 && trim(kept[kept.length - 1] ?? '') === '') kept.pop();
  return trim([...kept, ...face, '', ...lines.slice(peer)].join('\n'));
}
