import { ConfigParseFailure } from '../../../../core/failures';
import { amneziaDnsToken, isWhiteCode, lower, readInt, trim } from '../../../../core/text';
import {
  AwgConfig,
  AwgInterface,
  type AwgInterfaceFields,
  AwgParameters,
  type AwgParametersFields,
  AwgPeer,
  type AwgPeerFields,
  Endpoint,
  flagParameterKeys,
  headerParameterKeys,
  integerParameterKeys,
  packetParameterKeys,
  v3TextParameterKeys,
} from '../../domain/entities';
import { importLimits, overLimit } from './limits';

/** Where the scan stands: before any header, in the interface, in a peer. */
const _Section = { none: 'none', iface: 'iface', peer: 'peer' } as const;
type _Section = (typeof _Section)[keyof typeof _Section];

type Entry = readonly [key: string, value: string];

/** Fields filled in as they are found; an absent field is never set. */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Sets an optional field, or takes it away again when a later entry leaves it absent. */
function put<T, K extends keyof T>(fields: Mutable<T>, key: K, value: T[K] | undefined): void {
  if (value === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-dynamic-delete
    delete fields[key];
  } else {
    fields[key] = value;
  }
}

type IntegerKey = (typeof integerParameterKeys)[number];
type TextKey =
  | (typeof headerParameterKeys)[number]
  | (typeof packetParameterKeys)[number]
  | (typeof v3TextParameterKeys)[number];
type FlagKey = (typeof flagParameterKeys)[number];

type ParameterField =
  | { readonly kind: 'integer'; readonly field: IntegerKey }
  | { readonly kind: 'text'; readonly field: TextKey }
  | { readonly kind: 'flag'; readonly field: FlagKey };

// The wg-quick key of every parameter is its field name in lower case.
const parameterFields = new Map<string, ParameterField>([
  ...integerParameterKeys.map((field) => [lower(field), { kind: 'integer', field }] as const),
  ...[...headerParameterKeys, ...packetParameterKeys, ...v3TextParameterKeys].map(
    (field) => [lower(field), { kind: 'text', field }] as const,
  ),
  ...flagParameterKeys.map((field) => [lower(field), { kind: 'flag', field }] as const),
]);

/** Reads AmneziaWG/WireGuard profiles in the wg-quick layout. Holds no state. */
export class WgQuickParser {
  parse(text: string): AwgConfig {
    if (text.length > importLimits.wgQuickChars) {
      throw overLimit('wg-quick text', importLimits.wgQuickChars, 'characters');
    }
    let section: _Section = _Section.none;
    const ifaceEntries: Entry[] = [];
    const peerEntries: Entry[][] = [];
    let currentPeer: Entry[] = [];

    // One forward scan over the lines, slicing only the lines that hold something. The next "#"
    // is looked up again only once the scan has passed it, so the scan stays linear.
    let nextHash = text.indexOf('#');
    for (let start = 0, number = 1; start <= text.length; number++) {
      const newline = text.indexOf('\n', start);
      const end = newline < 0 ? text.length : newline;
      const lineStart = start;
      start = end + 1;
      if (end - lineStart > importLimits.lineChars) {
        throw overLimit(`Line ${number.toString()}`, importLimits.lineChars, 'characters');
      }
      if (nextHash >= 0 && nextHash < lineStart) nextHash = text.indexOf('#', lineStart);
      let to = nextHash >= 0 && nextHash < end ? nextHash : end;
      let from = lineStart;
      while (from < to && isWhiteCode(text.charCodeAt(from))) from++;
      while (to > from && isWhiteCode(text.charCodeAt(to - 1))) to--;
      if (from === to) continue;

      if (text.charCodeAt(from) === 0x5b) {
        const line = text.slice(from, to);
        const header = lower(line);
        if (header === '[interface]') {
          section = _Section.iface;
        } else if (header === '[peer]') {
          if (peerEntries.length >= importLimits.peers) {
            throw overLimit('Number of [Peer] sections', importLimits.peers, 'sections');
          }
          currentPeer = [];
          peerEntries.push(currentPeer);
          section = _Section.peer;
        } else {
          throw new ConfigParseFailure(`Unknown section: ${line}`);
        }
        continue;
      }

      // A line without "=" ends the parse, so looking past the line's end costs once at most.
      const eq = text.indexOf('=', from);
      if (eq < 0 || eq >= to) {
        throw new ConfigParseFailure(`Invalid line (no "="): ${text.slice(from, to)}`);
      }
      let keyEnd = eq;
      while (keyEnd > from && isWhiteCode(text.charCodeAt(keyEnd - 1))) keyEnd--;
      let valueStart = eq + 1;
      while (valueStart < to && isWhiteCode(text.charCodeAt(valueStart))) valueStart++;
      const entry: Entry = [lower(text.slice(from, keyEnd)), text.slice(valueStart, to)];
      switch (section) {
        case _Section.none:
          throw new ConfigParseFailure(`Line before any section: ${text.slice(from, to)}`);
        case _Section.iface:
          ifaceEntries.push(entry);
          break;
        case _Section.peer:
          currentPeer.push(entry);
          break;
      }
    }

    if (ifaceEntries.length === 0) throw new ConfigParseFailure('Missing [Interface] section');
    const iface = this._buildInterface(ifaceEntries);
    const peers = peerEntries.map((entries) => this._buildPeer(entries));
    return new AwgConfig(iface, peers);
  }

  private _buildInterface(entries: readonly Entry[]): AwgInterface {
    let privateKey: string | undefined;
    let mtu: bigint | undefined;
    const addresses: string[] = [];
    const dns: string[] = [];
    const searchDomains: string[] = [];
    const parameters: Mutable<AwgParametersFields> = {};

    for (const [key, value] of entries) {
      switch (key) {
        case 'privatekey':
          privateKey = value;
          break;
        case 'address':
          for (const item of this._csv(value, 'Address', addresses.length)) addresses.push(item);
          break;
        case 'dns':
          for (const item of this._csv(value, 'DNS', dns.length + searchDomains.length)) {
            const token = amneziaDnsToken(item);
            if (token !== undefined) dns.push(token);
            else if (item.includes(':') || this._isIp(item)) dns.push(item);
            else searchDomains.push(item);
          }
          break;
        case 'mtu':
          mtu = readInt(value);
          break;
        case 'listenport':
          // The model has no listen port: the backend picks one.
          break;
        default: {
          const parameter = parameterFields.get(key);
          if (parameter?.kind === 'integer') put(parameters, parameter.field, readInt(value));
          else if (parameter?.kind === 'text') parameters[parameter.field] = value;
          else if (parameter?.kind === 'flag') {
            put(parameters, parameter.field, AwgParameters.parseFlag(value));
          }
        }
      }
    }

    if (privateKey === undefined || privateKey.length === 0) {
      throw new ConfigParseFailure('[Interface] is missing PrivateKey');
    }
    const fields: Mutable<AwgInterfaceFields> = {
      privateKey,
      addresses,
      dns,
      searchDomains,
      parameters: new AwgParameters(parameters),
    };
    if (mtu !== undefined) fields.mtu = mtu;
    return new AwgInterface(fields);
  }

  private _buildPeer(entries: readonly Entry[]): AwgPeer {
    let publicKey: string | undefined;
    let presharedKey: string | undefined;
    let endpoint: Endpoint | undefined;
    let persistentKeepalive: string | undefined;
    const allowedIps: string[] = [];

    for (const [key, value] of entries) {
      switch (key) {
        case 'publickey':
          publicKey = value;
          break;
        case 'presharedkey':
          presharedKey = value;
          break;
        case 'endpoint':
          // Parsed at once: a bad endpoint fails even when a later line gives a good one.
          endpoint = this._parseEndpoint(value);
          break;
        case 'allowedips':
          for (const item of this._csv(value, 'AllowedIPs', allowedIps.length)) {
            allowedIps.push(item);
          }
          break;
        case 'persistentkeepalive':
          persistentKeepalive = value;
          break;
      }
    }

    if (publicKey === undefined || publicKey.length === 0) {
      throw new ConfigParseFailure('[Peer] is missing PublicKey');
    }
    const fields: Mutable<AwgPeerFields> = { publicKey, allowedIps };
    if (presharedKey !== undefined) fields.presharedKey = presharedKey;
    if (endpoint !== undefined) fields.endpoint = endpoint;
    if (persistentKeepalive !== undefined) fields.persistentKeepalive = persistentKeepalive;
    return new AwgPeer(fields);
  }

  private _parseEndpoint(value: string): Endpoint {
    const t = trim(value);
    if (t.startsWith('[')) {
      const close = t.indexOf(']');
      if (close < 0) throw new ConfigParseFailure(`Bad endpoint: ${t}`);
      const host = t.slice(1, close);
      // The colon after "]" is optional: "[::1]51820" reads too.
      const port = readInt(t.slice(close + 1).replace(':', ''));
      if (port === undefined) throw new ConfigParseFailure(`Bad endpoint port: ${t}`);
      return new Endpoint(host, port);
    }
    const colon = t.lastIndexOf(':');
    if (colon < 0) throw new ConfigParseFailure(`Endpoint missing port: ${t}`);
    const port = readInt(t.slice(colon + 1));
    if (port === undefined) throw new ConfigParseFailure(`Bad endpoint port: ${t}`);
    return new Endpoint(t.slice(0, colon), port);
  }

  /**
   * The items of a comma list, each trimmed, empty ones dropped; refuses a field that would hold
   * more than the list limit with the `held` items it already has. Callers append the items one
   * at a time: spreading a huge list into a call overflows the call stack.
   */
  private _csv(value: string, field: string, held: number): string[] {
    const items: string[] = [];
    for (let start = 0; start <= value.length;) {
      const comma = value.indexOf(',', start);
      const end = comma < 0 ? value.length : comma;
      const item = trim(value.slice(start, end));
      start = end + 1;
      if (item.length === 0) continue;
      if (held + items.length >= importLimits.listItems) {
        throw overLimit(field, importLimits.listItems, 'items');
      }
      items.push(item);
    }
    return items;
  }

  /** A dotted IPv4 address: four parts, each an integer from 0 to 255. */
  private _isIp(item: string): boolean {
    const parts = item.split('.');
    return parts.length === 4 && parts.every((part) => isOctet(part));
  }
}

/** A text that reads as an integer from 0 to 255; plain digits are read without a big number. */
function isOctet(part: string): boolean {
  if (part.length > 0 && part.length <= 3) {
    let value = 0;
    let i = 0;
    for (; i < part.length; i++) {
      const c = part.charCodeAt(i);
      if (c < 0x30 || c > 0x39) break;
      value = value * 10 + (c - 0x30);
    }
    if (i === part.length) return value <= 255;
  }
  const n = readInt(part);
  return n !== undefined && n >= 0n && n <= 255n;
}

export const wgQuickParser = new WgQuickParser();
