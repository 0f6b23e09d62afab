// @vitest-environment jsdom
// The windowed list in its first render, before it has measured anything (jsdom has no
// ResizeObserver; one that never reports stands in), and its cards following the screen.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnTunnel } from '../../domain/entities';
import { awgTunnel } from '../testing/tunnels';
import { ProfileList } from './ProfileList';

beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const tunnels = [awgTunnel('a', 'A'), awgTunnel('b', 'B'), awgTunnel('c', 'C')];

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
  it('places as many cards as the window could show in its first render', () => {
    const many = Array.from({ length: 30 }, (_, i) => awgTunnel(`t${String(i)}`, `T${String(i)}`));
    const { container } = render(<List selected="" list={many} />);
    // 768 px of jsdom's window at 106 px a card, and the last card, kept for the keyboard.
    const fit = Math.ceil(window.innerHeight / 106);
    expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      ...many.slice(0, fit).map((t) => t.name),
      'T29',
    ]);
  });

  it('shows the cards placed at first, then a new selection and a rename', async () => {
    const { container, rerender } = render(<List selected="a" />);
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
