// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZivivIDAApp } from '../../../../app/ZivivIDAApp';
import { createScope, override, type Scope } from '../../../../app/di/container';
import {
  channelFactoryProvider,
  clipboardProvider,
  ipv4ResolverProvider,
  lifecycleProvider,
  secureStoreProvider,
  sharedPreferencesProvider,
} from '../../../../app/di/catalogue';
import { ProviderScope } from '../../../../app/di/ProviderScope';
import { MemoryClipboard } from '../../../../platform/clipboard';
import { FakeIpv4Resolver } from '../../../../platform/fakeResolver';
import { ManualLifecycle } from '../../../../platform/lifecycle';
import { MemoryHost } from '../../../../platform/memoryHost';
import { MemoryPreferences } from '../../../../platform/memoryPreferences';
import { MemorySecureStore } from '../../../../platform/memorySecureStore';

let scope: Scope | undefined;

afterEach(() => {
  cleanup();
  scope?.dispose();
  scope = undefined;
});

function start(): void {
  scope = createScope({
    overrides: [
      override(channelFactoryProvider, new MemoryHost()),
      override(ipv4ResolverProvider, new FakeIpv4Resolver()),
      override(secureStoreProvider, new MemorySecureStore()),
      override(sharedPreferencesProvider, new MemoryPreferences()),
      override(clipboardProvider, new MemoryClipboard()),
      override(lifecycleProvider, new ManualLifecycle()),
    ],
  });
  render(
    <ProviderScope scope={scope}>
      <ZivivIDAApp />
    </ProviderScope>,
  );
}

const screens = (): HTMLElement[] =>
  [...document.querySelectorAll<HTMLElement>('.lk-screen')].filter(
    (layer) => !layer.classList.contains('lk-screen--leaving'),
  );

describe('the QR scanner', () => {
  it('opens once for a double press, says a page without cameras has none, and leads back', async () => {
    start();
    fireEvent.click(await screen.findByRole('button', { name: 'Добавить' }));
    const form = within(screens().at(-1) ?? document.body);
    const scan = await form.findByRole('button', { name: 'Сканировать QR' });
    fireEvent.click(scan);
    fireEvent.click(scan);
    const scanner = within(await screen.findByRole('alert'));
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
