import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type Ref,
  type RefCallback,
} from 'react';
import {
  Virtualizer,
  type CustomContainerComponentProps,
  type CustomItemComponentProps,
  type VirtualizerHandle,
} from 'virtua';
import type { VpnTunnel } from '../../domain/entities';
import { usePainted } from '../../../../ui/frames/usePainted';
import { indexOfId, keptIndexes, oncePer } from './profileListModel';

/** Space above the first card, inside the scrolling area. */
const LIST_TOP = 10;

/**
 * A card of two lines with the gap above it, as the list's guess for cards not measured yet:
 * the list then places about as many cards as fit, not as many as a much smaller guess would.
 */
const CARD_PITCH = 106;

/** Room beyond the view kept filled with cards, so a scroll does not show an empty gap. */
const BUFFER = 200;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export interface ProfileListHandle {
  /** Brings the profile's card into the page and into view, and gives it the keyboard focus. */
  focusCard(id: string): void;
  /** Scrolls the list so that the profile's card is in view; the focus stays where it is. */
  showCard(id: string): void;
}

interface ListState {
  readonly ids: readonly string[];
  readonly revealId: string | undefined;
  readonly revealed: (id: string) => void;
}

const ListContext = createContext<ListState>({
  ids: [],
  revealId: undefined,
  revealed: () => undefined,
});

/**
 * The scrolling list of profile cards, in list order. Only the cards in and near the view are
 * in the page (and those the keyboard needs next), so a long list costs what one screen does;
 * each card's height is measured, so cards of one or two lines keep their 12 px gaps.
 */
export function ProfileList({
  tunnels,
  card,
  ref,
}: {
  readonly tunnels: readonly VpnTunnel[];
  readonly card: (tunnel: VpnTunnel) => ReactNode;
  readonly ref?: Ref<ProfileListHandle>;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useRef<VirtualizerHandle>(null);
  const ids = useMemo(() => tunnels.map((t) => t.id), [tunnels]);
  const [focusedId, setFocusedId] = useState<string | undefined>(undefined);
  const [revealId, setRevealId] = useState<string | undefined>(undefined);
  // The first frame holds the cards in view and no more: those beyond it, and the last card kept
  // for the keyboard, are placed once that frame is on screen.
  const painted = usePainted();

  useImperativeHandle(
    ref,
    () => ({
      focusCard: setRevealId,
      showCard: (id) => {
        const index = indexOfId(ids, id);
        if (index !== undefined) virtualizer.current?.scrollToIndex(index, { align: 'nearest' });
      },
    }),
    [ids],
  );

  const revealIndex = indexOfId(ids, revealId);
  // A card that left the list before it could take the focus must not take it on coming back.
  if (revealId !== undefined && revealIndex === undefined) setRevealId(undefined);

  const revealed = useCallback((id: string) => {
    setRevealId((current) => (current === id ? undefined : current));
  }, []);
  const state = useMemo(() => ({ ids, revealId, revealed }), [ids, revealId, revealed]);

  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    const item = event.target.closest<HTMLElement>('[data-index]');
    const id = item === null ? undefined : ids[Number(item.dataset.index)];
    if (id !== undefined) setFocusedId(id);
  };

  // The list renders again whenever it measures or scrolls; a card's element made once per
  // `card` is the same element then, and React leaves that card as it was.
  const keyed = useMemo(
    () => oncePer((tunnel: VpnTunnel) => <Fragment key={tunnel.id}>{card(tunnel)}</Fragment>),
    [card],
  );

  // Without resize observation nothing can say what is in view: every card is there.
  const windowed = typeof ResizeObserver !== 'undefined';
  return (
    <div ref={scroller} className="lk-scroll lk-profiles__scroll" onFocus={onFocus}>
      <div className="lk-profiles__pad" style={{ paddingTop: LIST_TOP }}>
        <ListContext value={state}>
          {windowed ? (
            <Virtualizer
              ref={virtualizer}
              data={tunnels}
              scrollRef={scroller}
              startMargin={LIST_TOP}
              itemSize={CARD_PITCH}
              bufferSize={painted ? BUFFER : 0}
              as={Container}
              item={Item}
              keepMounted={keptIndexes(ids.length, indexOfId(ids, focusedId), revealIndex, {
                last: painted,
              })}
            >
              {keyed}
            </Virtualizer>
          ) : (
            <Container style={{}}>
              {tunnels.map((tunnel, index) => (
                <Item key={tunnel.id} index={index} style={{}}>
                  {card(tunnel)}
                </Item>
              ))}
            </Container>
          )}
        </ListContext>
      </div>
    </div>
  );
}

function Container({ ref, style, children }: CustomContainerComponentProps): ReactNode {
  // The list would take pointer events off its cards while it scrolls: a tap in the moment a
  // scroll ends (or a card is brought into view) would then land on nothing.
  const { pointerEvents: _scrolling, ...kept } = style;
  return (
    <ul ref={ref} role="list" className="lk-profiles__list" style={kept}>
      {children}
    </ul>
  );
}

function Item({ ref: outer, index, style, children }: CustomItemComponentProps): ReactNode {
  const list = useContext(ListContext);
  const own = useRef<HTMLLIElement | null>(null);
  const ref = useCallback<RefCallback<HTMLLIElement>>(
    (node) => {
      own.current = node;
      if (typeof outer === 'function') outer(node);
      else if (outer !== null && outer !== undefined) outer.current = node;
    },
    [outer],
  );

  const id = list.ids[index];
  // A card placed before it was measured is hidden, and a hidden element takes no focus.
  const shown = style.visibility !== 'hidden';
  const revealing = id !== undefined && id === list.revealId;
  const { revealed } = list;
  useLayoutEffect(() => {
    if (!revealing || !shown) return;
    const item = own.current;
    if (item !== null) {
      // The list scrolls to the card; the screen around it stays where it is.
      item.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
      scrollIntoList(item);
    }
    revealed(id);
  }, [revealing, shown, id, revealed]);

  return (
    <li
      ref={ref}
      style={style}
      className="lk-profiles__item"
      data-index={index}
      aria-setsize={list.ids.length}
      aria-posinset={index + 1}
    >
      <div className={index === 0 ? 'lk-profiles__slot' : 'lk-profiles__slot lk-profiles__gap'}>
        {children}
      </div>
    </li>
  );
}

/** Scrolls the list, and only the list, so that the item is wholly in its view. */
function scrollIntoList(item: HTMLElement): void {
  const list = item.closest<HTMLElement>('.lk-profiles__scroll');
  if (list === null) return;
  const box = item.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  if (box.top < view.top) list.scrollTop -= view.top - box.top;
  else if (box.bottom > view.bottom) {
    list.scrollTop += Math.min(box.bottom - view.bottom, box.top - view.top);
  }
}
