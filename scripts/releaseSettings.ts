// The build-time settings a real build must be given: read from a JSON file (named by
// LUMKO_BUILD_SETTINGS_FILE) and from environment variables, which win over the file. Every
// setting but the package digest is required and checked, so that a build can never ship the
// stand-in defaults or a mistyped pin.
import net from 'node:net';

import type { BuildSettings } from '../src/config/buildSettings';

export const SETTINGS_FILE_VARIABLE = 'LUMKO_BUILD_SETTINGS_FILE';

/** A setting that is missing or malformed; the message lists every one. */
export class ReleaseSettingsError extends Error {
  override readonly name = 'ReleaseSettingsError';
}

type Raw = unknown;
/** The reason a value is refused, or undefined when it is good. */
type Check = (value: Raw) => string | undefined;
type Field = {
  /** Where it sits in BuildSettings: one key, or "entryHop" and one of its keys. */
  readonly path: readonly [string] | readonly ['entryHop', string];
  readonly variable: string;
  readonly check: Check;
  /** From an environment variable's text to the value the file would hold. */
  readonly fromText?: (text: string) => Raw;
  /** The value when given nowhere; without it the setting is required. */
  readonly fallback?: Raw;
};

const hostLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

const text =
  (test: (value: string) => boolean, what: string): Check =>
  (value) =>
    typeof value === 'string' && test(value) ? undefined : `must be ${what}`;

const hostName = text(
  (v) => v.length <= 253 && v.split('.').length > 1 && v.split('.').every((l) => hostLabel.test(l)),
  'a lowercase host name with a dot',
);
const ipv4 = text((v) => net.isIPv4(v), 'a dotted IPv4 address');
const pin = text((v) => /^[0-9a-f]{64}$/.test(v), '64 lowercase hexadecimal digits (SHA-256)');
const base64url43 = /^[A-Za-z0-9_-]{43}$/;

const ipv4List: Check = (value) =>
  Array.isArray(value) && value.every((entry) => ipv4(entry) === undefined)
    ? undefined
    : 'must be a list of dotted IPv4 addresses';

const buildNumber: Check = (value) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? undefined
    : 'must be a positive integer';

const list = (t: string): Raw =>
  t
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
const integer = (t: string): Raw => (/^[0-9]+$/.test(t.trim()) ? Number(t.trim()) : t);

export const releaseFields: readonly Field[] = [
  { path: ['serviceDomain'], variable: 'LUMKO_SERVICE_DOMAIN', check: hostName },
  { path: ['subscriptionAddress'], variable: 'LUMKO_SUBSCRIPTION_ADDRESS', check: ipv4 },
  {
    path: ['formerSubscriptionAddresses'],
    variable: 'LUMKO_FORMER_SUBSCRIPTION_ADDRESSES',
    check: ipv4List,
    fromText: list,
  },
  { path: ['subscriptionCertificatePin'], variable: 'LUMKO_SUBSCRIPTION_PIN', check: pin },
  { path: ['updateCertificatePin'], variable: 'LUMKO_UPDATE_PIN', check: pin },
  { path: ['voiceCertificatePin'], variable: 'LUMKO_VOICE_PIN', check: pin },
  {
    path: ['buildNumber'],
    variable: 'LUMKO_BUILD_NUMBER',
    check: buildNumber,
    fromText: integer,
  },
  {
    path: ['versionName'],
    variable: 'LUMKO_VERSION_NAME',
    check: text((v) => /^[0-9]+(\.[0-9]+)*$/.test(v), 'numbers joined by dots, such as 2.5.8'),
  },
  {
    // The package holds these assets, so its digest can only be known afterwards, if ever.
    path: ['ownPackageDigest'],
    variable: 'LUMKO_OWN_PACKAGE_DIGEST',
    check: text((v) => v === '' || /^[0-9a-f]{64}$/.test(v), 'empty or 64 lowercase hex digits'),
    fallback: '',
  },
  { path: ['entryHop', 'address'], variable: 'LUMKO_ENTRY_HOP_ADDRESS', check: ipv4 },
  {
    path: ['entryHop', 'userId'],
    variable: 'LUMKO_ENTRY_HOP_USER_ID',
    check: text(
      (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v),
      'a lowercase UUID',
    ),
  },
  {
    path: ['entryHop', 'encryption'],
    variable: 'LUMKO_ENTRY_HOP_ENCRYPTION',
    check: text((v) => {
      const prefix = 'mlkem768x25519plus.native.0rtt.';
      return v.startsWith(prefix) && base64url43.test(v.slice(prefix.length));
    }, '"mlkem768x25519plus.native.0rtt." and a 43-symbol base64url key'),
  },
  {
    path: ['entryHop', 'path'],
    variable: 'LUMKO_ENTRY_HOP_PATH',
    check: text((v) => /^\/[a-z0-9]{13}$/.test(v), '"/" and 13 lowercase letters and digits'),
  },
  { path: ['entryHop', 'serverName'], variable: 'LUMKO_ENTRY_HOP_SERVER_NAME', check: hostName },
  {
    path: ['entryHop', 'publicKey'],
    variable: 'LUMKO_ENTRY_HOP_PUBLIC_KEY',
    check: text((v) => base64url43.test(v), '43 base64url symbols (an X25519 key)'),
  },
  {
    path: ['entryHop', 'shortId'],
    variable: 'LUMKO_ENTRY_HOP_SHORT_ID',
    check: text((v) => /^[0-9a-f]{16}$/.test(v), '16 lowercase hexadecimal digits'),
  },
];

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fromFile(file: Readonly<Record<string, unknown>>, field: Field): Raw {
  const [first, second] = field.path;
  const top = Object.hasOwn(file, first) ? file[first] : undefined;
  if (second === undefined) return top;
  return isObject(top) && Object.hasOwn(top, second) ? top[second] : undefined;
}

function nameOf(field: Field): string {
  return field.path.join('.');
}

/**
 * The complete settings of a real build. `file` is the parsed JSON of the settings file (or
 * undefined without one); `env` the environment. Throws ReleaseSettingsError naming every setting
 * that is missing or malformed, and where it can be given.
 */
export function readReleaseSettings(
  file: unknown,
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings {
  if (file !== undefined && !isObject(file)) {
    throw new ReleaseSettingsError('The build settings file must hold a JSON object');
  }
  const known = new Set(releaseFields.map((f) => f.path[0]));
  const unknown = Object.keys(file ?? {}).filter((key) => !known.has(key));
  const missing: string[] = [];
  const malformed: string[] = unknown.map((key) => `${key}: not a build setting`);
  const top: Record<string, unknown> = {};
  const entryHop: Record<string, unknown> = {};
  for (const field of releaseFields) {
    const variable = env[field.variable];
    const given =
      variable !== undefined && variable !== ''
        ? (field.fromText ?? ((t: string): Raw => t))(variable)
        : file === undefined
          ? undefined
          : fromFile(file, field);
    const value = given ?? field.fallback;
    if (value === undefined) {
      missing.push(`${nameOf(field)} (${field.variable})`);
      continue;
    }
    const problem = field.check(value);
    if (problem !== undefined) {
      malformed.push(`${nameOf(field)} (${field.variable}) ${problem}`);
      continue;
    }
    const [first, second] = field.path;
    if (second === undefined) top[first] = value;
    else entryHop[second] = value;
  }
  if (missing.length > 0 || malformed.length > 0) {
    const lines = [
      'A release build needs every build-time setting.',
      ...(missing.length === 0 ? [] : ['Missing:', ...missing.map((m) => `  ${m}`)]),
      ...(malformed.length === 0 ? [] : ['Malformed:', ...malformed.map((m) => `  ${m}`)]),
      `Give them as environment variables, or in a JSON file named by ${SETTINGS_FILE_VARIABLE}` +
        ' (keys as in src/config/buildSettings.ts, "entryHop" as an object).',
    ];
    throw new ReleaseSettingsError(lines.join('\n'));
  }
  return { ...top, entryHop } as unknown as BuildSettings;
}
