import { ConfigParseFailure, UnsupportedConfigFailure } from '../../../../core/failures';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  jsonText,
  member,
  type JsonObject,
  type JsonValue,
} from '../../../../core/json';
import { amneziaDnsToken, isBlank, readInt, trim } from '../../../../core/text';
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
  type ParsedConfig,
  v3TextParameterKeys,
} from '../../domain/entities';
import { AmneziaUriCodec } from './amneziaUriCodec';
import { importLimits, overLimit, parseVpnJson } from './limits';
import { wgQuickParser, type WgQuickParser } from './wgQuickParser';

type Draft<T> = { -readonly [K in keyof T]?: T[K] | undefined };

/** The draft without the fields that ended up absent. */
function settled<T>(draft: Draft<T>): T {
  const fields: Draft<T> = {};
  for (const key of Object.keys(draft) as (keyof T)[]) {
    if (draft[key] !== undefined) fields[key] = draft[key];
  }
  return fields as T;
}

/** The JSON key of a parameter is its field name with a capital first letter ("Jc", "S1"). */
function jsonKey(field: string): string {
  return field.charAt(0).toUpperCase() + field.slice(1);
}

const DEFAULT_ALLOWED_IPS = ['0.0.0.0/0', '::/0'] as const;

/** A text member that must be a text when present; anything else is a malformed document. */
function optionalText(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new TypeError(`"${key}" in a vpn:// config must be a text, not ${jsonType(value)}`);
}

function jsonType(value: JsonValue): string {
  if (isJsonArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'boolean') return 'a boolean';
  return 'a number';
}

/** A JSON integer as it is; anything else through its text form, so 443.0 gives no value. */
function intOf(value: JsonValue | undefined): bigint | undefined {
  if (value === undefined) return undefined;
  // Integer reading also drops values beyond 64 bits.
  return readInt(isJsonInteger(value) ? value.value : jsonText(value));
}

function textOf(value: JsonValue | undefined): string | undefined {
  return value === undefined ? undefined : jsonText(value);
}

/** Reads configuration text: vpn:// links and wg-quick text. Holds no state. */
export class AmneziaConfigParser {
  constructor(
    private readonly _codec: AmneziaUriCodec = new AmneziaUriCodec(),
    private readonly _wgQuick: WgQuickParser = wgQuickParser,
  ) {}

  /** A text that is not a share link, as a configuration and a suggested name. */
  parse(text: string): ParsedConfig {
    const t = trim(text);
    if (t.length === 0) throw new ConfigParseFailure('Empty configuration');
    if (this._codec.looksLikeUri(t)) return this._parseVpnUri(t);
    if (t.includes('[Interface]')) return { config: this._wgQuick.parse(t) };
    throw new ConfigParseFailure(
      'Unrecognized config: expected a vpn:// link or [Interface] block',
    );
  }

  private _parseVpnUri(text: string): ParsedConfig {
    const json = this._codec.decodeToJson(text);
    let document: JsonValue;
    try {
      document = parseVpnJson(json, 'vpn:// document');
    } catch (error) {
      if (error instanceof ConfigParseFailure) throw error;
      throw new ConfigParseFailure('vpn:// payload is not valid JSON', error);
    }
    if (!isJsonObject(document)) throw new ConfigParseFailure('vpn:// payload is not valid JSON');

    const description = optionalText(document, 'description');
    const name = description === undefined ? undefined : trim(description);
    const container = this._selectContainer(document);
    const protocol = this._selectProtocol(container);

    const lastConfig = member(protocol, 'last_config');
    if (typeof lastConfig !== 'string' || isBlank(lastConfig)) {
      return named(this._buildFromFields(protocol, protocol, document), name);
    }

    let last: JsonValue;
    try {
      last = parseVpnJson(lastConfig, 'last_config');
    } catch (error) {
      if (error instanceof ConfigParseFailure) throw error;
      throw new ConfigParseFailure('last_config is not valid JSON', error);
    }
    if (!isJsonObject(last)) throw new ConfigParseFailure('last_config is not valid JSON');

    const embedded = member(last, 'config');
    if (typeof embedded === 'string' && embedded.includes('[Interface]')) {
      return named(this._wgQuick.parse(embedded), name === '' ? undefined : name);
    }
    return named(this._buildFromFields(last, protocol, document), name);
  }

  private _selectContainer(document: JsonObject): JsonObject {
    const containers = member(document, 'containers');
    if (!isJsonArray(containers) || containers.length === 0) {
      throw new ConfigParseFailure('No containers in vpn:// config');
    }
    // Absent matches absent: without a default, the first container without a name wins.
    const wanted = optionalText(document, 'defaultContainer');
    const match = containers.find(
      (c): c is JsonObject => isJsonObject(c) && member(c, 'container') === wanted,
    );
    if (match !== undefined) return match;
    const first = containers[0];
    if (isJsonObject(first)) return first;
    throw new ConfigParseFailure('Malformed container in vpn:// config');
  }

  private _selectProtocol(container: JsonObject): JsonObject {
    const awg = member(container, 'awg');
    if (isJsonObject(awg)) return awg;
    const wireguard = member(container, 'wireguard');
    if (isJsonObject(wireguard)) return wireguard;
    throw new UnsupportedConfigFailure(
      'Container is not AmneziaWG/WireGuard (only awg is supported)',
    );
  }

  /** Builds the configuration from loose fields, looked up in l1, then l2, then the document. */
  private _buildFromFields(l1: JsonObject, l2: JsonObject, l3: JsonObject): AwgConfig {
    // The first level that has the key decides, even when its value turns out unusable.
    const lookup = (key: string): JsonValue | undefined =>
      member(l1, key) ?? member(l2, key) ?? member(l3, key);

    const privateKey = textOf(lookup('client_priv_key'));
    const publicKey = textOf(lookup('server_pub_key'));
    if (privateKey === undefined || publicKey === undefined) {
      throw new ConfigParseFailure(
        'vpn:// config is missing keys and has no embedded awg-quick config',
      );
    }

    const dns: string[] = [];
    for (const key of ['dns1', 'dns2']) {
      const value = textOf(member(l3, key));
      if (value === undefined || value === '') continue;
      dns.push(amneziaDnsToken(value) ?? value);
    }

    const parameters: Draft<AwgParametersFields> = {};
    for (const field of integerParameterKeys) parameters[field] = intOf(lookup(jsonKey(field)));
    for (const field of [...headerParameterKeys, ...packetParameterKeys, ...v3TextParameterKeys]) {
      parameters[field] = textOf(lookup(jsonKey(field)));
    }
    for (const field of flagParameterKeys) {
      // Flags are never taken from the document level.
      const key = jsonKey(field);
      parameters[field] = AwgParameters.parseFlag(member(l1, key) ?? member(l2, key));
    }

    const iface = new AwgInterface(
      settled<AwgInterfaceFields>({
        privateKey,
        addresses: this._split(textOf(lookup('client_ip'))),
        dns,
        mtu: intOf(lookup('mtu')),
        parameters: new AwgParameters(settled(parameters)),
      }),
    );

    const host = textOf(lookup('hostName'));
    const port = intOf(lookup('port'));
    const peer = new AwgPeer(
      settled<AwgPeerFields>({
        publicKey,
        presharedKey: textOf(lookup('psk_key')),
        endpoint: host === undefined || port === undefined ? undefined : new Endpoint(host, port),
        allowedIps: this._asList(member(l1, 'allowed_ips')) ?? DEFAULT_ALLOWED_IPS,
        persistentKeepalive: textOf(lookup('persistent_keep_alive')),
      }),
    );
    return new AwgConfig(iface, [peer]);
  }

  private _split(text: string | undefined): string[] {
    const items: string[] = [];
    if (text === undefined) return items;
    for (let start = 0; start <= text.length;) {
      const comma = text.indexOf(',', start);
      const end = comma < 0 ? text.length : comma;
      const item = trim(text.slice(start, end));
      start = end + 1;
      if (item.length === 0) continue;
      if (items.length >= importLimits.listItems) {
        throw overLimit('client_ip', importLimits.listItems, 'items');
      }
      items.push(item);
    }
    return items;
  }

  /** The text form of every element, untouched; undefined when the value is not a list. */
  private _asList(value: JsonValue | undefined): string[] | undefined {
    if (!isJsonArray(value)) return undefined;
    if (value.length > importLimits.listItems) {
      throw overLimit('allowed_ips', importLimits.listItems, 'items');
    }
    return value.map((item) => jsonText(item));
  }
}

function named(config: AwgConfig, name: string | undefined): ParsedConfig {
  return name === undefined ? { config } : { config, name };
}

export const amneziaConfigParser = new AmneziaConfigParser();
