// The messages of the bridge between the page and the desktop host: one WebSocket, one JSON
// object per frame. Method calls go both ways with ids; each side numbers its own calls and
// answers the other side's ids. Byte arrays travel as {"$bytes": base64}.
import { base64 } from '@scure/base';

import { MissingPluginError, PlatformError, type ChannelValue } from './channels';

/** The path of the bridge's WebSocket on the host; the token goes in the query. */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_TOKEN_PARAM = 'token';

/**
 * The largest frame either side takes; a larger one closes the socket (WebSocket code 1009). It
 * leaves room for the largest legitimate frames: an app list with its icons, a picked image.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** The host closes a page's socket with this code when another page takes over. */
export const CLOSE_REPLACED = 4000;

// ---------------------------------------------------------------------------------------------
// Failures of the bridge itself

/** The bridge's own failure: the socket dropped, a call timed out, or a message was malformed. */
export abstract class BridgeError extends Error {
  abstract override readonly name: string;
}

/** The connection to the host dropped (or never came up) before an answer arrived. */
export class BridgeDisconnectedError extends BridgeError {
  override readonly name = 'BridgeDisconnectedError';
}

/** No answer arrived in time. */
export class BridgeTimeoutError extends BridgeError {
  override readonly name = 'BridgeTimeoutError';
}

/** The other side sent something this side cannot read. */
export class BridgeProtocolError extends BridgeError {
  override readonly name = 'BridgeProtocolError';
}

// ---------------------------------------------------------------------------------------------
// Values on the wire

export type WireValue =
  null | boolean | number | string | readonly WireValue[] | { readonly [key: string]: WireValue };

type WireMap = { readonly [key: string]: WireValue };

const BYTES_TAG = '$bytes';

// A map key starting with "$" gets one more "$", so no map of the app's can pass for a tag.
function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

function unescapeKey(key: string): string {
  return key.startsWith('$') ? key.slice(1) : key;
}

function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A channel value as JSON; throws TypeError for what JSON cannot carry exactly. */
export function encodeValue(value: ChannelValue): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Cannot send the number ${value}`);
    return value;
  }
  if (value instanceof Uint8Array) return { [BYTES_TAG]: base64.encode(value) };
  if (Array.isArray(value)) return (value as readonly ChannelValue[]).map(encodeValue);
  if (typeof value !== 'object') throw new TypeError(`Cannot send a ${typeof value}`);
  // Built from entries, so that a key "__proto__" stays a key instead of replacing the prototype.
  return Object.fromEntries<WireValue>(
    Object.entries(value).map(([key, entry]) => {
      // A missing entry (undefined) is not a channel value; refusing it keeps both sides equal.
      if ((entry as ChannelValue | undefined) === undefined) {
        throw new TypeError(`Cannot send undefined under "${key}"`);
      }
      return [escapeKey(key), encodeValue(entry)];
    }),
  );
}

/** The channel value of a JSON value; throws BridgeProtocolError for a malformed one. */
export function decodeValue(value: unknown): ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BridgeProtocolError('Non-finite number');
    return value;
  }
  if (Array.isArray(value)) return (value as unknown[]).map(decodeValue);
  if (!isWireMap(value)) throw new BridgeProtocolError(`Unexpected ${typeof value} value`);
  const keys = Object.keys(value);
  if (keys.includes(BYTES_TAG)) {
    const text = value[BYTES_TAG];
    if (keys.length !== 1 || typeof text !== 'string') {
      throw new BridgeProtocolError('Malformed byte array');
    }
    try {
      return base64.decode(text);
    } catch (error) {
      throw new BridgeProtocolError('Malformed base64 in a byte array', { cause: error });
    }
  }
  return Object.fromEntries<ChannelValue>(
    keys.map((key) => {
      if (key.startsWith('$') && !key.startsWith('$$')) {
        throw new BridgeProtocolError(`Unknown tag ${key}`);
      }
      return [unescapeKey(key), decodeValue(value[key])];
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Results

/** Why a call produced no value: kept apart all the way up to the caller. */
export type BridgeFailureCode =
  'no_handler' | 'host_error' | 'socket_dropped' | 'timed_out' | 'bad_message';

export type BridgeFailure = {
  readonly ok: false;
  readonly code: BridgeFailureCode;
  readonly message?: string;
  /** The host's own error code, for "host_error". */
  readonly errorCode?: string;
  readonly details?: WireValue;
};

export type BridgeResult = { readonly ok: true; readonly value?: WireValue } | BridgeFailure;

/** The result for a handler's outcome: its value, or its failure. */
export function successResult(value: ChannelValue | undefined): BridgeResult {
  return value === undefined ? { ok: true } : { ok: true, value: encodeValue(value) };
}

/** The result for an error thrown by a handler. */
export function failureResult(error: unknown): BridgeFailure {
  if (error instanceof MissingPluginError) return { ok: false, code: 'no_handler' };
  // Arguments that could not be read are the sender's fault, not the handler's.
  if (error instanceof BridgeProtocolError) {
    return { ok: false, code: 'bad_message', message: error.message };
  }
  if (error instanceof PlatformError) {
    return {
      ok: false,
      code: 'host_error',
      errorCode: error.code,
      ...(error.hostMessage === undefined ? {} : { message: error.hostMessage }),
      ...(error.details === undefined ? {} : { details: encodeValue(error.details) }),
    };
  }
  if (error instanceof BridgeTimeoutError) {
    return { ok: false, code: 'timed_out', message: error.message };
  }
  if (error instanceof BridgeDisconnectedError) {
    return { ok: false, code: 'socket_dropped', message: error.message };
  }
  const message = error instanceof Error ? error.message : String(error);
  const errorCode = error instanceof Error ? error.name : 'error';
  return { ok: false, code: 'host_error', errorCode, message };
}

/** The channel value of a JSON value, or undefined when it is malformed. */
export function decodeValueOrUndefined(value: WireValue): ChannelValue | undefined {
  try {
    return decodeValue(value);
  } catch {
    return undefined;
  }
}

/**
 * The error a caller sees for a failed result. It never throws: it runs where the failure is
 * handed to a waiting caller, which would otherwise never hear of it. Unreadable details are
 * left out.
 */
export function failureError(failure: BridgeFailure): Error {
  switch (failure.code) {
    case 'no_handler':
      return new MissingPluginError(failure.message ?? 'No handler');
    case 'host_error':
      return new PlatformError(
        failure.errorCode ?? 'error',
        failure.message,
        failure.details === undefined ? undefined : decodeValueOrUndefined(failure.details),
      );
    case 'socket_dropped':
      return new BridgeDisconnectedError(failure.message ?? 'The connection to the host dropped');
    case 'timed_out':
      return new BridgeTimeoutError(failure.message ?? 'The host did not answer in time');
    case 'bad_message':
      return new BridgeProtocolError(failure.message ?? 'Malformed message');
  }
}

// ---------------------------------------------------------------------------------------------
// Messages

/** A method call on a channel: from the page to the host, or from the host to the page. */
export type CallMessage = {
  readonly t: 'call';
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args?: WireValue;
};

/** The answer to the other side's call, request or question with this id. */
export type ResultMessage = {
  readonly t: 'result';
  readonly id: number;
  readonly result: BridgeResult;
};

/** The page asks for one of the platform services the host lends (TLS, TCP, DNS, files). */
export type RequestMessage = {
  readonly t: 'request';
  readonly id: number;
  readonly service: string;
  readonly op: string;
  readonly args?: WireValue;
};

/** The page starts or stops listening to an event channel. */
export type ListenMessage = { readonly t: 'listen' | 'cancel'; readonly channel: string };

/** The host asks the page a question (such as the certificate hook) while serving a request. */
export type AskMessage = {
  readonly t: 'ask';
  readonly id: number;
  readonly topic: string;
  /** The page's request this question belongs to, when it belongs to one. */
  readonly requestId?: number;
  readonly args?: WireValue;
};

/** The host tells the page how a request it serves is going (progress, say); nobody answers. */
export type NoticeMessage = {
  readonly t: 'notice';
  readonly requestId: number;
  readonly topic: string;
  readonly args?: WireValue;
};

export type EventMessage = {
  readonly t: 'event';
  readonly channel: string;
  readonly value: WireValue;
};

export type EventErrorMessage = {
  readonly t: 'eventError';
  readonly channel: string;
  readonly errorCode: string;
  readonly message?: string;
  readonly details?: WireValue;
};

export type PageMessage = CallMessage | RequestMessage | ListenMessage | ResultMessage;
export type HostMessage =
  CallMessage | AskMessage | NoticeMessage | ResultMessage | EventMessage | EventErrorMessage;

/** The certificate hook: the host has the peer's certificate and asks whether to go on. */
export const CERTIFICATE_QUESTION = 'certificate';
export type CertificateQuestion = {
  readonly der: Uint8Array;
  readonly host: string;
  readonly port: number;
};

/** A platform service of the host, as the page's code sees it. */
export interface BridgeServices {
  /**
   * Runs one operation of a service. Rejects with `MissingPluginError` for an unknown service or
   * operation, `PlatformError` for the service's own failure, and the bridge's own errors.
   */
  request(
    service: string,
    op: string,
    args?: ChannelValue,
    options?: RequestOptions,
  ): Promise<ChannelValue | undefined>;
}

export interface RequestOptions {
  /** Overrides the bridge's call time-out for this request; each notice starts it again. */
  readonly timeoutMs?: number;
  /** Answers the host's questions about this request; the answer must be a channel value. */
  readonly onQuestion?: QuestionHandler;
  /** Hears the host's notices about this request. */
  readonly onNotice?: NoticeHandler;
}

export type NoticeHandler = (topic: string, args: ChannelValue | undefined) => void;

export type QuestionHandler = (
  topic: string,
  args: ChannelValue | undefined,
) => Promise<ChannelValue | undefined> | ChannelValue | undefined;

/** The IPv4 resolver service. */
export const RESOLVER_SERVICE = 'resolver';
export const RESOLVER_LOOKUP_IPV4 = 'lookupIpv4';

// ---------------------------------------------------------------------------------------------
// Reading messages

function fieldText(map: WireMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new BridgeProtocolError(`"${key}" must be a text`);
  return value;
}

function fieldId(map: WireMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new BridgeProtocolError(`"${key}" must be a non-negative integer`);
  }
  return value;
}

function optionalArgs(map: WireMap): { args?: WireValue } {
  return Object.hasOwn(map, 'args') ? { args: map['args'] ?? null } : {};
}

function readResult(value: WireValue | undefined): BridgeResult {
  if (!isWireMap(value) || typeof value['ok'] !== 'boolean') {
    throw new BridgeProtocolError('"result" must be a map with "ok"');
  }
  if (value['ok'])
    return Object.hasOwn(value, 'value')
      ? { ok: true, value: value['value'] ?? null }
      : { ok: true };
  const code = value['code'];
  const codes: readonly string[] = [
    'no_handler',
    'host_error',
    'socket_dropped',
    'timed_out',
    'bad_message',
  ];
  if (typeof code !== 'string' || !codes.includes(code)) {
    throw new BridgeProtocolError('Unknown failure code');
  }
  const message = value['message'];
  const errorCode = value['errorCode'];
  return {
    ok: false,
    code: code as BridgeFailureCode,
    ...(typeof message === 'string' ? { message } : {}),
    ...(typeof errorCode === 'string' ? { errorCode } : {}),
    ...(Object.hasOwn(value, 'details') ? { details: value['details'] ?? null } : {}),
  };
}

function parseFrame(text: string): WireMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BridgeProtocolError('A frame is not JSON', { cause: error });
  }
  if (!isWireMap(value)) throw new BridgeProtocolError('A frame must be a JSON object');
  return value;
}

/** Reads a frame the page sent; throws BridgeProtocolError. Values stay in wire form. */
export function parsePageMessage(text: string): PageMessage {
  const map = parseFrame(text);
  const t = map['t'];
  switch (t) {
    case 'call':
      return {
        t,
        id: fieldId(map, 'id'),
        channel: fieldText(map, 'channel'),
        method: fieldText(map, 'method'),
        ...optionalArgs(map),
      };
    case 'request':
      return {
        t,
        id: fieldId(map, 'id'),
        service: fieldText(map, 'service'),
        op: fieldText(map, 'op'),
        ...optionalArgs(map),
      };
    case 'listen':
    case 'cancel':
      return { t, channel: fieldText(map, 'channel') };
    case 'result':
      return { t, id: fieldId(map, 'id'), result: readResult(map['result']) };
    default:
      throw new BridgeProtocolError('Unknown message type');
  }
}

/** Reads a frame the host sent; throws BridgeProtocolError. Values stay in wire form. */
export function parseHostMessage(text: string): HostMessage {
  const map = parseFrame(text);
  const t = map['t'];
  switch (t) {
    case 'call':
      return {
        t,
        id: fieldId(map, 'id'),
        channel: fieldText(map, 'channel'),
        method: fieldText(map, 'method'),
        ...optionalArgs(map),
      };
    case 'ask': {
      const requestId = Object.hasOwn(map, 'requestId') ? fieldId(map, 'requestId') : undefined;
      return {
        t,
        id: fieldId(map, 'id'),
        topic: fieldText(map, 'topic'),
        ...(requestId === undefined ? {} : { requestId }),
        ...optionalArgs(map),
      };
    }
    case 'notice':
      return {
        t,
        requestId: fieldId(map, 'requestId'),
        topic: fieldText(map, 'topic'),
        ...optionalArgs(map),
      };
    case 'result':
      return { t, id: fieldId(map, 'id'), result: readResult(map['result']) };
    case 'event':
      if (!Object.hasOwn(map, 'value')) throw new BridgeProtocolError('An event lacks "value"');
      return { t, channel: fieldText(map, 'channel'), value: map['value'] ?? null };
    case 'eventError': {
      const message = map['message'];
      return {
        t,
        channel: fieldText(map, 'channel'),
        errorCode: fieldText(map, 'errorCode'),
        ...(typeof message === 'string' ? { message } : {}),
        ...(Object.hasOwn(map, 'details') ? { details: map['details'] ?? null } : {}),
      };
    }
    default:
      throw new BridgeProtocolError('Unknown message type');
  }
}

/**
 * What a frame that could not be read still makes known: its type and id, when both are
 * readable, so that a call or request is answered `bad_message` at once and a result fails the
 * call it answers, instead of leaving someone to wait for a time-out.
 */
export function readableId(text: string): { readonly t: string; readonly id: number } | undefined {
  let map: WireMap;
  try {
    map = parseFrame(text);
  } catch {
    return undefined;
  }
  const t = map['t'];
  const id = map['id'];
  if (typeof t !== 'string' || typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return undefined;
  }
  return { t, id };
}

/** The args of a message as a channel value (undefined when none was sent). */
export function messageArgs(message: { readonly args?: WireValue }): ChannelValue | undefined {
  return message.args === undefined ? undefined : decodeValue(message.args);
}

/** A frame's text. */
export function frame(message: PageMessage | HostMessage): string {
  return JSON.stringify(message);
}

/** Reads the certificate question's arguments. */
export function readCertificateQuestion(args: ChannelValue | undefined): CertificateQuestion {
  if (
    typeof args !== 'object' ||
    args === null ||
    Array.isArray(args) ||
    args instanceof Uint8Array
  ) {
    throw new BridgeProtocolError('A certificate question must be a map');
  }
  const map = args as { readonly [key: string]: ChannelValue };
  const der = map['der'];
  const host = map['host'];
  const port = map['port'];
  if (!(der instanceof Uint8Array) || typeof host !== 'string' || typeof port !== 'number') {
    throw new BridgeProtocolError('A certificate question needs "der", "host" and "port"');
  }
  return { der, host, port };
}
