// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../lifecycle';
import { WebLifecycle } from './webLifecycle';

let visibility: DocumentVisibilityState = 'visible';
// Shadows jsdom's own property with a getter that reads the variable afresh on each access.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  // Set before the event goes out, because the listener reads the state from the document, not
  // from the event.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

describe('WebLifecycle', () => {
  it('reports hiding and a return to the page as resumed, once each', () => {
    const seen: AppLifecycleState[] = [];
    const stop = new WebLifecycle().onChange((state) => seen.push(state));
    setVisibility('hidden');
    // A repeated event without a change of state must add nothing to the list.
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'resumed']);
  });
});
