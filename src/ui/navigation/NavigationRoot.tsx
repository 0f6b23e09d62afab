// A small screen stack of our own, with the modal layers that sit over it: dialogs and popup
// menus. Screens are full-screen pages pushed over the root one; the title bar's arrow, the
// system's back action and Escape close the topmost layer first. A layer that is busy (a
// download that must not be dropped half-way) can hold the back action off with `useBlockBack`.
// The stack itself is `layerStack.ts`, the back presses `backSource.ts`, the focus `focus.ts`
// and what each layer draws `layers.tsx`; this component holds them together.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BackEvents } from '../../platform/backEvents';
import { systemTimers, type Timers } from '../../platform/clock';
import { useBackSource } from './backSource';
import { focusLater, focusOrigin } from './focus';
import {
  backStep,
  markLeaving,
  openEntry,
  openLayerCount,
  ownedBy,
  ROOT_OWNER,
  topOpen,
  without,
  type BackOutcome,
  type OverlayEntry,
  type OverlayRender,
  type ScreenEntry,
} from './layerStack';
import { OverlayLayer, PopupMenuLayer, ScreenLayer } from './layers';
import {
  NavigatorContext,
  type DialogOptions,
  type MenuItem,
  type Navigator,
  type RouteHandle,
} from './navigator';
import { closedSnackBar, SnackBarHost, type SnackBars } from './SnackBarHost';
import { useTimersUntilUnmount } from './unmountTimers';

export {
  useBlockBack,
  useNavigator,
  useRoute,
  useSnackBars,
  type DialogOptions,
  type MenuItem,
  type Navigator,
  type RouteHandle,
} from './navigator';

const leaveMs = 230;

/**
 * Hosts the screen stack with `root` at its bottom, the modal layers and the snack bars. Without
 * `backEvents` only Escape and the screens' own buttons close layers.
 */
export function NavigationRoot(props: {
  readonly root: ReactNode;
  readonly backEvents?: BackEvents;
  /** The app's timers, so tests and the phone's shell control them. */
  readonly timers?: Timers;
}): ReactNode {
  const timers = props.timers ?? systemTimers;
  const [screens, setScreens] = useState<readonly ScreenEntry[]>([]);
  const [overlays, setOverlays] = useState<readonly OverlayEntry[]>([]);
  // The refs are the truth for event handlers; every change goes through the two setters below.
  const screensRef = useRef(screens);
  const overlaysRef = useRef(overlays);
  const commitScreens = useCallback((next: readonly ScreenEntry[]) => {
    screensRef.current = next;
    setScreens(next);
  }, []);
  const commitOverlays = useCallback((next: readonly OverlayEntry[]) => {
    overlaysRef.current = next;
    setOverlays(next);
  }, []);
  const nextKey = useRef(1);
  const hostRef = useRef<HTMLDivElement>(null);
  const snackRef = useRef<SnackBars | null>(null);

  const later = useTimersUntilUnmount(timers);
  const removeLater = useCallback(
    (kind: 'screen' | 'overlay', key: number) => {
      later(() => {
        if (kind === 'screen') commitScreens(without(screensRef.current, key));
        else commitOverlays(without(overlaysRef.current, key));
      }, leaveMs);
    },
    [commitScreens, commitOverlays, later],
  );

  const closeScreen = useCallback(
    (key: number, result?: unknown) => {
      const entry = openEntry(screensRef.current, key);
      if (entry === undefined) return;
      entry.closed.current = true;
      // Layers opened from this screen go with it; those opened from below it stay open.
      const owned = ownedBy(overlaysRef.current, key);
      if (owned.length > 0) {
        for (const o of owned) if (!o.leaving) o.resolve(undefined);
        commitOverlays(overlaysRef.current.filter((o) => o.owner !== key));
      }
      commitScreens(markLeaving(screensRef.current, key));
      removeLater('screen', key);
      entry.resolve(result);
      queueMicrotask(() => {
        focusLater(entry.restoreFocus);
      });
    },
    [removeLater, commitScreens, commitOverlays],
  );

  const closeOverlay = useCallback(
    (key: number, result?: unknown) => {
      const entry = openEntry(overlaysRef.current, key);
      if (entry === undefined) return;
      commitOverlays(markLeaving(overlaysRef.current, key));
      removeLater('overlay', key);
      entry.resolve(result);
      queueMicrotask(() => {
        focusLater(entry.restoreFocus);
      });
    },
    [removeLater, commitOverlays],
  );

  const back = useCallback((): BackOutcome => {
    const step = backStep(screensRef.current, overlaysRef.current);
    switch (step.kind) {
      case 'overlay':
        closeOverlay(step.key);
        return 'closed';
      case 'screen':
        closeScreen(step.key);
        return 'closed';
      case 'refused':
      case 'nothing':
        return step.kind;
    }
  }, [closeOverlay, closeScreen]);

  useBackSource(props.backEvents, back, openLayerCount(screens, overlays));

  const navigator = useMemo<Navigator>(() => {
    const snackBars: SnackBars = {
      show: (text, options) => snackRef.current?.show(text, options) ?? closedSnackBar,
      hideCurrent: () => snackRef.current?.hideCurrent(),
    };
    const origin = (): Element | null =>
      focusOrigin(overlaysRef.current, document.activeElement, document.body);
    // One navigator per screen, so that each layer knows the screen it was opened from.
    const navigatorFor = (owner: number): Navigator => {
      const push = <T,>(build: () => ReactNode): Promise<T | undefined> =>
        new Promise<T | undefined>((resolve) => {
          const key = nextKey.current++;
          const entry: ScreenEntry = {
            key,
            node: build(),
            resolve: resolve as (value: unknown) => void,
            closed: { current: false },
            restoreFocus: origin(),
            leaving: false,
            blocks: new Set(),
            navigator: navigatorFor(key),
          };
          commitScreens([...screensRef.current, entry]);
        });
      const overlay = <T,>(
        kind: 'dialog' | 'menu',
        render: OverlayRender,
        options: DialogOptions,
      ): Promise<T | undefined> =>
        new Promise<T | undefined>((resolve) => {
          const key = nextKey.current++;
          const entry: OverlayEntry = {
            key,
            kind,
            render,
            resolve: resolve as (value: unknown) => void,
            restoreFocus: origin(),
            leaving: false,
            options,
            blocks: new Set(),
            owner,
          };
          commitOverlays([...overlaysRef.current, entry]);
        });
      return {
        push,
        showDialog: <T,>(
          build: (close: (result?: T) => void) => ReactNode,
          options: DialogOptions,
        ) => overlay<T>('dialog', build as OverlayRender, options),
        showMenu: <T extends string>(
          anchor: HTMLElement,
          items: readonly MenuItem<T>[],
          label: string,
        ) =>
          overlay<T>(
            'menu',
            (close) => (
              <PopupMenuLayer
                anchor={anchor}
                host={hostRef.current}
                items={items}
                label={label}
                close={close}
              />
            ),
            { label },
          ),
        snackBars,
      };
    };
    return navigatorFor(ROOT_OWNER);
  }, [commitScreens, commitOverlays]);

  const topScreenKey = topOpen(screens)?.key;
  const hasOverlay = overlays.some((o) => !o.leaving);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={hostRef} className="lk-nav-host" style={{ position: 'absolute', inset: 0 }}>
        <ScreenLayer depth={0} inert={topScreenKey !== undefined || hasOverlay} route={rootRoute}>
          {props.root}
        </ScreenLayer>
        {screens.map((entry, i) => (
          <ScreenLayer
            key={entry.key}
            depth={i + 1}
            entering={!entry.leaving}
            leaving={entry.leaving}
            inert={entry.key !== topScreenKey || hasOverlay}
            blocks={entry.blocks}
            navigator={entry.navigator}
            route={{
              depth: i + 1,
              pop: (result?: unknown) => {
                closeScreen(entry.key, result);
              },
              isMounted: () => !entry.closed.current,
            }}
          >
            {entry.node}
          </ScreenLayer>
        ))}
        {overlays.map((entry, i) => (
          <OverlayLayer
            key={entry.key}
            entry={entry}
            topmost={i === overlays.length - 1}
            close={(result) => {
              closeOverlay(entry.key, result);
            }}
          />
        ))}
        <SnackBarHost handle={snackRef} timers={timers} />
      </div>
    </NavigatorContext.Provider>
  );
}

const rootRoute: RouteHandle = { depth: 0, pop: () => undefined, isMounted: () => true };
