// Ready lists of apps to leave outside the tunnel: Russian banks, government services,
// marketplaces and delivery, mobile operators. The lists are data (routingPresets.json, each
// package with the store listing it came from); this module reads them and says what a preset
// finds among the installed apps.
import type { AppRouting } from '../../domain/entities/appRouting';
import type { InstalledApp } from '../../domain/entities/installedApp';
import data from './routingPresets.json';

export interface PresetApp {
  readonly package: string;
  readonly label: string;
  /** The kind of place the package name was taken from ("Google Play listing"). */
  readonly source: string;
  /** That place's address. */
  readonly where: string;
}

export interface RoutingPreset {
  readonly id: string;
  readonly title: string;
  readonly apps: readonly PresetApp[];
}

export const routingPresets: readonly RoutingPreset[] = Object.freeze(data.presets);

/** The installed apps of the preset's list, in the order the device lists them. */
export function presetFinds(
  preset: RoutingPreset,
  installed: readonly InstalledApp[],
): readonly string[] {
  const listed = new Set(preset.apps.map((app) => app.package));
  return [...new Set(installed.map((app) => app.package).filter((p) => listed.has(p)))];
}

/** The routing with every found app ticked; those ticked already stay where they are. */
export function tickPreset(routing: AppRouting, found: readonly string[]): AppRouting {
  const packages = new Set(routing.packages);
  for (const p of found) packages.add(p);
  return packages.size === routing.packages.size ? routing : routing.copyWith({ packages });
}
