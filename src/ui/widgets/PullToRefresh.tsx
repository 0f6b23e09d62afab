/*
 * Turns a downward drag into a refresh and draws its indicator. Touch and mouse listeners feed the
 * same two steps: `move` turns the finger's or pointer's travel into a damped distance, and
 * `release` either starts the refresh or drops back to idle. The listeners are attached once and
 * keep the gesture in local variables of the effect, while the `phase` state only drives the
 * rendering. Both are set together through `setPhaseNow`. While a refresh runs, new drags are not
 * taken up.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { RefreshIcon } from '../icons/icons';
import { Spinner } from './Spinner';

/**
 * Compared with the damped distance, not the raw travel: at a resistance of 0.5 the pointer has to
 * move 128 px to reach 64, and the pull stops growing at 220 px.
 */
const trigger = 64;
const maxPull = 110;
const resistance = 0.5;

type Phase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pulling'; readonly distance: number }
  | { readonly kind: 'refreshing' };

/**
 * Pull-to-refresh over a scrolling child (an element with the class `lk-scroll`): a downward
 * drag that starts with the list at its top, by touch or with the mouse, past the trigger
 * distance runs `onRefresh`; the indicator spins until its promise settles.
 */
export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<void> | void;
  readonly children: ReactNode;
  readonly label?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  // Lets the listeners, attached only once, call the `onRefresh` of the latest render. As a
  // dependency of the effect, a new callback would reattach them and lose a drag in progress.
  const refresh = useEffectEvent(() => props.onRefresh());

  useEffect(() => {
    const node = ref.current;
    if (node === null) return;
    let startY: number | undefined;
    let pulling = false;
    let mouseId: number | undefined;
    let suppressClick = false;
    // The listeners' own copy of the phase: the `phase` they could see would stay that of the
    // first render.
    let current: Phase = { kind: 'idle' };
    const setPhaseNow = (next: Phase): void => {
      current = next;
      setPhase(next);
    };

    // An element outside any `lk-scroll` counts as being at the top. Elastic scrolling can make
    // `scrollTop` negative, hence `<=`.
    const atTop = (target: EventTarget | null): boolean => {
      const scroller =
        target instanceof Element ? target.closest('.lk-scroll') : node.querySelector('.lk-scroll');
      return scroller === null || scroller.scrollTop <= 0;
    };
    // Returns true once the drag is a pull, which tells the caller to take it over from the
    // browser. Travel of 100 px gives a distance of 50; moving back above the start gives 0 but
    // does not end the pull.
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      // Small movements of up to 6 px stay a tap or a click.
      if (!pulling && dy > 6) pulling = true;
      if (!pulling) return false;
      setPhaseNow({ kind: 'pulling', distance: Math.min(maxPull, Math.max(0, dy * resistance)) });
      return true;
    };
    const release = (): void => {
      startY = undefined;
      // Kept before the reset, since the rest of the method depends on it.
      const wasPulling = pulling;
      pulling = false;
      if (!wasPulling) return;
      if (current.kind === 'pulling' && current.distance >= trigger) {
        setPhaseNow({ kind: 'refreshing' });
        // Calling inside `then` turns a synchronous throw into a rejection too, so the indicator
        // returns to idle however `onRefresh` ends. The error itself is dropped here.
        void Promise.resolve()
          .then(() => refresh())
          .catch(() => undefined)
          .finally(() => {
            setPhaseNow({ kind: 'idle' });
          });
      } else {
        setPhaseNow({ kind: 'idle' });
      }
    };

    const onTouchStart = (e: TouchEvent): void => {
      if (current.kind === 'refreshing' || e.touches.length !== 1) return;
      const touch = e.touches[0];
      if (touch === undefined || !atTop(e.target)) return;
      startY = touch.clientY;
      pulling = false;
    };
    const onTouchMove = (e: TouchEvent): void => {
      const touch = e.touches[0];
      if (touch === undefined) return;
      // Cancelled only during a pull, so that ordinary scrolling still works. A touchmove can no
      // longer be cancelled once the browser has begun to scroll.
      if (move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent): void => {
      // Touches also raise pointer events; without this test one finger would be handled twice.
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      if (current.kind === 'refreshing' || !atTop(e.target)) return;
      startY = e.clientY;
      pulling = false;
      mouseId = e.pointerId;
    };
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerId !== mouseId) return;
      const was = pulling;
      // On the first move of a pull only: the capture keeps moves coming when the mouse leaves the
      // element, and text selected by the drag so far is released.
      if (move(e.clientY) && !was) {
        node.setPointerCapture(e.pointerId);
        window.getSelection()?.removeAllRanges();
      }
    };
    const onPointerUp = (e: PointerEvent): void => {
      if (e.pointerId !== mouseId) return;
      mouseId = undefined;
      // Must be read before `release`, which clears `pulling`.
      suppressClick = pulling;
      release();
    };
    // A mouse drag that pulled must not also count as a click on the card under it.
    const onClick = (e: MouseEvent): void => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // `preventDefault` in a touchmove listener has no effect unless the listener is non-passive.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', release);
    node.addEventListener('touchcancel', release);
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('pointermove', onPointerMove);
    node.addEventListener('pointerup', onPointerUp);
    node.addEventListener('pointercancel', onPointerUp);
    // The capture phase lets this run before the click reaches the card. Removal must pass the
    // same flag.
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', release);
      node.removeEventListener('touchcancel', release);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('pointercancel', onPointerUp);
      node.removeEventListener('click', onClick, true);
    };
  }, []);

  // During a refresh the indicator rests at 56, which puts it 56 - 44 = 12 px down; idle puts it
  // at -44.
  const distance = phase.kind === 'pulling' ? phase.distance : phase.kind === 'refreshing' ? 56 : 0;
  const progress = Math.min(1, distance / trigger);
  const shown = phase.kind !== 'idle';
  return (
    <div ref={ref} className="lk-pull" aria-busy={phase.kind === 'refreshing'}>
      <div
        className="lk-pull__indicator"
        aria-hidden={!shown}
        role={phase.kind === 'refreshing' ? 'progressbar' : undefined}
        aria-label={phase.kind === 'refreshing' ? (props.label ?? 'Обновление') : undefined}
        style={{
          opacity: shown ? Math.max(0.25, progress) : 0,
          transform: `translateY(${distance - 44}px)`,
          transition: phase.kind === 'pulling' ? 'none' : 'transform 200ms, opacity 200ms',
        }}
      >
        {phase.kind === 'refreshing' ? (
          <Spinner size={22} strokeWidth={2.5} />
        ) : (
          <span style={{ display: 'inline-flex', transform: `rotate(${progress * 270}deg)` }}>
            <RefreshIcon />
          </span>
        )}
      </div>
      <div
        className="lk-pull__content"
        style={{
          transform: distance > 0 ? `translateY(${distance * 0.35}px)` : undefined,
          transition: phase.kind === 'pulling' ? 'none' : 'transform 200ms',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
