// The device panel's "Service" card: what the subscription server says to the device that asked
// last (or to the device named in the request), where its tunnels point, and whether its next
// checks fail. Each operation does what the real service's administrator would do.
import net from 'node:net';
import { base64 } from '@scure/base';

import {
  ControlError,
  integer,
  oneOf,
  optionalText,
  text,
  type ControlArea,
  type ControlBody,
} from '../../host/controlArea';
import { DEVICE_ID } from './http';
import { periodFrom, type DeviceEntry, type SubscriptionService } from './subscription';

/**
 * Fields that are null here are unset on the stored entry. A device that has asked but has no
 * stored entry still appears, with status "pending", an empty key list and nulls.
 */
export interface ServiceDeviceState {
  readonly id: string;
  readonly status: string;
  readonly name: string;
  /**
   * Null also covers a stored number that is not a safe integer, such as 1.5 or NaN.
   */
  readonly from: number | null;
  readonly until: number | null;
  readonly key: string | null;
  readonly brand: string | null;
  /**
   * Null means no value is stored, which differs from a stored false.
   */
  readonly tree: boolean | null;
  readonly lastSeen: string | null;
  readonly lastKeys: readonly string[];
  /** The profile the service issues to this device now, for importing by hand. */
  readonly profile: string;
}

export interface ServiceAreaState {
  /** The device the operations act on: the one that asked last. */
  readonly device: ServiceDeviceState | null;
  readonly server: {
    readonly address: string;
    readonly port: number;
    readonly generation: number;
    /** How the app knows this address. */
    readonly known: 'current' | 'former' | 'unknown';
  };
  /** The app's current and former subscription server addresses. */
  readonly addresses: { readonly current: string; readonly former: string };
  /**
   * Null when no failures are set. Inside, a null "remaining" means the failures were set without
   * a count.
   */
  readonly failures: { readonly mode: string; readonly remaining: number | null } | null;
  readonly devices: number;
}

/** A WireGuard public key: 32 bytes in base64, standard or URL-safe. */
function publicKey(body: ControlBody): string {
  // 32 bytes take 43 base64 characters plus one "=", so padding to 44 lets a key pasted without
  // its "=" decode. The trimmed text is returned as it came, so a URL-safe key keeps its "-" and
  // "_".
  const key = text(body, 'key').trim();
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(key.replace(/-/g, '+').replace(/_/g, '/').padEnd(44, '='));
  } catch {
    throw new ControlError('"key" must be a public key: 32 bytes in base64');
  }
  // Valid base64 of another length decodes without error, so the size needs its own check.
  if (bytes.length !== 32) throw new ControlError('"key" must be a public key: 32 bytes in base64');
  return key;
}

function nullableText(body: ControlBody, key: string): string | null {
  return optionalText(body, key) ?? null;
}

/**
 * Absent and null both give null, which setOrDelete takes as "remove the value"; false passes
 * through as a real value. Text such as "true" is refused, not converted.
 */
function nullableBool(body: ControlBody, key: string): boolean | null {
  const value = body[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw new ControlError(`"${key}" must be true, false or null`);
  return value;
}

function setOrDelete<K extends 'brand' | 'tree' | 'key'>(
  entry: DeviceEntry,
  key: K,
  value: DeviceEntry[K] | null,
): void {
  // Null deletes the property instead of being stored, so the entry never holds null from here.
  // The test is for null alone, so false is still written.
  if (value === null) Reflect.deleteProperty(entry, key);
  else entry[key] = value;
}

const optional = (value: number | undefined): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

export function serviceControlArea(service: SubscriptionService): ControlArea {
  /** The device named in the request, else the one that asked last. */
  const deviceOf = (body: ControlBody): string => {
    const named = optionalText(body, 'device');
    if (named !== undefined) {
      // The id is checked before it is used to look up or change an entry.
      if (!DEVICE_ID.test(named)) throw new ControlError('"device" is not a device id');
      return named;
    }
    const last = service.lastDevice;
    if (last === undefined) throw new ControlError('No device has asked yet: open the app first');
    return last;
  };

  // Wraps an entry edit as an operation. The device is resolved first, so a bad id or no known
  // device throws before service.change runs; the edit then gets the entry and the service's own
  // time.
  const onDevice =
    (apply: (entry: DeviceEntry, now: number, body: ControlBody) => void) =>
    (body: ControlBody): void => {
      service.change(deviceOf(body), (entry, now) => {
        apply(entry, now, body);
      });
    };

  const state = (): ServiceAreaState => {
    const id = service.lastDevice;
    // The panel shows the device that asked last, even after an operation that named another one.
    // Its entry may be missing, hence the defaults below.
    const entry = id === undefined ? undefined : service.store.device(id);
    const server = service.server;
    // The current address is compared first, so it wins if both addresses are the same.
    const { address, formerAddress } = service.options;
    const failures = service.failures;
    return {
      device:
        id === undefined
          ? null
          : {
              id,
              status: entry?.status ?? 'pending',
              name: entry?.name ?? '',
              from: optional(entry?.from),
              until: optional(entry?.until),
              key: entry?.key ?? null,
              brand: entry?.brand ?? null,
              tree: entry?.tree ?? null,
              lastSeen: entry?.lastSeen ?? null,
              lastKeys: entry?.lastKeys ?? [],
              profile: service.profileFor(id),
            },
      server: {
        ...server,
        known:
          server.address === address
            ? 'current'
            : server.address === formerAddress
              ? 'former'
              : 'unknown',
      },
      addresses: { current: address, former: formerAddress },
      failures:
        failures === undefined
          ? null
          : { mode: failures.mode, remaining: failures.remaining ?? null },
      devices: service.store.size,
    };
  };

  return {
    name: 'service',
    state,
    operations: {
      activate: onDevice((entry, now, body) => {
        // Read before the entry is touched, so a count outside 1 to 3650 leaves it as it was.
        const days = integer(body, 'days', 1, 3650);
        entry.status = 'active';
        Object.assign(entry, periodFrom(now, days));
        // Lifts a profile that was switched off; any other profile value, or none, stays as it is.
        if (entry.profile === false) entry.profile = 'auto';
      }),
      link: onDevice((entry, _now, body) => {
        entry.status = 'linked';
        entry.key = publicKey(body);
      }),
      expire: onDevice((entry, now) => {
        entry.status = 'expired';
        // The period ended: at its own end if that has passed, else now.
        entry.until = Math.min(typeof entry.until === 'number' ? entry.until : now, now);
      }),
      revoke: onDevice((entry) => {
        // The period and key stay on the entry, unlike "pending", which deletes them.
        entry.status = 'revoked';
      }),
      pending: onDevice((entry) => {
        entry.status = 'pending';
        // The name, brand and tree settings survive, so the device goes back to waiting without
        // losing them.
        for (const key of ['from', 'until', 'key', 'profile'] as const) {
          Reflect.deleteProperty(entry, key);
        }
      }),
      name: onDevice((entry, _now, body) => {
        const name = text(body, 'name');
        if (name === '') Reflect.deleteProperty(entry, 'name');
        else entry.name = name;
      }),
      brand: onDevice((entry, _now, body) => {
        setOrDelete(entry, 'brand', nullableText(body, 'brand'));
      }),
      tree: onDevice((entry, _now, body) => {
        setOrDelete(entry, 'tree', nullableBool(body, 'tree'));
      }),
      'move-server': (body) => {
        const address = text(body, 'address').trim();
        if (!net.isIPv4(address)) throw new ControlError('"address" must be a dotted IPv4 address');
        service.moveServer(address);
      },
      failures: (body) => {
        const mode = oneOf(body, 'mode', ['fail', 'stall', 'none'] as const);
        // A missing count is the same as 0, and 0 leaves "remaining" out. So mode "fail" with
        // count 3 sets remaining 3, while "stall" alone sets no number. The count is checked even
        // for "none", where it is then dropped.
        const count = body['count'] === undefined ? 0 : integer(body, 'count', 0, 1000);
        service.setFailures(
          mode === 'none' ? undefined : { mode, ...(count === 0 ? {} : { remaining: count }) },
        );
      },
    },
  };
}
