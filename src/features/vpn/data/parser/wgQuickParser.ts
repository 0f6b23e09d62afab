import { ConfigParseFailure } from '../../../../core/failures';
import { amneziaDnsToken, lower, readInt, trim } from '../../../../core/text';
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

/** Where the scan stands: before any header, in the interface, in a peer. */
const _Section = { none: 'none', iface: 'iface', peer: 'peer' } as const;
type _Section = (typeof _Section)[keyof typeof _Section];

type Entry = readonly [key: string, value: string];

type Draft<T> = { -readonly [K in keyof T]?: T[K] | undefined };

/** The draft without the fields that ended up absent. */
function settled<T>(draft: Draft<T>): T {
  return Object.fromEntries(Object.entries(draft).filter(([, v]) => v !== undefined)) as T;
}

type IntegerKey = (typeof integerParameterKeys)[number];
type TextKey =
  | (typeof headerParameterKeys)[number]
  | (typeof packetParameterKeys)[number]
  | (typeof v3TextParameterKeys)[number];
type FlagKey = (typeof flagParameterKeys)[number];

// The wg-quick key of every parameter is its field name in lower case.
const integerFields = new Map<string, IntegerKey>(integerParameterKeys.map((k) => [lower(k), k]));
const textFields = new Map<string, TextKey>(
  [...headerParameterKeys, ...packetParameterKeys, ...v3TextParameterKeys].map((k) => [
    lower(k),
    k,
  ]),
);
const flagFields = new Map<string, FlagKey>(flagParameterKeys.map((k) => [lower(k), k]));

/** Reads AmneziaWG/WireGuard profiles in the wg-quick layout. Holds no state. */
export class WgQuickParser {
  parse(text: string): AwgConfig {
    let section: _Section = _Section.none;
    const ifaceEntries: Entry[] = [];
    const peerEntries: Entry[][] = [];
    let currentPeer: Entry[] = [];

    for (const rawLine of text.split('\n')) {
      const hash = rawLine.indexOf('#');
      const line = trim(hash < 0 ? rawLine : rawLine.slice(0, hash));
      if (line.length === 0) continue;

      if (line.startsWith('[')) {
        const header = lower(line);
        if (header === '[interface]') {
          section = _Section.iface;
        } else if (header === '[peer]') {
          currentPeer = [];
          peerEntries.push(currentPeer);
          section = _Section.peer;
        } else {
          throw new ConfigParseFailure(`Unknown section: ${line}`);
        }
        continue;
      }

      const eq = line.indexOf('=');
      if (eq < 0) throw new ConfigParseFailure(`Invalid line (no "="): ${line}`);
      const entry: Entry = [lower(trim(line.slice(0, eq))), trim(line.slice(eq + 1))];
      switch (section) {
        case _Section.none:
          throw new ConfigParseFailure(`Line before any section: ${line}`);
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
    const parameters: Draft<AwgParametersFields> = {};

    for (const [key, value] of entries) {
      switch (key) {
        case 'privatekey':
          privateKey = value;
          break;
        case 'address':
          addresses.push(...this._csv(value));
          break;
        case 'dns':
          for (const item of this._csv(value)) {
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
          const integer = integerFields.get(key);
          if (integer !== undefined) {
            parameters[integer] = readInt(value);
            break;
          }
          const textField = textFields.get(key);
          if (textField !== undefined) {
            parameters[textField] = value;
            break;
          }
          const flag = flagFields.get(key);
          if (flag !== undefined) parameters[flag] = AwgParameters.parseFlag(value);
        }
      }
    }

    if (privateKey === undefined || privateKey.length === 0) {
      throw new ConfigParseFailure('[Interface] is missing PrivateKey');
    }
    return new AwgInterface(
      settled<AwgInterfaceFields>({
        privateKey,
        addresses,
        dns,
        searchDomains,
        mtu,
        parameters: new AwgParameters(settled(parameters)),
      }),
    );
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
          allowedIps.push(...this._csv(value));
          break;
        case 'persistentkeepalive':
          persistentKeepalive = value;
          break;
      }
    }

    if (publicKey === undefined || publicKey.length === 0) {
      throw new ConfigParseFailure('[Peer] is missing PublicKey');
    }
    return new AwgPeer(
      settled<AwgPeerFields>({
        publicKey,
        presharedKey,
        endpoint,
        allowedIps,
        persistentKeepalive,
      }),
    );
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

  private _csv(value: string): string[] {
    return value
      .split(',')
      .map((item) => trim(item))
      .filter((item) => item.length > 0);
  }

  /** A dotted IPv4 address: four parts, each an integer from 0 to 255. */
  private _isIp(item: string): boolean {
    const parts = item.split('.');
    return (
      parts.length === 4 &&
      parts.every((part) => {
        const n = readInt(part);
        return n !== undefined && n >= 0n && n <= 255n;
      })
    );
  }
}

export const wgQuickParser = new WgQuickParser();
