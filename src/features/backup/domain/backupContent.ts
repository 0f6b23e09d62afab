// What a backup holds once opened: the profiles as stored (id, name, import text, creation
// time) in list order, and the per-app routing choice. Written as compact JSON; read back
// strictly, since a file that opened but does not read as this is damaged.
import {
  isJsonArray,
  isJsonObject,
  member,
  parseJsonWithin,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../../core/json';
import { AppRouting, appRoutingModes, type AppRoutingMode } from '../../vpn/domain/entities';
import { BackupDamagedFailure } from './backupFailures';

/** One profile as it was stored. */
export interface BackupProfile {
  readonly id: string;
  readonly name: string;
  /** The import text. */
  readonly source: string;
  /** An ISO 8601 local date-time text. */
  readonly createdAt: string;
}

/** Instances are plain immutable values. */
export interface BackupContent {
  readonly profiles: readonly BackupProfile[];
  readonly routing: AppRouting;
}

// Profiles of a few kilobytes each; thousands of them are far more than any phone holds.
const readLimits = { members: 1_000_000, depth: 6 } as const;

export function encodeBackupContent(content: BackupContent): Uint8Array {
  const json = stringifyJson({
    profiles: content.profiles.map((p) => ({
      id: p.id,
      name: p.name,
      source: p.source,
      createdAt: p.createdAt,
    })),
    routing: { mode: content.routing.mode, apps: [...content.routing.packages] },
  });
  return new TextEncoder().encode(json);
}

/** How many of the profiles are stored already: the same import text, whatever the name. */
export function storedAlready(
  stored: readonly { readonly source: string }[],
  profiles: readonly BackupProfile[],
): number {
  const sources = new Set(stored.map((s) => s.source));
  return profiles.filter((p) => sources.has(p.source)).length;
}

function damaged(detail: string): never {
  throw new BackupDamagedFailure(detail);
}

function textAt(object: JsonObject, key: string, what: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') damaged(`${what}: нет поля «${key}»`);
  return value;
}

function profileOf(value: JsonValue, index: number): BackupProfile {
  const what = `профиль ${(index + 1).toString()}`;
  if (!isJsonObject(value)) damaged(`${what} не читается`);
  const id = textAt(value, 'id', what);
  const source = textAt(value, 'source', what);
  if (id === '' || source === '') damaged(`${what} пуст`);
  return {
    id,
    name: textAt(value, 'name', what),
    source,
    createdAt: textAt(value, 'createdAt', what),
  };
}

function routingOf(value: JsonValue | undefined): AppRouting {
  if (!isJsonObject(value)) damaged('нет выбора приложений');
  const mode = member(value, 'mode');
  const known = appRoutingModes.find((m) => m === mode);
  if (known === undefined) damaged('неизвестный режим приложений');
  // As the settings load it: only "exclude" is a choice the screens offer besides "all".
  const shown: AppRoutingMode = known === 'exclude' ? 'exclude' : 'all';
  const apps = member(value, 'apps');
  if (!isJsonArray(apps) || !apps.every((a) => typeof a === 'string')) {
    damaged('список приложений не читается');
  }
  return new AppRouting({ mode: shown, packages: apps as string[] });
}

/** The content of an opened file; BackupDamagedFailure when it is not what a backup holds. */
export function decodeBackupContent(bytes: Uint8Array): BackupContent {
  let document: JsonValue;
  try {
    document = parseJsonWithin(new TextDecoder('utf-8', { fatal: true }).decode(bytes), readLimits);
  } catch {
    return damaged('содержимое не читается');
  }
  if (!isJsonObject(document)) damaged('содержимое не читается');
  const profiles = member(document, 'profiles');
  if (!isJsonArray(profiles)) damaged('нет списка профилей');
  return {
    profiles: Object.freeze(profiles.map(profileOf)),
    routing: routingOf(member(document, 'routing')),
  };
}
