// @vitest-environment jsdom
// The windowed list before and after its first frame is painted (jsdom lays nothing out: a
// ResizeObserver that reports what a test tells it stands in for the browser's), and its cards
// following the screen.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnTunnel } from '../../domain/entities';
import { awgTunnel } from '../testing/tunnels';
import { ProfileList } from './ProfileList';

let observers: { callback: ResizeObserverCallback; targets: Set<Element> }[] = [];

/** Reports a new size of the element to every observer watching it, as a layout would. */
function resize(target: Element, height: number): void {
  const entry = { target, contentRect: { width: 360, height } } as unknown as ResizeObserverEntry;
  for (const observer of observers) {
    if (observer.targets.has(target)) observer.callback([entry], {} as ResizeObserver);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  observers = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly own: { callback: ResizeObserverCallback; targets: Set<Element> };
      constructor(callback: ResizeObserverCallback) {
        this.own = { callback, targets: new Set() };
        observers.push(this.own);
      }
      observe(target: Element): void {
        this.own.targets.add(target);
      }
      unobserve(target: Element): void {
        this.own.targets.delete(target);
      }
      disconnect(): void {
        this.own.targets.clear();
      }
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const tunnels = [awgTunnel('a', 'A'), awgTunnel('b', 'B'), awgTunnel('c', 'C')];

function names(container: HTMLElement): (string | null)[] {
  return [...container.querySelectorAll('button')].map((b) => b.textContent);
}

/** The list mounted and its scrolling area laid out at `height` pixels. */
async function measured(container: HTMLElement, height: number): Promise<void> {
  const scroller = container.querySelector('.lk-profiles__scroll');
  if (scroller === null) throw new Error('no scrolling area');
  // The list starts watching its size a moment after it is mounted.
  await act(async () => {
    await Promise.resolve();
  });
  act(() => {
    resize(scroller, height);
  });
}

function List(props: { readonly selected: string; readonly list?: readonly VpnTunnel[] }) {
  return (
    <ProfileList
      tunnels={props.list ?? tunnels}
      card={(t) => (
        <button type="button" data-selected={String(t.id === props.selected)}>
          {t.name}
        </button>
      )}
    />
  );
}

describe('the windowed profile list', () => {
  it('places the cards in view for the first frame, and the rest once it is painted', async () => {
    const many = Array.from({ length: 30 }, (_, i) => awgTunnel(`t${String(i)}`, `T${String(i)}`));
    const { container } = render(<List selected="" list={many} />);
    await measured(container, 300);
    // 300 px from 10 px down at 106 px a card: three cards, nothing beyond, no last card yet.
    expect(names(container)).toEqual(['T0', 'T1', 'T2']);
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // Painted: 200 px more below the view, and the last card, kept for the keyboard.
    expect(names(container)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4', 'T29']);
  });

  it('shows the cards placed at first, then a new selection and a rename', async () => {
    const { container, rerender } = render(<List selected="a" />);
    await measured(container, 400);
    const states = () =>
      [...container.querySelectorAll('button')].map(
        (b) => `${b.textContent}:${b.dataset.selected}`,
      );
    expect(states()).toEqual(['A:true', 'B:false', 'C:false']);
    rerender(<List selected="b" />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(states()).toEqual(['A:false', 'B:true', 'C:false']);
    const renamed = [tunnels[0]!, tunnels[1]!.copyWith({ name: 'B2' }), tunnels[2]!];
    rerender(<List selected="b" list={renamed} />);
    expect(states()).toEqual(['A:false', 'B2:true', 'C:false']);
  });
});
