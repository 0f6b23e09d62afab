// The stack of layers as plain values: pushed screens over the root one, and the dialogs and
// menus over those. Every change makes new arrays; nothing here touches React or the page.
import type { ReactNode } from 'react';
import type { BackBlocks, DialogOptions, Navigator } from './navigator';

/** What every layer has: its key, whether it is on its way out, and what holds the back action. */
export interface Layer {
  readonly key: number;
  readonly leaving: boolean;
  readonly blocks: BackBlocks;
}

export interface ScreenEntry extends Layer {
  readonly node: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly closed: { current: boolean };
  readonly restoreFocus: Element | null;
  /** What the screen's own code opens layers with. */
  readonly navigator: Navigator;
}

export type OverlayRender = (close: (result?: unknown) => void) => ReactNode;

export interface OverlayEntry extends Layer {
  readonly kind: 'dialog' | 'menu';
  readonly render: OverlayRender;
  readonly resolve: (value: unknown) => void;
  readonly restoreFocus: Element | null;
  readonly options: DialogOptions;
  /** The screen whose navigator opened it (0 for the root screen); it closes with that screen. */
  readonly owner: number;
}

/** The owner of what the root screen opens: the root never closes. */
export const ROOT_OWNER = 0;

export type { BackOutcome } from '../../platform/backEvents';

/** What a back action closes: the topmost open layer, then the topmost pushed screen. */
export type BackStep =
  | { readonly kind: 'overlay'; readonly key: number }
  | { readonly kind: 'screen'; readonly key: number }
  | { readonly kind: 'refused' }
  | { readonly kind: 'nothing' };

/** The open layer of `layers` that is on top, if any. */
export function topOpen<L extends Layer>(layers: readonly L[]): L | undefined {
  return layers.filter((layer) => !layer.leaving).at(-1);
}

/** A blocked layer refuses, and nothing under it closes instead. */
export function backStep(
  screens: readonly ScreenEntry[],
  overlays: readonly OverlayEntry[],
): BackStep {
  for (const [kind, top] of [
    ['overlay', topOpen(overlays)],
    ['screen', topOpen(screens)],
  ] as const) {
    if (top === undefined) continue;
    return top.blocks.size > 0 ? { kind: 'refused' } : { kind, key: top.key };
  }
  return { kind: 'nothing' };
}

/** How many layers a back action could still close. */
export function openLayerCount(
  screens: readonly ScreenEntry[],
  overlays: readonly OverlayEntry[],
): number {
  return screens.filter((s) => !s.leaving).length + overlays.filter((o) => !o.leaving).length;
}

/** The open layer with `key`, if it is there and not leaving. */
export function openEntry<L extends Layer>(layers: readonly L[], key: number): L | undefined {
  return layers.find((layer) => layer.key === key && !layer.leaving);
}

/** `layers` with the one with `key` on its way out. */
export function markLeaving<L extends Layer>(layers: readonly L[], key: number): readonly L[] {
  return layers.map((layer) => (layer.key === key ? { ...layer, leaving: true } : layer));
}

/** `layers` without the one with `key`. */
export function without<L extends Layer>(layers: readonly L[], key: number): readonly L[] {
  return layers.filter((layer) => layer.key !== key);
}

/** The overlays opened from the screen with key `owner`. */
export function ownedBy(overlays: readonly OverlayEntry[], owner: number): readonly OverlayEntry[] {
  return overlays.filter((o) => o.owner === owner);
}
