// The subscription server: POST /v1/check answers from a small JSON state file that a developer
// edits by hand. A device it has not seen is added as "pending"; changing its status to "active"
// is all it takes to grant a period and a generated AmneziaWG profile.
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

const PERIOD_SECONDS = 30 * 24 * 3600;
const MAX_KEYS = 4;
const KEY = /^[A-Za-z0-9+/_-]{42,44}={0,2}$/;

/** One device as the state file describes it. */
export interface DeviceEntry {
  status?: string;
  name?: string;
  from?: number;
  until?: number;
  /** "auto" (or absent) makes a profile for an active device; false or null sends none. */
  profile?: string | false | null;
  key?: string | null;
  brand?: string | null;
  tree?: boolean | null;
  firstSeen?: string;
  lastSeen?: string;
  lastKeys?: string[];
}

export interface SubscriptionState {
  _readme?: string;
  devices: Record<string, DeviceEntry>;
}

const README =
  'Devices by id. status: pending | active | linked | expired | revoked. ' +
  'Optional: name, from/until (epoch seconds; set on first activation), ' +
  'profile ("auto", a wg-quick text, or false), key, brand, tree.';

export interface SubscriptionOptions {
  /** The address the profiles' Endpoint lines point at. */
  readonly address: string;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

/** The state file, read fresh for every request so hand edits apply at once. */
export class SubscriptionStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _file: string) {}

  async ensure(): Promise<void> {
    try {
      await fs.access(this._file);
    } catch {
      await this._write({ _readme: README, devices: {} });
    }
  }

  async read(): Promise<SubscriptionState> {
    const text = await fs.readFile(this._file, 'utf8');
    const state = JSON.parse(text) as unknown;
    if (typeof state !== 'object' || state === null || Array.isArray(state)) {
      throw new Error(`${this._file}: not a JSON object`);
    }
    const devices = (state as { devices?: unknown }).devices;
    if (typeof devices !== 'object' || devices === null || Array.isArray(devices)) {
      throw new Error(`${this._file}: "devices" must be an object`);
    }
    return state as SubscriptionState;
  }

  /** Changes the state one change at a time; a damaged file is never overwritten. */
  update<T>(change: (state: SubscriptionState) => T): Promise<T> {
    const run = this._queue.then(async () => {
      const state = await this.read();
      const result = change(state);
      await this._write(state);
      return result;
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _write(state: SubscriptionState): Promise<void> {
    await writeFileAtomic(this._file, `${JSON.stringify(state, null, 2)}\n`);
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

/** The wg-quick profile of one device: its own keys and address, the server's face and key. */
export function deviceProfile(secret: Buffer, deviceId: string, address: string): string {
  const clientPrivate = derive(secret, 'client', deviceId.toLowerCase());
  const serverPrivate = derive(secret, 'server');
  const preshared = derive(secret, 'psk', deviceId.toLowerCase());
  const face = derive(secret, 'face');
  const spot = derive(secret, 'address', deviceId.toLowerCase());
  // Header values above 4 and distinct, as AmneziaWG requires.
  const headers = [0, 4, 8, 12].map((at, i) => ((u32(face, at) % 0x7ffffff0) + 5 + i) >>> 0);
  return [
    '[Interface]',
    `PrivateKey = ${base64.encode(clientPrivate)}`,
    `Address = 10.77.${spot[0] ?? 0}.${((spot[1] ?? 0) % 253) + 2}/32`,
    'DNS = 1.1.1.1, 1.0.0.1',
    'MTU = 1280',
    'Jc = 4',
    'Jmin = 40',
    'Jmax = 70',
    'S1 = 52',
    'S2 = 16',
    `H1 = ${headers[0] ?? 5}`,
    `H2 = ${headers[1] ?? 6}`,
    `H3 = ${headers[2] ?? 7}`,
    `H4 = ${headers[3] ?? 8}`,
    '',
    '[Peer]',
    `PublicKey = ${base64.encode(x25519.getPublicKey(serverPrivate))}`,
    `PresharedKey = ${base64.encode(preshared)}`,
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${address}:27413`,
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

/** The handler of the subscription server. */
export function subscriptionHandler(
  store: SubscriptionStore,
  secret: Buffer,
  options: SubscriptionOptions,
): (request: IncomingMessage, response: ServerResponse) => void {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  return (request, response) => {
    void (async () => {
      try {
        const url = new URL(request.url ?? '/', 'https://service.invalid');
        if (url.pathname !== '/v1/check') throw new BadRequest(404, 'not found');
        if (request.method !== 'POST') {
          response.setHeader('allow', 'POST');
          throw new BadRequest(405, 'method not allowed');
        }
        const check = parseCheck(await readJsonBody(request));
        const answer = await store.update((state) =>
          answerFor(state, check, now(), () => deviceProfile(secret, check.id, options.address)),
        );
        options.log?.(`subscription: ${check.id} -> ${answer.status}`);
        sendJson(response, 200, answer);
      } catch (error) {
        if (!(error instanceof BadRequest)) {
          options.log?.(`subscription: ${error instanceof Error ? error.message : String(error)}`);
        }
        sendFailure(response, error);
      }
    })();
  };
}

function answerFor(
  state: SubscriptionState,
  check: CheckRequest,
  now: number,
  makeProfile: () => string,
): { status: string } & Record<string, JsonInput> {
  const seenAt = new Date(now * 1000).toISOString();
  const entry: DeviceEntry = state.devices[check.id] ?? { status: 'pending', firstSeen: seenAt };
  state.devices[check.id] = entry;
  entry.lastSeen = seenAt;
  entry.lastKeys = [...check.keys];
  const status = typeof entry.status === 'string' ? entry.status : 'pending';
  if (status === 'active' && (typeof entry.from !== 'number' || typeof entry.until !== 'number')) {
    // A period starts the first time an active device asks.
    entry.from = now;
    entry.until = now + PERIOD_SECONDS;
  }
  const answer: { status: string } & Record<string, JsonInput> = { ok: true, status };
  answer['name'] = typeof entry.name === 'string' ? entry.name : '';
  if (status !== 'pending') {
    if (Number.isSafeInteger(entry.from)) answer['from'] = entry.from ?? 0;
    if (Number.isSafeInteger(entry.until)) answer['until'] = entry.until ?? 0;
  }
  const profile = entry.profile;
  if (status === 'active' && (profile === undefined || profile === 'auto')) {
    answer['profile'] = makeProfile();
  } else if (typeof profile === 'string' && profile !== 'auto') {
    answer['profile'] = profile;
  }
  if (typeof entry.key === 'string' && entry.key !== '') answer['key'] = entry.key;
  if (typeof entry.brand === 'string') answer['brand'] = entry.brand;
  if (typeof entry.tree === 'boolean') answer['tree'] = entry.tree;
  return answer;
}
