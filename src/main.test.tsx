// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { act, waitFor } from '@testing-library/react';

describe('entry point', () => {
  it('without a host and with an empty store opens the home screen with no profiles', async () => {
    document.head.innerHTML =
      '<meta name="viewport" content="width=device-width, initial-scale=1">';
    document.body.innerHTML = '<div id="root"></div>';
    const app = await (await import('./main')).running;
    await waitFor(() => {
      expect(document.body.textContent).toContain('чтобы начать');
    });
    expect(document.querySelector('[aria-label="Подключение"]')?.getAttribute('data-state')).toBe(
      'disconnected',
    );
    const meta = (name: string) =>
      document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    expect(meta('viewport')).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    expect(meta('theme-color')).toBe('rgb(0, 0, 0)');
    expect(meta('color-scheme')).toBe('dark');
    // Nor is there an update channel: the automatic check says so, once, and the test waits
    // for it rather than leave the page rendering after it ends.
    await waitFor(() => {
      expect(document.querySelector('[data-testid="snackbar"]')?.textContent).toBe(
        'Автопроверка не прошла. Нажмите «Проверить обновление» в настройках.',
      );
    });
    // Nothing of the app may run on after the page is gone.
    act(() => {
      app.stop();
    });
    expect(document.getElementById('root')?.childElementCount).toBe(0);
  });
});
