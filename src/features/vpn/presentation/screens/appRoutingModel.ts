// What the per-app routing screen shows, as pure functions of the routing choice and the query.
import { countOf } from '../../../../core/plural';
import { lower } from '../../../../core/text';
import { AppRoutingMode } from '../../domain/entities/appRouting';
import type { InstalledApp } from '../../domain/entities/installedApp';

/** The two choices the screen offers; `include` is not one of them. */
export type ShownRoutingMode = typeof AppRoutingMode.all | typeof AppRoutingMode.exclude;

/** The selected segment: `exclude` only for `exclude`, `all` for everything else. */
export function shownMode(mode: AppRoutingMode): ShownRoutingMode {
  return mode === AppRoutingMode.exclude ? AppRoutingMode.exclude : AppRoutingMode.all;
}

const hints: Readonly<Record<ShownRoutingMode, string>> = {
  all: 'Весь трафик через VPN.',
  exclude: 'Выбранные приложения пойдут напрямую, минуя VPN.',
};

/** The line under the selector. */
export function routingHint(mode: AppRoutingMode): string {
  return hints[shownMode(mode)];
}

/** What stands in place of the list while every app goes through the tunnel. */
export const allTrafficLines: readonly [string, string] = [
  'Весь трафик идёт через туннель.',
  'Это наименее заметный режим для систем детекта.',
];

/** The query as the search field's text becomes it. */
export function queryOf(text: string): string {
  return lower(text);
}

/** The apps whose label or package name contains the (lowercased) query, in list order. */
export function _filter(apps: readonly InstalledApp[], query: string): readonly InstalledApp[] {
  if (query === '') return apps;
  return apps.filter(
    (app) => lower(app.label).includes(query) || lower(app.package).includes(query),
  );
}

/** In place of the list when a search finds no app. */
export const noMatchText = 'Ничего не найдено';

/** In place of the list when the device reports no apps at all. */
export const noAppsText = 'Приложения не найдены';

/** Above an error in place of the list. */
export const listFailedSentence = 'Список приложений не получен. Открой экран ещё раз.';

/** How many of the listed apps are checked (chosen packages no longer installed do not count). */
export function checkedCount(apps: readonly InstalledApp[], chosen: ReadonlySet<string>): number {
  return new Set(apps.filter((app) => chosen.has(app.package)).map((app) => app.package)).size;
}

/** The line that counts the checked apps. */
export function checkedLine(count: number): string {
  return `Выбрано: ${String(count)}`;
}

const signatures: readonly (readonly [type: string, magic: readonly (number | undefined)[]])[] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  // "RIFF", four bytes of length, "WEBP".
  [
    'image/webp',
    [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50],
  ],
];

/**
 * The image type of an icon's bytes, from their signature; "" when unknown, which leaves the
 * browser to sniff it.
 */
export function iconMimeType(bytes: Uint8Array): string {
  for (const [type, magic] of signatures) {
    if (bytes.length < magic.length) continue;
    if (magic.every((b, i) => b === undefined || bytes[i] === b)) return type;
  }
  return '';
}

/** Above the preset buttons, for assistive technology. */
export const presetsLabel = 'Готовые наборы';

/** What a preset did: how many of its apps it found here and ticked. */
export function presetNotice(title: string, found: number): string {
  if (found === 0) return `${title}: приложений из списка не найдено`;
  return `${title}: отмечено ${countOf(found, { one: 'приложение', few: 'приложения', many: 'приложений' })}`;
}
