// Where the keyboard focus goes as layers open and close: back to what had it before a layer
// opened, into a dialog when it opens, and round and round inside a modal layer on Tab.
import type { KeyboardEvent } from 'react';
import type { OverlayEntry } from './layerStack';

/** Focuses `target` if it is still in the page. */
export function focusLater(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
}

/**
 * What gets the focus back when a new layer closes. A layer opened by the choice made in a
 * closing one (a menu item that opens a dialog) gives it back where the closing one would
 * have: the element focused now is that layer's, or already gone.
 */
export function focusOrigin(
  overlays: readonly OverlayEntry[],
  active: Element | null,
  body: Element,
): Element | null {
  const closing = overlays.filter((o) => o.leaving);
  const last = closing.at(-1);
  if (last === undefined) return active;
  if (active === null || active === body || !active.isConnected) {
    return last.restoreFocus;
  }
  const layerKey = active.closest('[data-layer-key]')?.getAttribute('data-layer-key');
  const owner = closing.find((o) => String(o.key) === layerKey);
  return owner === undefined ? active : owner.restoreFocus;
}

/** A dialog that opens takes the focus onto its first control, unless it already has it. */
export function focusInto(node: HTMLElement): void {
  if (node.contains(document.activeElement)) return;
  const first = node.querySelector<HTMLElement>('[autofocus], input, textarea, button');
  (first ?? node).focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab inside a modal layer. */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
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
