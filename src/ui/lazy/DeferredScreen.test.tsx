// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationRoot, useNavigator, type Navigator } from '../navigation/NavigationRoot';
import { deferred } from './deferred';
import { deferredScreen, screenLoadFailedText } from './DeferredScreen';

afterEach(cleanup);
// Opening a layer marks the current history entry, and the tests share one window, so the mark is
// wiped before each of them.
beforeEach(() => {
  window.history.replaceState(null, '');
});

interface PageModule {
  readonly Page: (props: { readonly text: string }) => ReactNode;
}

/**
 * What a fetch in these tests delivers: a page that shows its text and nothing else, so the
 * layer's whole text can be compared.
 */
const pageModule: PageModule = { Page: (props) => <p>{props.text}</p> };

/**
 * Mounts the navigation with a root that renders nothing and passes its navigator out. The result
 * is a function because the navigator is set in an effect; asking before that has run throws.
 */
function setup(): { navigator: () => Navigator } {
  let navigator: Navigator | undefined;
  function Capture(): null {
    const current = useNavigator();
    useEffect(() => {
      navigator = current;
    }, [current]);
    return null;
  }
  render(<NavigationRoot root={<Capture />} />);
  return {
    navigator: () => {
      if (navigator === undefined) throw new Error('no navigator yet');
      return navigator;
    },
  };
}

/**
 * Finds the first layer above the root. It is null when nothing is pushed and also once a closed
 * layer has been taken out of the document.
 */
function pushedLayer(): Element | null {
  return document.querySelector('.lk-screen[data-depth="1"]');
}

describe('deferredScreen', () => {
  it('shows a module that has arrived in the same commit as the push', async () => {
    const module = deferred(() => Promise.resolve(pageModule));
    // Waiting here fills `module.loaded`, which the screen reads for its initial state; its first
    // render then has the page already.
    await module.load();
    const { navigator } = setup();
    act(() => {
      void navigator().push(deferredScreen(module, (m) => <m.Page text="Настройки" />));
    });
    expect(pushedLayer()?.textContent).toBe('Настройки');
    expect(document.querySelector('.lk-deferred-screen')).toBeNull();
  });

  it('holds the pushed layer empty until the module arrives, then shows it', async () => {
    // Replaced by the promise's `resolve` when the fetch starts, which the screen's effect does
    // after the push. Called earlier, it does nothing.
    let arrive: (module: PageModule) => void = () => undefined;
    const module = deferred(
      () =>
        new Promise<PageModule>((resolve) => {
          arrive = resolve;
        }),
    );
    const { navigator } = setup();
    act(() => {
      void navigator().push(deferredScreen(module, (m) => <m.Page text="Приложения" />));
    });
    expect(pushedLayer()?.querySelector('.lk-deferred-screen')).not.toBeNull();
    expect(screen.queryByText('Приложения')).toBeNull();
    // The module reaches the screen through chained promise callbacks. The async `act` lets them
    // run and applies the state they set before the checks below.
    await act(async () => {
      arrive(pageModule);
      await Promise.resolve();
    });
    expect(pushedLayer()?.textContent).toBe('Приложения');
    expect(document.querySelector('.lk-deferred-screen')).toBeNull();
  });

  it('closes the layer and says so when the module cannot be fetched', async () => {
    const module = deferred<PageModule>(() => Promise.reject(new Error('chunk missing')));
    const { navigator } = setup();
    // Starts as a promise of some other value, so the undefined expected below can only come from
    // the push.
    let result: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      result = navigator().push(deferredScreen(module, (m) => <m.Page text="Импорт" />));
    });
    // The screen pops its route without a value after the failed fetch, and the push resolves with
    // that.
    expect(await result).toBeUndefined();
    expect(await screen.findByText(screenLoadFailedText)).toBeTruthy();
    // A closed layer stays in the document while it leaves, hence the wait.
    await waitFor(() => {
      expect(pushedLayer()).toBeNull();
    });
  });
});
