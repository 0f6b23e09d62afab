// The four channels of the native host, declared once. Both sides derive their types from this
// table: the app's calls (`typedMethodChannel`) and the host's handlers (`HostHandlers`), so a
// wrong method name or argument shape fails to compile. The argument decoders also run on the
// receiving side, because what crosses the boundary is only JSON.
import {
  MissingPluginError,
  PlatformError,
  type ChannelFactory,
  type ChannelValue,
  type MethodCall,
  type MethodChannel,
} from './channels';

export const VPN_CHANNEL = 'vur.evorozav.ora/vpn';
export const VPN_STATUS_CHANNEL = 'vur.evorozav.ora/vpn_status';
export const IMPORT_CHANNEL = 'vur.evorozav.ora/import';
export const UPDATE_CHANNEL = 'vur.evorozav.ora/update';

export type ChannelMap = { readonly [key: string]: ChannelValue };

// ---------------------------------------------------------------------------------------------
// Shapes that cross the channels

export const hostVpnStates = [
  'disconnected',
  'connecting',
  'connected',
  'reconnecting',
  'error',
] as const;
export type HostVpnState = (typeof hostVpnStates)[number];

/** A status map as the host sends it: on the status channel and as the answer to "status". */
export type StatusEvent = {
  readonly state: HostVpnState;
  /** The running tunnel's id; absent when none runs. */
  readonly id?: string;
  readonly error?: string;
  readonly rxBytes: number;
  readonly txBytes: number;
  /** Seconds since the epoch; 0 when none. */
  readonly lastHandshake: number;
  readonly site: string;
  /** Seconds since the epoch; 0 when none. */
  readonly siteAt: number;
};

export const routingModeNames = ['all', 'exclude', 'include'] as const;
export type RoutingModeName = (typeof routingModeNames)[number];

type PayloadCommon = {
  readonly id: string;
  readonly name: string;
  readonly mtu: number;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly searchDomains: readonly string[];
  readonly routes: readonly string[];
  readonly routingMode: RoutingModeName;
  readonly apps: readonly string[];
  /** The user's "Автопереподключение": the host restores the tunnel after a stall or a network change. */
  readonly autoReconnect: boolean;
};

export type AwgConnectPayload = {
  readonly protocol: 'awg';
  readonly uapi: string;
} & PayloadCommon & {
    readonly endpointHost: string | null;
    readonly endpointPort: number | null;
  };

export type XrayConnectPayload = {
  readonly protocol: 'xray';
  readonly xray: string;
} & PayloadCommon & {
    readonly peerCount: number;
  };

export type ConnectPayload = AwgConnectPayload | XrayConnectPayload;

export type ListAppsArgs = { readonly includeSystem: boolean };

export type InstalledAppEntry = {
  readonly package: string;
  readonly label: string;
  readonly system: boolean;
  /** An encoded image (PNG). */
  readonly icon: Uint8Array;
};

/**
 * What "pickFile" picks: without an argument, a configuration file, answered as its text; an
 * image or a backup file is answered as its bytes.
 */
export const pickFileKinds = ['config', 'image', 'backup'] as const;
export type PickFileKind = (typeof pickFileKinds)[number];
export type PickFileArgs = { readonly kind: PickFileKind } | undefined;

export type PickedFileEntry = { readonly text: string; readonly name: string };

/** A picked image: its bytes as stored, and its media type ("" when the host cannot tell). */
export type PickedImageEntry = {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
};

/** A picked file answered as bytes (a backup file); the same shape as an image. */
export type PickedBytesEntry = PickedImageEntry;

/** A file for the user to keep: the host asks where (or saves where it names) and writes it. */
export type SaveFileArgs = { readonly name: string; readonly bytes: Uint8Array };

/** Where the file went, as the user would find it (a folder and name); null when cancelled. */
export type SavedFileEntry = { readonly where: string };

/** Larger than any file the app hands over to keep. */
export const MAX_SAVED_FILE_BYTES = 64 * 1024 * 1024;
const MAX_FILE_NAME_LENGTH = 120;

/**
 * Why `name` is not a plain file name, or undefined when it is one: no folders (no separators),
 * no hidden file (a leading dot), no control characters, and nothing Windows cannot keep.
 */
export function fileNameProblem(name: string): string | undefined {
  if (name === '') return 'must not be empty';
  if (Array.from(name).length > MAX_FILE_NAME_LENGTH) {
    return `must be at most ${MAX_FILE_NAME_LENGTH} characters`;
  }
  if (/[/\\]/u.test(name)) return 'must not name a folder';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/u.test(name)) return 'must not hold control characters';
  if (/[<>:"|?*]/u.test(name)) return 'must not hold <>:"|?*';
  if (name.startsWith('.')) return 'must not start with a dot';
  if (/[. ]$/u.test(name)) return 'must not end with a dot or a space';
  return undefined;
}

export type OpenApkArgs = { readonly path: string };

// ---------------------------------------------------------------------------------------------
// Argument decoders

/** An argument that does not have the declared shape; the message says what is wrong. */
export class ChannelArgumentError extends Error {
  override readonly name = 'ChannelArgumentError';
}

export type Decoder<T> = (value: ChannelValue | undefined) => T;

function kindOf(value: ChannelValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

function fail(message: string): never {
  throw new ChannelArgumentError(message);
}

export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

const noArgs: Decoder<undefined> = (value) => {
  if (value !== undefined && value !== null) fail(`takes no argument, got ${kindOf(value)}`);
  return undefined;
};

const optionalText: Decoder<string | null> = (value) => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(`argument must be a text, got ${kindOf(value)}`);
  return value;
};

function mapOf(value: ChannelValue | undefined, what: string): ChannelMap {
  if (!isChannelMap(value)) fail(`${what} must be a map, got ${kindOf(value)}`);
  return value;
}

function textAt(map: ChannelMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(`"${key}" must be a text, got ${kindOf(value)}`);
  return value;
}

function boolAt(map: ChannelMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') fail(`"${key}" must be a boolean, got ${kindOf(value)}`);
  return value;
}

function intAt(map: ChannelMap, key: string, min: number, max: number): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    fail(`"${key}" must be an integer, got ${kindOf(value)}`);
  }
  if (value < min || value > max) fail(`"${key}" must be from ${min} to ${max}, got ${value}`);
  return value;
}

function textListAt(map: ChannelMap, key: string): readonly string[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(`"${key}" must be a list of texts, got ${kindOf(value)}`);
  const list = value as readonly ChannelValue[];
  list.forEach((entry, index) => {
    if (typeof entry !== 'string') {
      fail(`"${key}" entry ${index + 1} must be a text, got ${kindOf(entry)}`);
    }
  });
  return list as readonly string[];
}

function onlyKeys(map: ChannelMap, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(map)) {
    if (!allowed.includes(key)) fail(`unexpected key "${key}" in ${what}`);
  }
  for (const key of allowed) {
    if (!Object.hasOwn(map, key)) fail(`${what} lacks "${key}"`);
  }
}

const commonKeys = [
  'protocol',
  'id',
  'name',
  'mtu',
  'addresses',
  'dns',
  'searchDomains',
  'routes',
  'routingMode',
  'apps',
  'autoReconnect',
] as const;
const awgKeys = [...commonKeys, 'uapi', 'endpointHost', 'endpointPort'];
const xrayKeys = [...commonKeys, 'xray', 'peerCount'];

function decodeCommon(map: ChannelMap): PayloadCommon {
  const id = textAt(map, 'id');
  if (id === '') fail('"id" must not be empty');
  const routingMode = textAt(map, 'routingMode');
  if (!(routingModeNames as readonly string[]).includes(routingMode)) {
    fail(`"routingMode" must be "all", "exclude" or "include", got "${routingMode}"`);
  }
  const apps = textListAt(map, 'apps');
  if (routingMode === 'all' && apps.length > 0) {
    fail('"apps" must be empty when "routingMode" is "all"');
  }
  return {
    id,
    name: textAt(map, 'name'),
    // 576 is the smallest datagram every IPv4 link carries; 65535 the largest a packet can be.
    mtu: intAt(map, 'mtu', 576, 65535),
    addresses: textListAt(map, 'addresses'),
    dns: textListAt(map, 'dns'),
    searchDomains: textListAt(map, 'searchDomains'),
    routes: textListAt(map, 'routes'),
    routingMode: routingMode as RoutingModeName,
    apps,
    autoReconnect: boolAt(map, 'autoReconnect'),
  };
}

/** Checks the structure of a connect payload (keys, kinds, ranges); not the UAPI or Xray text. */
export const decodeConnectPayload: Decoder<ConnectPayload> = (value) => {
  const map = mapOf(value, 'the connect payload');
  const protocol = map['protocol'];
  if (protocol === 'awg') {
    onlyKeys(map, awgKeys, 'an awg payload');
    const host = map['endpointHost'];
    const port = map['endpointPort'];
    if (host !== null && typeof host !== 'string') {
      fail(`"endpointHost" must be a text or null, got ${kindOf(host)}`);
    }
    if ((host === null) !== (port === null)) {
      fail('"endpointHost" and "endpointPort" must both be set or both be null');
    }
    return {
      protocol,
      uapi: textAt(map, 'uapi'),
      ...decodeCommon(map),
      endpointHost: host,
      endpointPort: port === null ? null : intAt(map, 'endpointPort', 1, 65535),
    };
  }
  if (protocol === 'xray') {
    onlyKeys(map, xrayKeys, 'an xray payload');
    return {
      protocol,
      xray: textAt(map, 'xray'),
      ...decodeCommon(map),
      peerCount: intAt(map, 'peerCount', 1, 1024),
    };
  }
  return fail(
    typeof protocol === 'string'
      ? `"protocol" must be "awg" or "xray", got "${protocol}"`
      : `"protocol" must be "awg" or "xray", got ${kindOf(protocol)}`,
  );
};

const decodeListApps: Decoder<ListAppsArgs> = (value) => {
  const map = mapOf(value, 'the argument');
  return { includeSystem: boolAt(map, 'includeSystem') };
};

const decodePickFile: Decoder<PickFileArgs> = (value) => {
  if (value === undefined || value === null) return undefined;
  const map = mapOf(value, 'the argument');
  onlyKeys(map, ['kind'], 'the argument');
  const kind = textAt(map, 'kind');
  const known = pickFileKinds.find((k) => k === kind);
  if (known === undefined) fail(`"kind" must be "config", "image" or "backup", got "${kind}"`);
  return { kind: known };
};

export const decodeSaveFile: Decoder<SaveFileArgs> = (value) => {
  const map = mapOf(value, 'the argument');
  onlyKeys(map, ['name', 'bytes'], 'the argument');
  const name = textAt(map, 'name');
  const problem = fileNameProblem(name);
  if (problem !== undefined) fail(`"name" ${problem}`);
  const bytes = map['bytes'];
  if (!(bytes instanceof Uint8Array)) fail(`"bytes" must be bytes, got ${kindOf(bytes)}`);
  if (bytes.length > MAX_SAVED_FILE_BYTES) {
    fail(`"bytes" must be at most ${MAX_SAVED_FILE_BYTES} bytes, got ${bytes.length}`);
  }
  return { name, bytes };
};

/**
 * The host's answer to "saveFile", read on the app's side: where the file went, or undefined
 * when the user cancelled. Throws ChannelArgumentError for any other answer.
 */
export function decodeSavedFile(value: ChannelValue | undefined): SavedFileEntry | undefined {
  if (value === undefined || value === null) return undefined;
  const map = mapOf(value, 'the answer');
  const where = textAt(map, 'where');
  if (where === '') fail('"where" must not be empty');
  return { where };
}

const decodeOpenApk: Decoder<OpenApkArgs> = (value) => {
  const map = mapOf(value, 'the argument');
  const path = textAt(map, 'path');
  if (path === '') fail('"path" must not be empty');
  return { path };
};

// ---------------------------------------------------------------------------------------------
// The table

/** One method: how its argument is read, and (as a type only) what it answers. */
export interface MethodSpec<A, R> {
  readonly args: Decoder<A>;
  /** Never set: carries the result type. */
  readonly result?: R;
}

function method<R extends ChannelValue | undefined>(): <A>(args: Decoder<A>) => MethodSpec<A, R> {
  return (args) => ({ args });
}

export const channelSchema = {
  [VPN_CHANNEL]: {
    toHost: {
      prepare: method<boolean>()(noArgs),
      connect: method<undefined>()(decodeConnectPayload),
      disconnect: method<undefined>()(noArgs),
      status: method<StatusEvent | null>()(noArgs),
      listApps: method<readonly InstalledAppEntry[]>()(decodeListApps),
    },
    toApp: {},
  },
  [IMPORT_CHANNEL]: {
    toHost: {
      // A configuration file as text; with kind "image" or "backup", the file's bytes.
      pickFile: method<PickedFileEntry | PickedImageEntry | null>()(decodePickFile),
      getInitial: method<string | null>()(noArgs),
      // A file the user keeps (a backup); null when the user cancelled.
      saveFile: method<SavedFileEntry | null>()(decodeSaveFile),
    },
    toApp: {
      onImport: method<undefined>()(optionalText),
    },
  },
  [UPDATE_CHANNEL]: {
    toHost: {
      abi: method<string>()(noArgs),
      cacheDir: method<string>()(noArgs),
      openApk: method<undefined>()(decodeOpenApk),
    },
    toApp: {},
  },
} as const;

/** Event channels and the value of each event. */
export interface EventSchema {
  readonly [VPN_STATUS_CHANNEL]: StatusEvent;
}

type Schema = typeof channelSchema;
export type MethodChannelName = keyof Schema;
export type EventChannelName = keyof EventSchema;

export type HostMethodName<C extends MethodChannelName> = keyof Schema[C]['toHost'] & string;
export type AppMethodName<C extends MethodChannelName> = keyof Schema[C]['toApp'] & string;

type SpecArgs<S> = S extends MethodSpec<infer A, unknown> ? A : never;
type SpecResult<S> = S extends MethodSpec<unknown, infer R> ? R : never;

export type HostArgs<C extends MethodChannelName, M extends HostMethodName<C>> = SpecArgs<
  Schema[C]['toHost'][M]
>;
export type HostResult<C extends MethodChannelName, M extends HostMethodName<C>> = SpecResult<
  Schema[C]['toHost'][M]
>;
export type AppArgs<C extends MethodChannelName, M extends AppMethodName<C>> = SpecArgs<
  Schema[C]['toApp'][M]
>;
export type AppResult<C extends MethodChannelName, M extends AppMethodName<C>> = SpecResult<
  Schema[C]['toApp'][M]
>;

/** Rest parameters of a call: none for a method without argument, optional for an optional one. */
export type ArgsParam<A> = [A] extends [undefined]
  ? []
  : undefined extends A
    ? [args?: Exclude<A, undefined>]
    : [args: A];

type Answer<R> = [R] extends [undefined] ? void | Promise<void> : R | Promise<R>;

/** The host's side of one channel: one handler per method, given its decoded argument. */
export type HostChannelHandlers<C extends MethodChannelName> = {
  readonly [M in HostMethodName<C>]: (args: HostArgs<C, M>) => Answer<HostResult<C, M>>;
};

/** The host's side of every method channel. */
export type HostHandlers = { readonly [C in MethodChannelName]: HostChannelHandlers<C> };

/** The app's side of the calls a host makes on one channel. */
export type AppChannelHandlers<C extends MethodChannelName> = {
  readonly [M in AppMethodName<C>]?: (args: AppArgs<C, M>) => Answer<AppResult<C, M>>;
};

export function isMethodChannelName(name: string): name is MethodChannelName {
  return Object.hasOwn(channelSchema, name);
}

function specOf(
  channel: string,
  direction: 'toHost' | 'toApp',
  methodName: string,
): MethodSpec<unknown, unknown> | undefined {
  if (!isMethodChannelName(channel)) return undefined;
  const methods: Readonly<Record<string, MethodSpec<unknown, unknown>>> =
    channelSchema[channel][direction];
  return Object.hasOwn(methods, methodName) ? methods[methodName] : undefined;
}

type LooseHandler = (args: unknown) => unknown;

function pick(table: unknown, key: string): LooseHandler | undefined {
  if (typeof table !== 'object' || table === null || !Object.hasOwn(table, key)) return undefined;
  const entry = (table as Record<string, unknown>)[key];
  return typeof entry === 'function' ? (entry as LooseHandler) : undefined;
}

/** The host error code for an argument of the wrong shape. */
export const INVALID_ARGUMENT = 'INVALID_ARGUMENT';

/**
 * Runs a call from the app against the host's handlers. An unknown channel or method, or one the
 * host left out, rejects with `MissingPluginError`; a bad argument with a host error
 * (`INVALID_ARGUMENT`) whose message names the method and what is wrong.
 */
export async function serveHostCall(
  handlers: Partial<HostHandlers>,
  channel: string,
  call: MethodCall,
): Promise<ChannelValue | undefined> {
  const spec = specOf(channel, 'toHost', call.method);
  const table = Object.hasOwn(handlers, channel)
    ? (handlers as Readonly<Record<string, unknown>>)[channel]
    : undefined;
  const handler = spec === undefined ? undefined : pick(table, call.method);
  if (spec === undefined || handler === undefined) {
    throw new MissingPluginError(`No handler for ${call.method} on ${channel}`);
  }
  let args: unknown;
  try {
    args = spec.args(call.args);
  } catch (error) {
    if (!(error instanceof ChannelArgumentError)) throw error;
    throw new PlatformError(INVALID_ARGUMENT, `${call.method}: ${error.message}`);
  }
  const result = await handler(args);
  return result as ChannelValue | undefined;
}

/** The app's calls on one channel of the host, checked against the table when compiled. */
export interface TypedMethodChannel<C extends MethodChannelName> {
  readonly channel: MethodChannel;
  /**
   * Calls a host method. The answer is what the host sent, unchecked: readers of the answer still
   * test its shape, since a host may be older or newer than the app.
   */
  invoke<M extends HostMethodName<C>>(
    method: M,
    ...args: ArgsParam<HostArgs<C, M>>
  ): Promise<ChannelValue | undefined>;
  /**
   * Answers the host's calls on this channel; a call without handler answers "no handler" and an
   * argument of the wrong shape fails the call. Undefined removes every handler.
   */
  handle(handlers: AppChannelHandlers<C> | undefined): void;
}

export function typedMethodChannel<C extends MethodChannelName>(
  channels: ChannelFactory,
  name: C,
): TypedMethodChannel<C> {
  const channel = channels.methodChannel(name);
  return {
    channel,
    invoke: (method, ...args) => channel.invokeMethod(method, args[0] as ChannelValue | undefined),
    handle: (handlers) => {
      if (handlers === undefined) {
        channel.setMethodCallHandler(undefined);
        return;
      }
      channel.setMethodCallHandler(async (call) => {
        const spec = specOf(name, 'toApp', call.method);
        const handler = spec === undefined ? undefined : pick(handlers, call.method);
        if (spec === undefined || handler === undefined) {
          throw new MissingPluginError(`No handler for ${call.method} on ${name}`);
        }
        const result = await handler(spec.args(call.args));
        return result as ChannelValue | undefined;
      });
    },
  };
}
