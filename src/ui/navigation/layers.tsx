// The layers of the stack as the page shows them: a screen, a dialog over its scrim, and a
// popup menu placed by the control that opened it.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { focusInto, trapTab } from './focus';
import type { OverlayEntry } from './layerStack';
import {
  BackBlocksContext,
  NavigatorContext,
  RouteContext,
  type BackBlocks,
  type MenuItem,
  type Navigator,
  type RouteHandle,
} from './navigator';

export function ScreenLayer(props: {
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
  // Needs the element's tabIndex of -1: without it a plain div would not accept focus from code.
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
    // Effects of children run before this one, so a field that focused itself on mount is already
    // the active element and keeps the focus.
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
  // Adding or dropping the provider changes the root of the returned tree, so a navigator that
  // came or went during a screen's life would remount the screen and lose its state.
  return props.navigator === undefined ? (
    layer
  ) : (
    <NavigatorContext.Provider value={props.navigator}>{layer}</NavigatorContext.Provider>
  );
}

export function OverlayLayer(props: {
  readonly entry: OverlayEntry;
  readonly topmost: boolean;
  readonly close: (result?: unknown) => void;
}): ReactNode {
  const { entry } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Inside an overlay, pop closes the overlay and not the screen below it. The handle is memoised
  // so that its readers render again only when close changes.
  const route = useMemo<RouteHandle>(
    () => ({ depth: -1, pop: props.close, isMounted: () => true }),
    [props.close],
  );

  // Dialogs only: a menu focuses its first item itself once it is placed. The copy markLeaving
  // makes keeps its kind, so a dialog on its way out does not take the focus again.
  useEffect(() => {
    const node = ref.current;
    if (node === null || entry.kind !== 'dialog') return;
    focusInto(node);
  }, [entry.kind]);

  // A leaving menu drops its content at once and leaves an empty wrapper until the entry is
  // removed, while a leaving dialog below keeps rendering its content. The hooks stay above this
  // return so that they run in the same order for both kinds.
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
              // Only an explicit false keeps the dialog open; an option left out counts as
              // dismissible. The close carries no result.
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

/**
 * Renders hidden, measures itself, moves next to the anchor, then takes the focus. Choosing an
 * item closes with its value; the other ways out here close with undefined.
 */
export function PopupMenuLayer<T extends string>(props: {
  readonly anchor: HTMLElement;
  readonly host: HTMLElement | null;
  readonly items: readonly MenuItem<T>[];
  readonly label: string;
  readonly close: (result?: unknown) => void;
}): ReactNode {
  const menuRef = useRef<HTMLDivElement>(null);
  // Hidden by visibility, not display, so the menu still has a layout box to measure.
  const [position, setPosition] = useState<CSSProperties>({ visibility: 'hidden' });

  // Placed before the first paint; focused once visible (a hidden element takes no focus).
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (menu === null) return;
    // Rectangles are in viewport coordinates, so the host's own offset is subtracted below;
    // without a host the viewport stands in for it.
    const hostRect =
      props.host?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    const a = props.anchor.getBoundingClientRect();
    // The offset sizes ignore CSS transforms, so a scaled menu still reports its full layout size.
    const height = menu.offsetHeight;
    const width = menu.offsetWidth;
    const margin = 8;
    // The gap from the anchor's right edge to the host's, at least 8. In a host 400 wide at x 0,
    // an anchor ending at 390 gives 10, and a menu 180 wide gets left 210, so both end at 390.
    const right = Math.max(margin, hostRect.right - a.right);
    let top = a.top - hostRect.top;
    // A menu that would run past the bottom is aligned to the anchor's bottom edge instead. With a
    // host 800 high at y 0, an anchor from 740 to 780 and a menu 200 high, 940 exceeds 792, so top
    // becomes 580.
    if (top + height > hostRect.height - margin)
      top = Math.max(margin, a.bottom - hostRect.top - height);
    const left = Math.max(margin, hostRect.width - right - width);
    // Replaces the whole style, which drops the hidden visibility and so turns placed true.
    setPosition({ top, left });
  }, [props.anchor, props.host]);

  const placed = position.visibility !== 'hidden';
  // Depends on placed alone, so a later move of the menu does not throw the focus back to the
  // first item.
  useEffect(() => {
    if (!placed) return;
    menuRef.current
      ?.querySelector<HTMLElement>('[role="menuitem"]')
      ?.focus({ preventScroll: true });
  }, [placed]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Read from the page at each key press, so the order is the one displayed in the markup.
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const index = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const delta = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative: of 3 items, up from 0 gives 2 and
      // down from 2 gives 0. With no items the index is NaN and nothing is focused.
      items[(index + delta + items.length) % items.length]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      (event.key === 'Home' ? items[0] : items.at(-1))?.focus();
    } else if (event.key === 'Tab') {
      // Stops the browser from moving the focus on by itself while the menu closes.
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
