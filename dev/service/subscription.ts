// The subscription server: POST /v1/check answers each device from its entry in the service's
// state. A device it has not seen is added as "pending"; the device panel's Service card (or a
// hand edit of the state file) grants it a period, links it by key, ends or revokes it. The
// state lives in memory, bounded, and is written to its file shortly after it changes.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { x25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';

import {
  isJsonArray,
  isJsonObject,
  member,
  type JsonInput,
  type JsonValue,
} from '../../src/core/json';
import { writeFileAtomic } from './files';
import { BadRequest, DEVICE_ID, readJsonBody, sendFailure, sendJson } from './http';

const DAY_SECONDS = 24 * 3600;
const PERIOD_DAYS = 30;
const MAX_KEYS = 4;
const KEY = /^[A-Za-z0-9+/_-]{42,44}={0,2}$/;
/** The port of the service's tunnels since it moved, and the one before. */
export const TUNNEL_PORT = 27413;
export const FORMER_TUNNEL_PORT = 32830;
/** Devices nobody granted anything are forgotten, oldest first, beyond this many. */
export const MAX_DEVICES = 2000;
const WRITE_DELAY_MS = 500;
/** How long a stalled answer keeps its connection before giving up on the client. */
const STALL_LIMIT_MS = 120_000;

/** One device as the state describes it. */
export interface DeviceEntry {
  status?: string;
  name?: string;
  from?: number;
  until?: number;
  /** "auto" (or absent) makes a profile for an active device; a text is sent as it is; false sends none. */
  profile?: string | false | null;
  key?: string | null;
  brand?: string | null;
  tree?: boolean | null;
  firstSeen?: string;
  lastSeen?: string;
  lastKeys?: string[];
}

/** Where the service's tunnels end: its server's address and port, and its face's generation. */
export interface ServerEntry {
  address: string;
  port: number;
  generation: number;
}

export interface SubscriptionState {
  _readme?: string;
  server?: ServerEntry;
  devices: Record<string, DeviceEntry>;
}

const README =
  'Devices by id. status: pending | active | linked | expired | revoked. ' +
  'Optional: name, from/until (epoch seconds; set on first activation), ' +
  'profile ("auto", a wg-quick text, or false), key, brand, tree. ' +
  'server: where issued profiles point (address, port) and the generation of its face.';

function isPending(entry: DeviceEntry): boolean {
  return entry.status === undefined || entry.status === 'pending';
}

function stateOf(text: string, file: string): SubscriptionState {
  const state = JSON.parse(text) as unknown;
  if (typeof state !== 'object' || state === null || Array.isArray(state)) {
    throw new Error(`${file}: not a JSON object`);
  }
  const devices = (state as { devices?: unknown }).devices;
  if (typeof devices !== 'object' || devices === null || Array.isArray(devices)) {
    throw new Error(`${file}: "devices" must be an object`);
  }
  return state as SubscriptionState;
}

/**
 * The service's state, held in memory: a check costs a file status read and a few map steps,
 * whatever the number of devices. Writes are gathered and made shortly after a change; a hand
 * edit of the file is read back before the next check or write. Devices still pending are
 * forgotten, least recently seen first, once there are more than `maxDevices`.
 */
export class SubscriptionStore {
  private _devices = new Map<string, DeviceEntry>();
  private _server: ServerEntry | undefined;
  private _known: { mtimeMs: number; size: number } | undefined;
  private _unreadable: { mtimeMs: number; size: number } | undefined;
  private _timer: NodeJS.Timeout | undefined;
  private _writing: Promise<void> = Promise.resolve();
  private _dirty = false;

  constructor(
    private readonly _file: string,
    private readonly _options: {
      readonly maxDevices?: number;
      readonly writeDelayMs?: number;
    } = {},
  ) {}

  /** Loads the file, or makes an empty one. */
  async ensure(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this._dirty = true;
      await this.flush();
    }
  }

  get size(): number {
    return this._devices.size;
  }

  device(id: string): DeviceEntry | undefined {
    return this._devices.get(id);
  }

  server(fallback: ServerEntry): ServerEntry {
    return this._server ?? fallback;
  }

  /**
   * Reads the file again when someone changed it since it was last read or written; false
   * while a hand edit does not read (it is kept, and nothing is written over it).
   */
  async reloadIfEdited(): Promise<boolean> {
    let stat: { mtimeMs: number; size: number };
    try {
      stat = await fs.stat(this._file);
    } catch {
      return true;
    }
    const same = (known: { mtimeMs: number; size: number } | undefined): boolean =>
      known?.mtimeMs === stat.mtimeMs && known.size === stat.size;
    if (same(this._known)) return true;
    if (same(this._unreadable)) return false;
    try {
      await this._load();
      this._unreadable = undefined;
      return true;
    } catch {
      // Keep serving what is in memory until the edit reads.
      this._unreadable = { mtimeMs: stat.mtimeMs, size: stat.size };
      return false;
    }
  }

  /** Marks the device as seen now and returns its entry; a new one is pending. */
  touch(id: string, seenAt: string): DeviceEntry {
    const entry = this._devices.get(id) ?? { status: 'pending', firstSeen: seenAt };
    // Map order is the order of last sight: the first entries are the longest unseen.
    this._devices.delete(id);
    this._devices.set(id, entry);
    entry.lastSeen = seenAt;
    this._evict();
    this.changed();
    return entry;
  }

  /** The entry to change, made pending when the device is new. */
  entry(id: string): DeviceEntry {
    let entry = this._devices.get(id);
    if (entry === undefined) {
      entry = { status: 'pending' };
      this._devices.set(id, entry);
    }
    return entry;
  }

  setServer(server: ServerEntry): void {
    this._server = { ...server };
    this.changed();
  }

  /** Something changed: the file is written soon, once for every change until then. */
  changed(): void {
    this._dirty = true;
    if (this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.flush().catch(() => undefined);
    }, this._options.writeDelayMs ?? WRITE_DELAY_MS);
  }

  /** Writes pending changes now. */
  flush(): Promise<void> {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
    }
    const run = this._writing.then(async () => {
      if (!this._dirty) return;
      // A hand edit made since the last write wins over changes not yet written; one that does
      // not read yet is not written over.
      if (!(await this.reloadIfEdited())) return;
      this._dirty = false;
      const state: SubscriptionState = {
        _readme: README,
        ...(this._server === undefined ? {} : { server: this._server }),
        devices: Object.fromEntries(this._devices),
      };
      await writeFileAtomic(this._file, `${JSON.stringify(state, null, 2)}\n`);
      const stat = await fs.stat(this._file);
      this._known = { mtimeMs: stat.mtimeMs, size: stat.size };
    });
    this._writing = run.catch(() => undefined);
    return run;
  }

  private async _load(): Promise<void> {
    const text = await fs.readFile(this._file, 'utf8');
    const stat = await fs.stat(this._file);
    const state = stateOf(text, this._file);
    this._devices = new Map(Object.entries(state.devices));
    this._server = state.server;
    this._known = { mtimeMs: stat.mtimeMs, size: stat.size };
    this._evict();
  }

  private _evict(): void {
    const max = this._options.maxDevices ?? MAX_DEVICES;
    if (this._devices.size <= max) return;
    for (const [id, entry] of this._devices) {
      if (this._devices.size <= max) break;
      if (isPending(entry)) this._devices.delete(id);
    }
  }
}

/** The service's secret for key derivation: the same device always gets the same profile. */
export async function loadSecret(file: string): Promise<Buffer> {
  try {
    const hex = (await fs.readFile(file, 'utf8')).trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
  } catch {
    // Made below.
  }
  const secret = randomBytes(32);
  await writeFileAtomic(file, `${secret.toString('hex')}\n`, 0o600);
  return secret;
}

function derive(secret: Buffer, ...parts: string[]): Uint8Array {
  const hash = createHash('sha256').update(secret);
  for (const part of parts) hash.update(`\u0000${part}`);
  return new Uint8Array(hash.digest());
}

function u32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) |
      ((bytes[at + 1] ?? 0) << 16) |
      ((bytes[at + 2] ?? 0) << 8) |
      (bytes[at + 3] ?? 0)) >>>
    0
  );
}

/** The server's face: its AmneziaWG obfuscation lines. A moved server has a face of its own. */
export function serverFace(secret: Buffer, generation: number): string[] {
  const face =
    generation === 0 ? derive(secret, 'face') : derive(secret, 'face', String(generation));
  // Header values above 4 and distinct, as AmneziaWG requires.
  const headers = [0, 4, 8, 12].map((at, i) => ((u32(face, at) % 0x7ffffff0) + 5 + i) >>> 0);
  return [
    `Jc = ${String(3 + ((face[16] ?? 0) % 6))}`,
    'Jmin = 40',
    'Jmax = 70',
    `S1 = ${String(20 + ((face[17] ?? 0) % 60))}`,
    // S1 + 56 must differ from S2.
    `S2 = ${String(10 + ((face[18] ?? 0) % 60))}`,
    ...headers.map((h, i) => `H${String(i + 1)} = ${String(h)}`),
  ];
}

/** The public key of the service's server; it stays when the server moves. */
export function serverPublicKey(secret: Buffer): string {
  return base64.encode(x25519.getPublicKey(derive(secret, 'server')));
}

/** The wg-quick profile of one device: its own keys and address, the server's face and key. */
export function deviceProfile(secret: Buffer, deviceId: string, server: ServerEntry): string {
  const clientPrivate = derive(secret, 'client', deviceId.toLowerCase());
  const preshared = derive(secret, 'psk', deviceId.toLowerCase());
  const spot = derive(secret, 'address', deviceId.toLowerCase());
  return [
    '[Interface]',
    `PrivateKey = ${base64.encode(clientPrivate)}`,
    `Address = 10.77.${String(spot[0] ?? 0)}.${String(((spot[1] ?? 0) % 253) + 2)}/32`,
    'DNS = 1.1.1.1, 1.0.0.1',
    'MTU = 1280',
    ...serverFace(secret, server.generation),
    '',
    '[Peer]',
    `PublicKey = ${serverPublicKey(secret)}`,
    `PresharedKey = ${base64.encode(preshared)}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${server.address}:${String(server.port)}`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n');
}

interface CheckRequest {
  readonly id: string;
  readonly keys: readonly string[];
  readonly restore: boolean;
}

function parseCheck(body: JsonValue): CheckRequest {
  if (!isJsonObject(body)) throw new BadRequest(400, 'body must be a JSON object');
  const id = member(body, 'id');
  if (typeof id !== 'string' || !DEVICE_ID.test(id)) throw new BadRequest(400, 'bad "id"');
  const keys = member(body, 'keys');
  let list: string[] = [];
  if (keys !== undefined) {
    if (!isJsonArray(keys) || keys.length === 0 || keys.length > MAX_KEYS) {
      throw new BadRequest(400, '"keys" must be a list of 1 to 4 keys');
    }
    list = keys.map((k) => {
      if (typeof k !== 'string' || !KEY.test(k)) throw new BadRequest(400, 'bad key in "keys"');
      return k;
    });
  }
  const restore = member(body, 'restore');
  if (restore !== undefined && restore !== true)
    throw new BadRequest(400, '"restore" must be true');
  return { id, keys: list, restore: restore === true };
}

export type FailureMode = 'fail' | 'stall';

export interface Failures {
  readonly mode: FailureMode;
  /** How many checks are still to fail; none: every check until cleared. */
  readonly remaining?: number;
}

export interface SubscriptionServiceOptions {
  /** The app's current subscription server address: where checks arrive. */
  readonly address: string;
  /** The app's former address: where the service's tunnels pointed before it moved. */
  readonly formerAddress: string;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** The subscription server's behaviour: its devices, its tunnel server and its failures. */
export class SubscriptionService {
  private _failures: Failures | undefined;
  private _lastDevice: string | undefined;
  private _answered = 0;
  private readonly _stalled = new Set<ServerResponse>();
  private readonly _now: () => number;

  constructor(
    readonly store: SubscriptionStore,
    private readonly _secret: Buffer,
    readonly options: SubscriptionServiceOptions,
  ) {
    this._now = options.now ?? (() => Math.floor(Date.now() / 1000));
  }

  /** Seconds since the epoch. */
  now(): number {
    return this._now();
  }

  /** The tunnel server: until it moves, the app's former address with the former port. */
  get server(): ServerEntry {
    return this.store.server({
      address: this.options.formerAddress,
      port: FORMER_TUNNEL_PORT,
      generation: 0,
    });
  }

  get failures(): Failures | undefined {
    return this._failures;
  }

  /** How many checks were answered; tests wait for the next one. */
  get answered(): number {
    return this._answered;
  }

  /** The device id of the last check that arrived. */
  get lastDevice(): string | undefined {
    return this._lastDevice;
  }

  setFailures(failures: Failures | undefined): void {
    this._failures = failures;
  }

  /** The profile the service issues to the device now. */
  profileFor(id: string): string {
    return deviceProfile(this._secret, id, this.server);
  }

  /** Moves the tunnel server: its profiles point at `address` and get a new face. */
  moveServer(address: string): void {
    const generation = this.server.generation + 1;
    this.store.setServer({ address, port: TUNNEL_PORT, generation });
  }

  /** Changes a device's entry. */
  change(id: string, apply: (entry: DeviceEntry, now: number) => void): void {
    apply(this.store.entry(id), this.now());
    this.store.changed();
  }

  handler(): (request: IncomingMessage, response: ServerResponse) => void {
    return (request, response) => {
      void this._serve(request, response);
    };
  }

  /** Ends stalled answers (on close). */
  release(): void {
    for (const response of this._stalled) response.destroy();
    this._stalled.clear();
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const url = new URL(request.url ?? '/', 'https://service.invalid');
      if (url.pathname !== '/v1/check') throw new BadRequest(404, 'not found');
      if (request.method !== 'POST') {
        response.setHeader('allow', 'POST');
        throw new BadRequest(405, 'method not allowed');
      }
      const check = parseCheck(await readJsonBody(request));
      this._lastDevice = check.id;
      const failure = this._takeFailure();
      if (failure === 'fail') throw new BadRequest(503, 'the service is unavailable');
      if (failure === 'stall') {
        this._stall(response);
        return;
      }
      await this.store.reloadIfEdited();
      const answer = this._answerFor(check);
      this.options.log?.(`subscription: ${check.id} -> ${answer.status}`);
      sendJson(response, 200, answer);
      this._answered++;
    } catch (error) {
      if (!(error instanceof BadRequest)) {
        this.options.log?.(
          `subscription: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      sendFailure(response, error);
    }
  }

  private _takeFailure(): FailureMode | undefined {
    const failures = this._failures;
    if (failures === undefined) return undefined;
    if (failures.remaining !== undefined) {
      const remaining = failures.remaining - 1;
      this._failures = remaining > 0 ? { mode: failures.mode, remaining } : undefined;
    }
    return failures.mode;
  }

  /** Sends the head of an answer and then nothing, as a server that hangs mid-answer. */
  private _stall(response: ServerResponse): void {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.flushHeaders();
    this._stalled.add(response);
    const timer = setTimeout(() => {
      response.destroy();
    }, STALL_LIMIT_MS);
    response.once('close', () => {
      clearTimeout(timer);
      this._stalled.delete(response);
    });
  }

  private _answerFor(check: CheckRequest): { status: string } & Record<string, JsonInput> {
    const now = this.now();
    const entry = this.store.touch(check.id, new Date(now * 1000).toISOString());
    entry.lastKeys = [...check.keys];
    const status = typeof entry.status === 'string' ? entry.status : 'pending';
    if (
      status === 'active' &&
      (typeof entry.from !== 'number' || typeof entry.until !== 'number')
    ) {
      // A period starts the first time an active device asks.
      Object.assign(entry, periodFrom(now, PERIOD_DAYS));
    }
    const answer: { status: string } & Record<string, JsonInput> = { ok: true, status };
    answer['name'] = typeof entry.name === 'string' ? entry.name : '';
    if (status !== 'pending') {
      if (Number.isSafeInteger(entry.from)) answer['from'] = entry.from ?? 0;
      if (Number.isSafeInteger(entry.until)) answer['until'] = entry.until ?? 0;
    }
    const profile = entry.profile;
    if (status === 'active' && (profile === undefined || profile === null || profile === 'auto')) {
      answer['profile'] = this.profileFor(check.id);
    } else if (typeof profile === 'string' && profile !== 'auto') {
      answer['profile'] = profile;
    }
    if (typeof entry.key === 'string' && entry.key !== '') answer['key'] = entry.key;
    if (typeof entry.brand === 'string') answer['brand'] = entry.brand;
    if (typeof entry.tree === 'boolean') answer['tree'] = entry.tree;
    return answer;
  }
}

/** The days of a period that starts now. */
export function periodFrom(now: number, days: number): { from: number; until: number } {
  return { from: now, until: now + days * DAY_SECONDS };
}
