// What screens see of the navigation: the navigator that opens screens, dialogs and menus, the
// handle of the layer they sit in, and the hooks that find both.
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import type { SnackBars } from './SnackBarHost';

export interface RouteHandle {
  /** Closes this screen (or layer) with an optional result. */
  pop(result?: unknown): void;
  /** False once the screen has been closed: late async work checks it before touching state. */
  isMounted(): boolean;
  /** How many screens lie below this one (0 for the root screen). */
  readonly depth: number;
}

export interface DialogOptions {
  /** Accessible name of the dialog. */
  readonly label: string;
  /** Whether a tap on the scrim closes it (the back action does unless the dialog blocks it). */
  readonly barrierDismissible?: boolean;
  /** Scrim colour; the default is black at 54 %. */
  readonly barrierColor?: string;
  /** Extra class of the layer, for custom transitions. */
  readonly className?: string;
}

export interface MenuItem<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly color?: string;
}

export interface Navigator {
  push<T = unknown>(build: () => ReactNode): Promise<T | undefined>;
  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined>;
  showMenu<T extends string>(
    anchor: HTMLElement,
    items: readonly MenuItem<T>[],
    label: string,
  ): Promise<T | undefined>;
  readonly snackBars: SnackBars;
}

/** What keeps a layer from being closed by the back action; shared by the entry's copies. */
export type BackBlocks = Set<symbol>;

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);
/** The blocks of the layer a component sits in; none on the root screen, which never closes. */
export const BackBlocksContext = createContext<BackBlocks | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside NavigationRoot');
  return navigator;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a screen');
  return route;
}

export function useSnackBars(): SnackBars {
  return useNavigator().snackBars;
}

/**
 * While `blocked`, the back action (Escape, the system back button) leaves the layer this
 * component sits in open, and every layer under it. Closing it by its own buttons still works.
 */
export function useBlockBack(blocked: boolean): void {
  const blocks = useContext(BackBlocksContext);
  // Before paint, so no back press slips in between the render and the block.
  useLayoutEffect(() => {
    if (!blocked || blocks === null) return;
    const token = Symbol('block');
    blocks.add(token);
    return () => {
      blocks.delete(token);
    };
  }, [blocked, blocks]);
}
