/*
 * Runs the pure layer functions over small hand-built stacks, without React or a page. The two
 * builders fill in fixed fields and let a case vary the key, the owner and the leaving and blocked
 * states. The back step cases feed the same pair of arrays to backStep and openLayerCount, so the
 * chosen step and the number of open layers are checked together. The remaining cases follow a
 * screen from leaving to removed, and pick overlays by owner.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator } from './navigator';
import {
  backStep,
  markLeaving,
  openLayerCount,
  ownedBy,
  topOpen,
  without,
  type BackStep,
  type OverlayEntry,
  type ScreenEntry,
} from './layerStack';

const navigator = {} as Navigator;

/**
 * A blocked entry gets one fresh symbol: backStep asks only whether the set is empty, not what it
 * holds.
 */
function screen(key: number, state: { leaving?: boolean; blocked?: boolean } = {}): ScreenEntry {
  return {
    key,
    node: null,
    resolve: () => undefined,
    closed: { current: false },
    restoreFocus: null,
    leaving: state.leaving ?? false,
    blocks: new Set(state.blocked === true ? [Symbol('busy')] : []),
    navigator,
  };
}

function overlay(
  key: number,
  owner: number,
  state: { leaving?: boolean; blocked?: boolean } = {},
): OverlayEntry {
  return {
    key,
    kind: 'dialog',
    render: () => null,
    resolve: () => undefined,
    restoreFocus: null,
    leaving: state.leaving ?? false,
    options: { label: 'dialog' },
    blocks: new Set(state.blocked === true ? [Symbol('busy')] : []),
    owner,
  };
}

describe('the back step', () => {
  // Array order is stacking order, with the last entry on top. The closing number counts open
  // layers, blocked ones included, so a refused step can still come with 2.
  it.each<[string, readonly ScreenEntry[], readonly OverlayEntry[], BackStep, number]>([
    ['nothing open', [], [], { kind: 'nothing' }, 0],
    [
      'only leaving layers',
      [screen(1, { leaving: true })],
      [overlay(2, 0, { leaving: true })],
      { kind: 'nothing' },
      0,
    ],
    ['the topmost screen', [screen(1), screen(2)], [], { kind: 'screen', key: 2 }, 2],
    [
      'a dialog before the screen under it',
      [screen(1)],
      [overlay(2, 1)],
      { kind: 'overlay', key: 2 },
      2,
    ],
    [
      'the open dialog under one that leaves',
      [],
      [overlay(1, 0), overlay(2, 0, { leaving: true })],
      { kind: 'overlay', key: 1 },
      1,
    ],
    [
      'a screen under a leaving one',
      [screen(1), screen(2, { leaving: true })],
      [],
      { kind: 'screen', key: 1 },
      1,
    ],
    [
      'a busy dialog refuses, and the screen under it stays',
      [screen(1)],
      [overlay(2, 1, { blocked: true })],
      { kind: 'refused' },
      2,
    ],
    [
      'a busy screen refuses',
      [screen(1), screen(2, { blocked: true })],
      [],
      { kind: 'refused' },
      2,
    ],
    [
      'a busy screen under an open dialog: the dialog closes',
      [screen(1, { blocked: true })],
      [overlay(2, 1)],
      { kind: 'overlay', key: 2 },
      2,
    ],
  ])('%s', (_name, screens, overlays, step, open) => {
    expect(backStep(screens, overlays)).toEqual(step);
    expect(openLayerCount(screens, overlays)).toBe(open);
  });
});

describe('changes to the stack', () => {
  it('marks one layer as leaving and removes it later, leaving the others and the input alone', () => {
    const screens = [screen(1), screen(2)];
    const leaving = markLeaving(screens, 2);
    expect(leaving.map((s) => s.leaving)).toEqual([false, true]);
    // Fails if markLeaving writes to the entry instead of copying it.
    expect(screens.map((s) => s.leaving)).toEqual([false, false]);
    expect(topOpen(leaving)?.key).toBe(1);
    expect(without(leaving, 2).map((s) => s.key)).toEqual([1]);
  });

  it('finds the layers a screen opened, and only those', () => {
    const overlays = [overlay(3, 0), overlay(4, 2), overlay(5, 2, { leaving: true })];
    // Key 5 is already leaving and still listed, because ownedBy compares owners only.
    expect(ownedBy(overlays, 2).map((o) => o.key)).toEqual([4, 5]);
    expect(ownedBy(overlays, 7)).toEqual([]);
  });
});
