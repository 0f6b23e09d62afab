// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  useBlockBack,
  useNavigator,
  useRoute,
  NavigationRoot,
  type Navigator,
} from './NavigationRoot';

afterEach(cleanup);
// Each test starts on a plain history entry, not on a spare one left by the previous test.
beforeEach(() => {
  // Replacing changes the state of the current entry without adding one, so the history does not
  // grow between tests.
  window.history.replaceState(null, '');
});

/**
 * Holds the navigator outside React: the hook works only during rendering, so an effect in Capture
 * puts it here for mount to return.
 */
const captured: { navigator?: Navigator } = {};

/**
 * Used as the root so that it renders inside NavigationRoot, where useNavigator has a navigator to
 * find.
 */
function Capture(): null {
  const navigator = useNavigator();
  useEffect(() => {
    captured.navigator = navigator;
  }, [navigator]);
  return null;
}

function Page(props: { readonly name: string }) {
  const route = useRoute();
  return (
    <div>
      <span>{props.name}</span>
      <button
        type="button"
        onClick={() => {
          // The page closes itself through its own route, and the result names it: page "one"
          // answers 'one done'.
          route.pop(`${props.name} done`);
        }}
      >
        close {props.name}
      </button>
    </div>
  );
}

/** A dialog that blocks the back action until "done"; "own" closes it by its own choice. */
function Busy(props: { readonly close: (result?: string) => void }) {
  const [busy, setBusy] = useState(true);
  // The block follows the state: "done" renders again with false, which lifts it but leaves the
  // dialog open.
  useBlockBack(busy);
  return (
    <>
      <button
        onClick={() => {
          setBusy(false);
        }}
      >
        done
      </button>
      <button
        onClick={() => {
          props.close('own');
        }}
      >
        own
      </button>
    </>
  );
}

/**
 * render flushes effects before it returns, so Capture has already stored the navigator when it is
 * read here.
 */
function mount(): Navigator {
  render(<NavigationRoot root={<Capture />} />);
  if (captured.navigator === undefined) throw new Error('no navigator');
  return captured.navigator;
}

/**
 * Screens marked as leaving do not count, so one that is closed but still in the document is not
 * taken for an open one.
 */
const visible = (name: string) =>
  [...document.querySelectorAll('.lk-screen:not(.lk-screen--leaving)')].some((s) =>
    s.textContent.includes(name),
  );

describe('NavigationRoot', () => {
  it('pushes screens and resolves each with its result when it is closed', async () => {
    const nav = mount();
    let result: unknown;
    act(() => {
      // The promise settles only when the screen closes, so it is left running; awaiting it here
      // would hang the test.
      void nav.push(() => <Page name="one" />).then((r) => (result = r));
    });
    expect(visible('one')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'close one' }));
    await waitFor(() => {
      expect(result).toBe('one done');
    });
    expect(visible('one')).toBe(false);
  });

  it('closes the topmost layer first on Escape: the dialog, then the screen', async () => {
    const nav = mount();
    // Starts as 'open' because a dismissed dialog answers undefined: without another start value,
    // a promise that never settled would look the same.
    let dialogResult: unknown = 'open';
    act(() => {
      void nav.push(() => <Page name="screen" />);
    });
    act(() => {
      void nav
        .showDialog(
          (close) => (
            <button
              onClick={() => {
                close('ok');
              }}
            >
              ok
            </button>
          ),
          { label: 'Вопрос' },
        )
        .then((r) => (dialogResult = r));
    });
    expect(screen.getByRole('dialog', { name: 'Вопрос' })).toBeTruthy();
    // The same key is pressed twice. The first press takes the dialog alone and leaves the screen
    // visible; the second takes the screen.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(dialogResult).toBeUndefined();
    });
    expect(visible('screen')).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(visible('screen')).toBe(false);
    });
  });

  it('closes a layer on the browser back button and keeps one history entry for all layers', () => {
    const nav = mount();
    // Measured rather than assumed, as the tests of this file share one window and earlier ones
    // may have added entries.
    const start = window.history.length;
    act(() => {
      void nav.push(() => <Page name="a" />);
    });
    act(() => {
      void nav.push(() => <Page name="b" />);
    });
    // Two layers are open, yet only one entry was added: the first push adds it and the second
    // reuses it.
    expect(window.history.length).toBe(start + 1);
    act(() => {
      // Stands for the back button: the null state is that of the plain entry beneath the one kept
      // for the layers.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(visible('b')).toBe(false);
    expect(visible('a')).toBe(true);
    // The next layer closes on the next back press: the entry is put back.
    expect(window.history.state).toEqual({ lumkoLayer: true });
  });

  it('keeps the barrier from closing a dialog that asks so, but not the back action', async () => {
    const nav = mount();
    let result: unknown = 'open';
    act(() => {
      void nav
        .showDialog(() => <span>grant</span>, { label: 'Подписка', barrierDismissible: false })
        .then((r) => (result = r));
    });
    const scrim = document.querySelector('.lk-scrim');
    if (scrim === null) throw new Error('no scrim');
    // barrierDismissible: false covers only clicks on the scrim, so this one is ignored, while
    // Escape below still closes the dialog with undefined.
    fireEvent.click(scrim);
    expect(screen.getByRole('dialog', { name: 'Подписка' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(result).toBeUndefined();
    });
  });

  it('lets a busy dialog refuse Escape and the back button, and close once it is done', async () => {
    const nav = mount();
    act(() => {
      void nav.push(() => <Page name="under" />);
    });
    let result: unknown = 'open';
    act(() => {
      void nav
        .showDialog<string>((close) => <Busy close={close} />, { label: 'Обновление' })
        .then((r) => (result = r));
    });
    // Both ways back are tried while the dialog is busy. Neither may close it, and neither may
    // fall through to the screen beneath.
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screen.getByRole('dialog', { name: 'Обновление' })).toBeTruthy();
    expect(visible('under')).toBe(true);
    expect(result).toBe('open');
    // The refused press put the history entry back, so the next one is caught again.
    expect(window.history.state).toEqual({ lumkoLayer: true });

    // This only lifts the block; it is the back press after it that closes the dialog, and the
    // screen under it stays.
    fireEvent.click(screen.getByRole('button', { name: 'done' }));
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await waitFor(() => {
      expect(result).toBeUndefined();
    });
    expect(visible('under')).toBe(true);
  });

  it('closes a busy dialog by its own choice', async () => {
    const nav = mount();
    let result: unknown = 'open';
    act(() => {
      void nav
        .showDialog<string>((close) => <Busy close={close} />, { label: 'Обновление' })
        .then((r) => (result = r));
    });
    // The block holds back only the back action: the dialog's own close goes through while busy is
    // still true, and its value arrives as the result.
    fireEvent.click(screen.getByRole('button', { name: 'own' }));
    await waitFor(() => {
      expect(result).toBe('own');
    });
  });

  it('answers a menu with the picked value, or none when dismissed', async () => {
    const nav = mount();
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    const items = [
      { value: 'rename', label: 'Переименовать' },
      { value: 'delete', label: 'Удалить' },
    ] as const;
    let picked: unknown = 'open';
    act(() => {
      void nav.showMenu(anchor, items, 'Меню').then((r) => (picked = r));
    });
    // The answer is the item's value, not the label that was clicked: 'Удалить' gives 'delete'.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Удалить' }));
    await waitFor(() => {
      expect(picked).toBe('delete');
    });
    act(() => {
      // `picked` still holds 'delete' from the first menu, so undefined below can only be the
      // answer of this one.
      void nav.showMenu(anchor, items, 'Меню').then((r) => (picked = r));
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(picked).toBeUndefined();
    });
  });

  it('gives focus back to the menu button after a dialog opened from a menu choice', async () => {
    const nav = mount();
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    // Focus starts on the anchor, as after pressing a real menu button; this is where it has to
    // return in the end.
    anchor.focus();
    let dialogDone = false;
    act(() => {
      void nav
        .showMenu(anchor, [{ value: 'rename', label: 'Переименовать' }], 'Меню')
        .then(async (picked) => {
          if (picked !== 'rename') return;
          // The dialog opens from the menu's answer, when the item that had focus belongs to a
          // menu already closed. Focus must therefore return to the anchor, not to that item.
          await nav.showDialog(
            (close) => (
              <button
                onClick={() => {
                  close();
                }}
              >
                ok
              </button>
            ),
            { label: 'Переименовать' },
          );
          dialogDone = true;
        });
    });
    const item = await screen.findByRole('menuitem', { name: 'Переименовать' });
    // fireEvent.click does not move focus as a real click can, so the item is focused by hand
    // first.
    item.focus();
    fireEvent.click(item);
    const ok = await screen.findByRole('button', { name: 'ok' });
    // Focus has to be inside the dialog before it closes; otherwise finding it on the anchor later
    // would not show that it was given back.
    await waitFor(() => {
      expect(document.activeElement).toBe(ok);
    });
    fireEvent.click(ok);
    // The dialog's answer and the return of focus need not come in the same step, so both are
    // awaited together.
    await waitFor(() => {
      expect(dialogDone).toBe(true);
      expect(document.activeElement).toBe(anchor);
    });
    // Added to the body by hand, so cleanup, which removes only what render mounted, would leave
    // it there.
    anchor.remove();
  });

  it('shows snack bars one at a time; hiding the current one brings the next', async () => {
    const nav = mount();
    act(() => {
      nav.snackBars.show('first');
      nav.snackBars.show('second');
    });
    // getByTestId throws when it finds more than one match, so this also shows that the second
    // message is waiting and not on screen.
    expect(screen.getByTestId('snackbar').textContent).toBe('first');
    act(() => {
      nav.snackBars.hideCurrent();
    });
    // Waited for, since the next message need not appear in the same step in which the current one
    // is hidden.
    await waitFor(() => {
      expect(screen.getByTestId('snackbar').textContent).toBe('second');
    });
  });
});
