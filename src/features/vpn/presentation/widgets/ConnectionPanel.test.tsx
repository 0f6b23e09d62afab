// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VpnStatus, type VpnConnectionState } from '../../domain/entities';
import { awgTunnel } from '../testing/tunnels';
import { ConnectionPanel } from './ConnectionPanel';

// Without this, panels from earlier tests would stay in the document, and `getByText` or
// `getByRole` would throw on finding several matches.
afterEach(cleanup);

const profile = awgTunnel('a', 'Дом');

// The panel's clock: a handshake's age counts from it, not from the machine's clock.
const NOW_MS = 1_767_225_600_000;

/**
 * Renders the panel with a status whose `tunnelId` is the id of `profile`. The byte counts are
 * chosen to format exactly: 1536 / 1024 gives "1.5 KB" and 1024 / 1024 gives "1.0 KB". The default
 * handshake of 0n stands for none so far.
 */
function show(
  state: VpnConnectionState,
  treeFlag = false,
  onToggle = () => undefined,
  lastHandshake = 0n,
) {
  const status = new VpnStatus({
    state,
    tunnelId: 'a',
    rxBytes: 1536n,
    txBytes: 1024n,
    lastHandshake,
  });
  return render(
    <ConnectionPanel
      status={status}
      profile={profile}
      onToggle={onToggle}
      treeFlag={treeFlag}
      nowMs={NOW_MS}
      idleVoice={<span>voice</span>}
    />,
  );
}

describe('ConnectionPanel', () => {
  it("counts the handshake's age from the clock it is given", () => {
    // The handshake is in whole seconds while the clock is in milliseconds: 1767225600 - 42 =
    // 1767225558. `BigInt` throws on a fraction, so `NOW_MS` must stay a multiple of 1000.
    show('connected', false, () => undefined, BigInt(NOW_MS / 1000 - 42));
    expect(screen.getByText('42 с назад')).toBeTruthy();
  });

  // The strip and the voice line never show together, and 'reconnecting' shows neither.
  it.each<[VpnConnectionState, boolean, boolean]>([
    ['disconnected', false, true],
    ['connecting', false, true],
    ['connected', true, false],
    ['reconnecting', false, false],
    ['error', false, true],
  ])('%s: traffic strip %s, idle voice %s', (state, strip, voice) => {
    show(state);
    // `queryByText` gives null for a missing element where `getByText` would throw, so one line
    // covers both expectations.
    expect(screen.queryByText('Принято') !== null).toBe(strip);
    expect(screen.queryByText('voice') !== null).toBe(voice);
    if (strip) {
      expect(screen.getByText('1.5 KB')).toBeTruthy();
      expect(screen.getByText('1.0 KB')).toBeTruthy();
      expect(screen.getByText('нет рукопожатия')).toBeTruthy();
    }
  });

  it('runs the toggle from the labelled power control', () => {
    const onToggle = vi.fn();
    show('disconnected', false, onToggle);
    fireEvent.click(screen.getByRole('button', { name: 'Переключить подключение' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it.each<[VpnConnectionState, string]>([
    ['disconnected', '0.72'],
    ['connected', '1'],
  ])('shows the tree instead of the circle when %s, its photo at %s', (state, opacity) => {
    const { container } = show(state, true);
    expect(container.querySelector('.lk-power__circle')).toBeNull();
    const photo = container.querySelector<HTMLImageElement>('.lk-tree__photo');
    expect(photo?.style.opacity).toBe(opacity);
    // The button is found by the same name as with the circle, so swapping the picture must not
    // change its label.
    expect(screen.getByRole('button', { name: 'Переключить подключение' })).toBeTruthy();
  });
});
