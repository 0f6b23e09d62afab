// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZivivIDAApp } from '../../../../app/ZivivIDAApp';
import { createScope, type Scope } from '../../../../core/providers/container';
import { memoryPlatform } from '../../../../platform/testing/memoryPlatform';
import { ProviderScope } from '../../../../core/providers/ProviderScope';

let scope: Scope | undefined;

// Unmounting comes first, so the components leave a scope that is still alive. Clearing the
// variable keeps a later test that fails before start() from disposing the same scope twice.
afterEach(() => {
  cleanup();
  scope?.dispose();
  scope = undefined;
});

function start(): void {
  scope = createScope({
    overrides: [...memoryPlatform()],
  });
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp />
    </ProviderScope>,
  );
}

/**
 * A layer on its way out can still be in the document under the leaving class, so it is filtered
 * out here. The rest come in document order, which makes at(-1) the top screen.
 */
const screens = (): HTMLElement[] =>
  [...document.querySelectorAll<HTMLElement>('.lk-screen')].filter(
    (layer) => !layer.classList.contains('lk-screen--leaving'),
  );

// The import screen and the scanner load on first use: on a busy machine that takes a while.
const lazyLoad = { timeout: 10_000 };

describe('the QR scanner', () => {
  it('opens once for a double press, says a page without cameras has none, and leads back', async () => {
    start();
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    // Queries are limited to the top layer because the home screen stays mounted beneath it.
    const form = within(screens().at(-1) ?? document.body);
    const scan = await form.findByRole('button', { name: 'Сканировать QR' }, lazyLoad);
    // Both clicks go out with no wait between them. If the second pushed another scanner, the
    // title list below would hold four entries instead of three.
    fireEvent.click(scan);
    fireEvent.click(scan);
    const scanner = within(await screen.findByRole('alert', {}, lazyLoad));
    expect(scanner.getByText('Камера недоступна')).toBeTruthy();
    // Trying again cannot help here: only the way back is offered.
    expect(scanner.queryByRole('button', { name: 'Попробовать снова' })).toBeNull();
    expect(screens().map((s) => s.querySelector('h1')?.textContent)).toEqual([
      'Lumko-Xray',
      'Добавить профиль',
      'Сканировать QR',
    ]);
    fireEvent.click(scanner.getByRole('button', { name: 'Назад' }));
    await waitFor(() => {
      expect(screens().at(-1)?.querySelector('h1')?.textContent).toBe('Добавить профиль');
    });
  });
});
