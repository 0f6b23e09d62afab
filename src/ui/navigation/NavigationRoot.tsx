// A small screen stack of our own, with the modal layers that sit over it: dialogs and popup
// menus. Screens are full-screen pages pushed over the root one; the title bar's arrow, the
// browser's back button and Escape close the topmost layer first. A layer that is busy (a
// download that must not be dropped half-way) can hold the back action off with `useBlockBack`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { closedSnackBar, SnackBarHost, type SnackBars } from './SnackBarHost';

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
type BackBlocks = Set<symbol>;

interface ScreenEntry {
  readonly key: number;
  readonly node: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly closed: { current: boolean };
  readonly restoreFocus: Element | null;
  readonly leaving: boolean;
  readonly blocks: BackBlocks;
  /** What the screen's own code opens layers with. */
  readonly navigator: Navigator;
}

type OverlayRender = (close: (result?: unknown) => void) => ReactNode;

interface OverlayEntry {
  readonly key: number;
  readonly kind: 'dialog' | 'menu';
  readonly render: OverlayRender;
  readonly resolve: (value: unknown) => void;
  readonly restoreFocus: Element | null;
  readonly leaving: boolean;
  readonly options: DialogOptions;
  readonly blocks: BackBlocks;
  /** The screen whose navigator opened it (0 for the root screen); it closes with that screen. */
  readonly owner: number;
}

/** The owner of what the root screen opens: the root never closes. */
const ROOT_OWNER = 0;

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);
/** The blocks of the layer a component sits in; none on the root screen, which never closes. */
const BackBlocksContext = createContext<BackBlocks | null>(null);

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
 * While `blocked`, the back action (Escape, the browser's back button) leaves the layer this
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

/** What a back action did. */
type BackOutcome = 'closed' | 'refused' | 'nothing';

const leaveMs = 230;

function isGuardEntry(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { lumkoLayer?: unknown }).lumkoLayer === true
  );
}

function focusLater(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

/** Hosts the screen stack with `root` at its bottom, the modal layers and the snack bars. */
export function NavigationRoot(props: { readonly root: ReactNode }): ReactNode {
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

  const removeLater = useCallback(
    (kind: 'screen' | 'overlay', key: number) => {
      globalThis.setTimeout(() => {
        if (kind === 'screen') commitScreens(screensRef.current.filter((s) => s.key !== key));
        else commitOverlays(overlaysRef.current.filter((o) => o.key !== key));
      }, leaveMs);
    },
    [commitScreens, commitOverlays],
  );

  const closeScreen = useCallback(
    (key: number, result?: unknown) => {
      const entry = screensRef.current.find((s) => s.key === key && !s.leaving);
      if (entry === undefined) return;
      entry.closed.current = true;
      // Layers opened from this screen go with it; those opened from below it stay open.
      const owned = overlaysRef.current.filter((o) => o.owner === key);
      if (owned.length > 0) {
        for (const o of owned) if (!o.leaving) o.resolve(undefined);
        commitOverlays(overlaysRef.current.filter((o) => o.owner !== key));
      }
      commitScreens(screensRef.current.map((s) => (s.key === key ? { ...s, leaving: true } : s)));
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
      const entry = overlaysRef.current.find((o) => o.key === key && !o.leaving);
      if (entry === undefined) return;
      commitOverlays(overlaysRef.current.map((o) => (o.key === key ? { ...o, leaving: true } : o)));
      removeLater('overlay', key);
      entry.resolve(result);
      queueMicrotask(() => {
        focusLater(entry.restoreFocus);
      });
    },
    [removeLater, commitOverlays],
  );

  /**
   * The back action: the topmost open layer goes first, then the topmost pushed screen. A
   * blocked layer refuses, and nothing under it closes instead.
   */
  const back = useCallback((): BackOutcome => {
    const overlay = overlaysRef.current.filter((o) => !o.leaving).at(-1);
    if (overlay !== undefined) {
      if (overlay.blocks.size > 0) return 'refused';
      closeOverlay(overlay.key);
      return 'closed';
    }
    const screen = screensRef.current.filter((s) => !s.leaving).at(-1);
    if (screen !== undefined) {
      if (screen.blocks.size > 0) return 'refused';
      closeScreen(screen.key);
      return 'closed';
    }
    return 'nothing';
  }, [closeOverlay, closeScreen]);

  const openLayers =
    screens.filter((s) => !s.leaving).length + overlays.filter((o) => !o.leaving).length;

  // While any layer is open, one extra history entry lets the browser's back button close it.
  // The entry is never taken back by script (a programmatic back races with the next push);
  // once the layers are closed it stays as a spare, and a back press that lands on nothing to
  // close simply goes on back.
  const guard = useRef<{ pushed: boolean } | null>(null);
  useEffect(() => {
    guard.current ??= { pushed: isGuardEntry(window.history.state) };
    const g = guard.current;
    if (openLayers > 0 && !g.pushed) {
      window.history.pushState({ lumkoLayer: true }, '');
      g.pushed = true;
    }
  }, [openLayers]);

  useEffect(() => {
    const onPop = (event: PopStateEvent): void => {
      guard.current ??= { pushed: false };
      const g = guard.current;
      const wasGuarded = g.pushed;
      g.pushed = isGuardEntry(event.state);
      if (!wasGuarded || g.pushed) return;
      const outcome = back();
      if (outcome === 'nothing') {
        window.history.back();
      } else if (outcome === 'refused') {
        // The browser has already stepped back: put the entry back for the next press.
        window.history.pushState({ lumkoLayer: true }, '');
        g.pushed = true;
      }
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (back() !== 'nothing') event.preventDefault();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [back]);

  /**
   * What gets the focus back when a new layer closes. A layer opened by the choice made in a
   * closing one (a menu item that opens a dialog) gives it back where the closing one would
   * have: the element focused now is that layer's, or already gone.
   */
  const focusOrigin = useCallback((): Element | null => {
    const active = document.activeElement;
    const closing = overlaysRef.current.filter((o) => o.leaving);
    const last = closing.at(-1);
    if (last === undefined) return active;
    if (active === null || active === document.body || !active.isConnected) {
      return last.restoreFocus;
    }
    const layerKey = active.closest('[data-layer-key]')?.getAttribute('data-layer-key');
    const owner = closing.find((o) => String(o.key) === layerKey);
    return owner === undefined ? active : owner.restoreFocus;
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const snackBars: SnackBars = {
      show: (text, options) => snackRef.current?.show(text, options) ?? closedSnackBar,
      hideCurrent: () => snackRef.current?.hideCurrent(),
    };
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
            restoreFocus: focusOrigin(),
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
            restoreFocus: focusOrigin(),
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
  }, [commitScreens, commitOverlays, focusOrigin]);

  const topScreenKey = screens.filter((s) => !s.leaving).at(-1)?.key;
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
        <SnackBarHost handle={snackRef} />
      </div>
    </NavigatorContext.Provider>
  );
}

const rootRoute: RouteHandle = { depth: 0, pop: () => undefined, isMounted: () => true };

function ScreenLayer(props: {
  readonly depth: number;
  readonly children: ReactNode;
  readonly route: RouteHandle;
  readonly inert: boolean;
  readonly entering?: boolean;
  readonly leaving?: boolean;
  readonly blocks?: BackBlocks;
  /** The screen's own navigator; the root screen uses the one around the stack. */
  readonly navigator?: Navigator;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const classes = ['lk-screen'];
  if (props.entering === true) classes.push('lk-screen--entering');
  if (props.leaving === true) classes.push('lk-screen--leaving');
  // Pushed screens only: the root is depth 0 for its whole life.
  const pushed = props.depth > 0;
  useEffect(() => {
    // A pushed screen takes the keyboard focus when it opens, unless one of its fields asked
    // for it. Only then: its depth changes when a screen below it goes, and a screen that is
    // leaving must not pull the focus back from where its closing put it.
    const node = ref.current;
    if (!pushed || node === null) return;
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, [pushed]);
  const layer = (
    <RouteContext.Provider value={props.route}>
      <BackBlocksContext.Provider value={props.blocks ?? null}>
        <div
          ref={ref}
          className={classes.join(' ')}
          tabIndex={-1}
          inert={props.inert}
          aria-hidden={props.inert ? true : undefined}
          style={{ zIndex: props.depth + 1, outline: 'none' }}
          data-depth={props.depth}
        >
          {props.children}
        </div>
      </BackBlocksContext.Provider>
    </RouteContext.Provider>
  );
  return props.navigator === undefined ? (
    layer
  ) : (
    <NavigatorContext.Provider value={props.navigator}>{layer}</NavigatorContext.Provider>
  );
}

function OverlayLayer(props: {
  readonly entry: OverlayEntry;
  readonly topmost: boolean;
  readonly close: (result?: unknown) => void;
}): ReactNode {
  const { entry } = props;
  const ref = useRef<HTMLDivElement>(null);
  const route = useMemo<RouteHandle>(
    () => ({ depth: -1, pop: props.close, isMounted: () => true }),
    [props.close],
  );

  useEffect(() => {
    const node = ref.current;
    if (node === null || entry.kind !== 'dialog') return;
    if (!node.contains(document.activeElement)) {
      const first = node.querySelector<HTMLElement>('[autofocus], input, textarea, button');
      (first ?? node).focus({ preventScroll: true });
    }
  }, [entry.kind]);

  if (entry.kind === 'menu') {
    return (
      <RouteContext.Provider value={route}>
        <div
          className="lk-menu-layer"
          data-layer-key={entry.key}
          inert={!props.topmost || entry.leaving}
        >
          {entry.leaving ? null : entry.render(props.close)}
        </div>
      </RouteContext.Provider>
    );
  }

  const classes = ['lk-dialog-layer'];
  if (entry.leaving) classes.push('lk-dialog-layer--leaving');
  if (entry.options.className !== undefined) classes.push(entry.options.className);
  return (
    <RouteContext.Provider value={route}>
      <BackBlocksContext.Provider value={entry.blocks}>
        <div
          className={classes.join(' ')}
          data-layer-key={entry.key}
          inert={!props.topmost || entry.leaving}
        >
          <div
            className="lk-scrim"
            style={
              entry.options.barrierColor === undefined
                ? undefined
                : { background: entry.options.barrierColor }
            }
            onClick={() => {
              if (entry.options.barrierDismissible !== false) props.close();
            }}
          />
          <div
            ref={ref}
            className="lk-dialog"
            role="dialog"
            aria-modal="true"
            aria-label={entry.options.label}
            tabIndex={-1}
            onKeyDown={(event) => {
              trapTab(event, event.currentTarget);
            }}
          >
            {entry.render(props.close)}
          </div>
        </div>
      </BackBlocksContext.Provider>
    </RouteContext.Provider>
  );
}

/** Keeps Tab and Shift+Tab inside a modal layer. */
function trapTab(event: React.KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const focusable = [
    ...container.querySelectorAll<HTMLElement>(
      'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), [tabindex="0"]',
    ),
  ];
  const first = focusable[0];
  const last = focusable.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

function PopupMenuLayer<T extends string>(props: {
  readonly anchor: HTMLElement;
  readonly host: HTMLElement | null;
  readonly items: readonly MenuItem<T>[];
  readonly label: string;
  readonly close: (result?: unknown) => void;
}): ReactNode {
  const menuRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<React.CSSProperties>({ visibility: 'hidden' });

  // Placed before the first paint; focused once visible (a hidden element takes no focus).
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (menu === null) return;
    const hostRect =
      props.host?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    const a = props.anchor.getBoundingClientRect();
    const height = menu.offsetHeight;
    const width = menu.offsetWidth;
    const margin = 8;
    const right = Math.max(margin, hostRect.right - a.right);
    let top = a.top - hostRect.top;
    if (top + height > hostRect.height - margin)
      top = Math.max(margin, a.bottom - hostRect.top - height);
    const left = Math.max(margin, hostRect.width - right - width);
    setPosition({ top, left });
  }, [props.anchor, props.host]);

  const placed = position.visibility !== 'hidden';
  useEffect(() => {
    if (!placed) return;
    menuRef.current
      ?.querySelector<HTMLElement>('[role="menuitem"]')
      ?.focus({ preventScroll: true });
  }, [placed]);

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const index = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const delta = event.key === 'ArrowDown' ? 1 : -1;
      items[(index + delta + items.length) % items.length]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      (event.key === 'Home' ? items[0] : items.at(-1))?.focus();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      props.close();
    }
  };

  return (
    <>
      <div
        style={{ position: 'absolute', inset: 0 }}
        onClick={() => {
          props.close();
        }}
        onContextMenu={(event) => {
          event.preventDefault();
          props.close();
        }}
      />
      <div
        ref={menuRef}
        className="lk-menu"
        role="menu"
        aria-label={props.label}
        style={position}
        onKeyDown={onKeyDown}
      >
        {props.items.map((item) => (
          <button
            key={item.value}
            type="button"
            role="menuitem"
            className="lk-menu__item"
            style={item.color === undefined ? undefined : { color: item.color }}
            onClick={() => {
              props.close(item.value);
            }}
          >
            {item.icon}
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
