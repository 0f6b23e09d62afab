// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope } from '../core/providers/container';
import { memoryPlatform } from '../platform/testing/memoryPlatform';
import { ProviderScope } from '../core/providers/ProviderScope';
import type { StartupContext } from '../ui/startupHooks';
import { ZivivIDAApp } from './ZivivIDAApp';

import { ManualBackEvents } from '../platform/backEvents';
import { ManualLifecycle } from '../platform/lifecycle';
import { RecordingSystemBars } from '../platform/systemBars';

// Runs even after a failed test, so a tree it left mounted does not stay in the document that the
// next test queries.
afterEach(cleanup);

describe('ZivivIDAApp', () => {
  it('titles the page, shows the home screen and ties start and resume to the start-up hooks', async () => {
    const lifecycle = new ManualLifecycle();
    const scope = createScope({
      overrides: [...memoryPlatform({ lifecycle })],
    });
    const afterFirstFrame = vi.fn();
    const onResumed = vi.fn();
    const second = vi.fn();
    render(
      <ProviderScope scope={scope}>
        <ZivivIDAApp startup={[{ afterFirstFrame, onResumed }, { onResumed: second }]} />
      </ProviderScope>,
    );
    expect(await screen.findByText('Lumko-Xray')).toBeTruthy();
    expect(document.title).toBe('Lumko-Xray');
    // The first-frame hooks go through afterNextPaint, so they run some time after render has
    // returned and the call has to be waited for.
    await waitFor(() => {
      expect(afterFirstFrame).toHaveBeenCalledTimes(1);
    });
    const app = document.querySelector('.lk-app');
    act(() => {
      lifecycle.emit('hidden');
    });
    expect(app?.hasAttribute('data-hidden')).toBe(true);
    act(() => {
      lifecycle.emit('resumed');
    });
    expect(app?.hasAttribute('data-hidden')).toBe(false);
    // Any state but 'resumed' hides the page, yet only 'resumed' runs onResumed: of the three
    // states emitted here one reaches the hooks, so each count stays at 1.
    act(() => {
      lifecycle.emit('inactive');
    });
    expect(onResumed).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(afterFirstFrame).toHaveBeenCalledTimes(1);
    // The hook's first argument is kept because isMounted reads a live flag: the same context
    // answers true here and false once the effect's cleanup has run.
    const context = afterFirstFrame.mock.calls[0]?.[0] as StartupContext;
    expect(context.scope).toBe(scope);
    expect(typeof context.navigator.showDialog).toBe('function');
    expect(context.isMounted()).toBe(true);
    cleanup();
    expect(context.isMounted()).toBe(false);
    scope.dispose();
  });

  it('asks for dark bars drawn over, and closes the topmost layer on the system back action', async () => {
    const backEvents = new ManualBackEvents();
    const systemBars = new RecordingSystemBars();
    const scope = createScope({ overrides: [...memoryPlatform({ backEvents, systemBars })] });
    const afterFirstFrame = vi.fn();
    render(
      <ProviderScope scope={scope}>
        <ZivivIDAApp startup={[{ afterFirstFrame }]} />
      </ProviderScope>,
    );
    // Checked without waiting, since the bars are applied in a layout effect that render has
    // already flushed. Comparing the whole list also shows that they were applied just once.
    expect(systemBars.applied).toEqual([
      { color: 'rgb(0, 0, 0)', scheme: 'dark', edgeToEdge: true },
    ]);
    await waitFor(() => {
      expect(afterFirstFrame).toHaveBeenCalledTimes(1);
    });
    const { navigator } = afterFirstFrame.mock.calls[0]?.[0] as StartupContext;
    expect(backEvents.openLayers).toBe(0);
    // Assigned inside the braces rather than returned, because the promise stays pending until the
    // dialog closes and act would wait for a promise it was given.
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = navigator.showDialog(() => <p>диалог</p>, { label: 'Диалог' });
    });
    expect(backEvents.openLayers).toBe(1);
    let outcome: string | undefined;
    act(() => {
      outcome = backEvents.press();
    });
    expect(outcome).toBe('closed');
    // The back action carries no result, so the dialog's promise resolves with undefined instead
    // of rejecting.
    await expect(answer).resolves.toBeUndefined();
    expect(backEvents.openLayers).toBe(0);
    // Nothing left to close: the press goes on to the system.
    expect(backEvents.press()).toBe('nothing');
    cleanup();
    scope.dispose();
  });
});
