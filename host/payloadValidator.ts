// What a native backend checks before it runs a tunnel: the UAPI text line by line, the Xray
// configuration's main parts, and the addresses, DNS servers and routes beside them. Messages are
// precise, so a fault in the app's payload shows up as the exact line and reason.
import net from 'node:net';

import type { AwgConnectPayload, ConnectPayload } from '../src/platform/channelSchema';
import { isJsonArray, isJsonObject, member, parseJson, type JsonValue } from '../src/core/json';

export class PayloadError extends Error {
  /**
   * Replaces the inherited name "Error", so that a printed error shows its kind.
   */
  override readonly name = 'PayloadError';
}

/**
 * The return type never tells the compiler that code after a call isn't reached. Thus, after `if
 * (!isJsonObject(root)) fail(...)`, root counts as an object with no cast needed. This works only
 * while the type is declared explicitly.
 */
function fail(message: string): never {
  throw new PayloadError(message);
}

// ---------------------------------------------------------------------------------------------
// Addresses

function isIp(text: string): boolean {
  return net.isIP(text) !== 0;
}

/** An address or range: "10.0.0.2", "10.0.0.0/24", "fd00::1/128". */
function isRange(text: string, prefixRequired: boolean): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) return !prefixRequired && isIp(text);
  const address = text.slice(0, slash);
  const prefix = text.slice(slash + 1);
  const family = net.isIP(address);
  if (family === 0 || !/^[0-9]{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * One label of 1 to 63 letters, digits or hyphens (1 + 61 + 1), with no hyphen at either end.
 */
const hostLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

function isHostName(text: string): boolean {
  // One final dot is dropped, so "example.com." passes. A lone "." becomes empty and is refused,
  // as is "a..b" for its empty label.
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  return name.length > 0 && name.length <= 253 && name.split('.').every((l) => hostLabel.test(l));
}

function isPort(text: string): boolean {
  // Number alone would accept forms such as "0x50" or " 80", so the text must be plain digits
  // first. 70000 has five digits and fails on the limit.
  return /^[0-9]{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
}

interface EndpointParts {
  readonly host: string;
  readonly port: number;
}

/** "host:port", an IPv6 host in square brackets; undefined when malformed. */
function parseEndpoint(text: string): EndpointParts | undefined {
  if (text.startsWith('[')) {
    // In "[2001:db8::1]:443" the closing bracket is at 12, so the host is characters 1 to 11 and
    // the port starts at 14, past the colon.
    const close = text.indexOf(']');
    const host = text.slice(1, close);
    const port = text.slice(close + 2);
    // Without a closing bracket the slices above are meaningless, so this test has to come before
    // they are used.
    if (close < 0 || text.charAt(close + 1) !== ':' || !net.isIPv6(host)) return undefined;
    return isPort(port) ? { host, port: Number(port) } : undefined;
  }
  const colon = text.lastIndexOf(':');
  if (colon < 0) return undefined;
  const host = text.slice(0, colon);
  const port = text.slice(colon + 1);
  // A colon left in the host means an IPv6 address without brackets, where the end of the address
  // and the start of the port can't be told apart.
  if (host.includes(':') || !(net.isIPv4(host) || isHostName(host)) || !isPort(port)) {
    return undefined;
  }
  return { host, port: Number(port) };
}

// ---------------------------------------------------------------------------------------------
// UAPI

type ValueCheck = (value: string) => string | undefined;

const hexKey: ValueCheck = (v) =>
  /^[0-9a-f]{64}$/i.test(v) ? undefined : 'must be 64 hexadecimal digits';

/**
 * Builds a check for whole numbers from 0 to max. Ten digits are enough for the largest 32-bit
 * value and small enough for Number to hold exactly.
 */
function unsigned(max: number): ValueCheck {
  return (v) =>
    /^[0-9]{1,10}$/.test(v) && Number(v) <= max ? undefined : `must be an integer from 0 to ${max}`;
}

const UINT32_MAX = 4294967295;

// A magic header is a 32-bit value, or a range "low-high" of them.
const magicHeader: ValueCheck = (v) => {
  const m = /^([0-9]{1,10})(?:-([0-9]{1,10}))?$/.exec(v);
  if (m === null) return 'must be a 32-bit integer or a range low-high';
  const low = Number(m[1]);
  // A single value counts as a range of one, so the order test below holds for it: "7" gives 7 and
  // 7, while "9-3" gives 9 and 3 and is refused.
  const high = m[2] === undefined ? low : Number(m[2]);
  if (low > UINT32_MAX || high > UINT32_MAX) return 'must not exceed 4294967295';
  return low <= high ? undefined : 'must be a range with its low end first';
};

/**
 * Refuses blank text only; the syntax of the value isn't examined.
 */
const anyText: ValueCheck = (v) => (v.trim() === '' ? 'must not be empty' : undefined);

const flag: ValueCheck = (v) =>
  v === 'true' || v === 'false' ? undefined : 'must be true or false';

const endpoint: ValueCheck = (v) =>
  parseEndpoint(v) === undefined ? 'must be host:port (an IPv6 host in brackets)' : undefined;

const allowedIp: ValueCheck = (v) => (isRange(v, false) ? undefined : 'must be an IP range');

/**
 * Keys allowed before the first public_key, each at most once. validateUapi uses membership to
 * tell which section a line belongs to and looks here first, so a key must not be in both maps.
 */
const interfaceKeys: ReadonlyMap<string, ValueCheck> = new Map([
  ['private_key', hexKey],
  ['jc', unsigned(65535)],
  ['jmin', unsigned(65535)],
  ['jmax', unsigned(65535)],
  ['s1', unsigned(65535)],
  ['s2', unsigned(65535)],
  ['s3', unsigned(65535)],
  ['s4', unsigned(65535)],
  ['h1', magicHeader],
  ['h2', magicHeader],
  ['h3', magicHeader],
  ['h4', magicHeader],
  ['i1', anyText],
  ['i2', anyText],
  ['i3', anyText],
  ['i4', anyText],
  ['i5', anyText],
  ['header_protection_key', hexKey],
  ['content_padding_addition', unsigned(65535)],
  ['rekey_after_time', unsigned(UINT32_MAX)],
  ['rekey_timeout', unsigned(UINT32_MAX)],
  ['reject_after_time', unsigned(UINT32_MAX)],
  ['keepalive_timeout', unsigned(UINT32_MAX)],
  ['max_handshake_attempts', unsigned(UINT32_MAX)],
  ['random_trailers', flag],
  ['disable_cookies', flag],
  ['replace_peers', flag],
]);

/**
 * Keys of a peer section. The public_key entry serves only to check the value, since validateUapi
 * handles the key's place in the text separately.
 */
const peerKeys: ReadonlyMap<string, ValueCheck> = new Map([
  ['public_key', hexKey],
  ['preshared_key', hexKey],
  ['endpoint', endpoint],
  ['persistent_keepalive_interval', unsigned(65535)],
  ['allowed_ip', allowedIp],
]);

export interface UapiPeer {
  readonly endpoint?: { readonly host: string; readonly port: number };
  readonly allowedIps: readonly string[];
}

/** Checks a UAPI configuration text; gives its peers. Throws PayloadError. */
export function validateUapi(text: string): readonly UapiPeer[] {
  if (text === '') fail('UAPI text is empty');
  if (!text.endsWith('\n')) fail('UAPI text must end with a line feed');
  const lines = text.slice(0, -1).split('\n');
  // Holds interface keys only. Peer keys are tracked in each peer's own set, because every peer
  // may use them again.
  const seen = new Set<string>();
  const peers: { endpoint?: EndpointParts; allowedIps: string[]; keys: Set<string> }[] = [];
  lines.forEach((line, index) => {
    const where = `UAPI line ${index + 1}`;
    // In the protocol an empty line ends the configuration: anything after it would be lost.
    if (line === '') fail(`${where}: empty line`);
    const eq = line.indexOf('=');
    // Catches both a missing "=" (-1) and an empty key (0). The split is at the first "=", so a
    // value may contain more of them.
    if (eq <= 0) fail(`${where}: expected key=value`);
    const key = line.slice(0, eq);
    const value = line.slice(eq + 1);
    // Read before a public_key line adds its peer, so it tells whether a peer was already open
    // when this line began.
    const peer = peers.at(-1);
    if (key === 'public_key') {
      peers.push({ allowedIps: [], keys: new Set() });
    } else if (interfaceKeys.has(key)) {
      if (peer !== undefined) fail(`${where}: ${key} after the first public_key`);
      if (seen.has(key)) fail(`${where}: ${key} given twice`);
      seen.add(key);
    } else if (peerKeys.has(key)) {
      if (peer === undefined) fail(`${where}: ${key} before any public_key`);
      // allowed_ip is the one peer key that may repeat within a peer; each line adds a range.
      if (key !== 'allowed_ip' && peer.keys.has(key)) fail(`${where}: ${key} given twice`);
      peer.keys.add(key);
    } else {
      fail(`${where}: unknown key ${key}`);
    }
    // The value is checked after the key's place, so a misplaced or repeated key is reported even
    // if its value is bad too.
    const check = interfaceKeys.get(key) ?? peerKeys.get(key);
    const problem = check?.(value);
    if (problem !== undefined) fail(`${where}: ${key} ${problem}`);
    // Read again because a public_key line has just added a peer. For an endpoint or allowed_ip
    // line a peer is sure to exist, as the placement check has passed.
    const current = peers.at(-1);
    const parsed = key === 'endpoint' ? parseEndpoint(value) : undefined;
    if (current !== undefined && parsed !== undefined) current.endpoint = parsed;
    if (current !== undefined && key === 'allowed_ip') current.allowedIps.push(value);
  });
  if (!seen.has('private_key')) fail('UAPI text has no private_key');
  if (peers.length === 0) fail('UAPI text has no peer');
  // Leaves out the key sets, which serve only the duplicate check, and omits endpoint altogether
  // for a peer without one.
  return peers.map((p) =>
    p.endpoint === undefined
      ? { allowedIps: p.allowedIps }
      : { endpoint: p.endpoint, allowedIps: p.allowedIps },
  );
}

// ---------------------------------------------------------------------------------------------
// Xray

function tagOf(outbound: JsonValue): string | undefined {
  if (!isJsonObject(outbound)) return undefined;
  const tag = member(outbound, 'tag');
  return typeof tag === 'string' ? tag : undefined;
}

/** Checks an Xray core configuration text. Throws PayloadError. */
export function validateXray(text: string): void {
  let root: JsonValue;
  try {
    root = parseJson(text);
  } catch (error) {
    // fail never returns, so root is certain to be assigned once the try statement is done.
    fail(
      `Xray config is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isJsonObject(root)) fail('Xray config must be a JSON object');
  const inbounds = member(root, 'inbounds');
  if (!isJsonArray(inbounds) || inbounds.length === 0) {
    fail('Xray config: "inbounds" must be a non-empty list');
  }
  inbounds.forEach((inbound, index) => {
    if (!isJsonObject(inbound) || typeof member(inbound, 'protocol') !== 'string') {
      fail(`Xray config: inbound ${index + 1} has no "protocol"`);
    }
  });
  const outbounds = member(root, 'outbounds');
  if (!isJsonArray(outbounds) || outbounds.length === 0) {
    fail('Xray config: "outbounds" must be a non-empty list');
  }
  // Tags are gathered in a full pass before any reference is checked, since an outbound may dial
  // through one that stands later in the list, as "proxy" does with a following "entry".
  const tags = new Set<string>();
  outbounds.forEach((outbound, index) => {
    if (!isJsonObject(outbound) || typeof member(outbound, 'protocol') !== 'string') {
      fail(`Xray config: outbound ${index + 1} has no "protocol"`);
    }
    const tag = tagOf(outbound);
    if (tag !== undefined) {
      if (tags.has(tag)) fail(`Xray config: outbound tag "${tag}" is used twice`);
      tags.add(tag);
    }
  });
  if (!tags.has('proxy')) fail('Xray config: no outbound is tagged "proxy"');
  for (const outbound of outbounds) {
    // The pass above has already refused entries that aren't objects; this line narrows the type
    // for the compiler.
    if (!isJsonObject(outbound)) continue;
    const stream = member(outbound, 'streamSettings');
    // A missing or odd level yields undefined and ends the lookup quietly, so an outbound without
    // dialerProxy is accepted.
    const sockopt = isJsonObject(stream) ? member(stream, 'sockopt') : undefined;
    const dialer = isJsonObject(sockopt) ? member(sockopt, 'dialerProxy') : undefined;
    if (typeof dialer === 'string' && !tags.has(dialer)) {
      fail(`Xray config: outbound "${tagOf(outbound) ?? '?'}" dials through unknown "${dialer}"`);
    }
  }
  const routing = member(root, 'routing');
  if (!isJsonObject(routing)) fail('Xray config: "routing" must be an object');
  const rules = member(routing, 'rules');
  // Rules are optional, although the routing object itself is required.
  if (rules === undefined) return;
  if (!isJsonArray(rules)) fail('Xray config: routing "rules" must be a list');
  rules.forEach((rule, index) => {
    if (!isJsonObject(rule)) fail(`Xray config: routing rule ${index + 1} is not an object`);
    const target = member(rule, 'outboundTag');
    // A rule without a text outboundTag passes; only a named target has to exist.
    if (typeof target === 'string' && !tags.has(target)) {
      fail(`Xray config: routing rule ${index + 1} sends to unknown outbound "${target}"`);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The payload around the text

function checkList(
  list: readonly string[],
  key: string,
  valid: (entry: string) => boolean,
  what: string,
): void {
  // Entries are counted from 1 and quoted as given, so a blank one is visible as " " in the
  // message.
  list.forEach((entry, index) => {
    if (!valid(entry)) fail(`"${key}" entry ${index + 1} is not ${what}: "${entry}"`);
  });
}

function checkEndpointMatches(payload: AwgConnectPayload, peers: readonly UapiPeer[]): void {
  const first = peers[0]?.endpoint;
  // Parsed endpoints hold IPv6 hosts without brackets, so a bracketed host is brought to the same
  // form before the comparison.
  const host = payload.endpointHost?.replace(/^\[(.*)\]$/, '$1');
  if (first === undefined) {
    if (host !== undefined) fail('"endpointHost" is set but the first peer has no endpoint');
    return;
  }
  // Host names ignore case. A missing endpointHost gives undefined, which equals no host, so it is
  // refused whenever the first peer has an endpoint.
  if (host?.toLowerCase() !== first.host.toLowerCase() || payload.endpointPort !== first.port) {
    fail(
      `"endpointHost" and "endpointPort" must be the first peer's endpoint ${first.host}:${first.port}`,
    );
  }
}

/** Checks what a decoded connect payload carries. Throws PayloadError. */
export function validateConnectPayload(payload: ConnectPayload): void {
  // The shared fields are checked before the protocol's own text, so a bad address is reported
  // ahead of a fault in the UAPI or Xray text.
  if (payload.addresses.length === 0) fail('"addresses" must hold at least one address');
  checkList(payload.addresses, 'addresses', (a) => isRange(a.trim(), false), 'an IP address');
  // Blank entries carry nothing; the backend skips them like the system's own settings do.
  checkList(payload.dns, 'dns', (d) => d.trim() === '' || isIp(d.trim()), 'an IP address');
  checkList(payload.routes, 'routes', (r) => isRange(r.trim(), false), 'an IP range');
  checkList(payload.apps, 'apps', (a) => a.trim() !== '', 'a package name');
  // The protocol field decides which text the payload carries, and testing it gives the compiler
  // access to uapi or xray.
  if (payload.protocol === 'awg') {
    const peers = validateUapi(payload.uapi);
    checkEndpointMatches(payload, peers);
  } else {
    validateXray(payload.xray);
  }
}
