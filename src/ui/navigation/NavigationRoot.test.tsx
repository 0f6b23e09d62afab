// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  useBlockBack,
  useNavigator,
  useRoute,
  NavigationRoot,
  type Navigator,
} from './NavigationRoot';
import type { Timers } from '../../platform/clock';
import { closedSnackBar } from './SnackBarHost';
import { HistoryBackEvents } from '../../platform/web/historyBackEvents';

afterEach(cleanup);
// Each test starts on a plain history entry, not on a spare one left by the previous test.
beforeEach(() => {
  window.history.replaceState(null, '');
});

/**
 * Filled by `Capture` and read by the tests, which call the navigator from outside any component.
 */
const captured: { navigator?: Navigator } = {};

function Capture(): null {
  const navigator = useNavigator();
  // Runs before `render` returns, since the testing library flushes effects, so `mount` can read
  // the navigator right after it.
  useEffect(() => {
    captured.navigator = navigator;
  }, [navigator]);
  return null;
}

/**
 * A screen that closes itself through its own route. Its result carries its name, so a test can
 * tell which screen answered.
 */
function Page(props: { readonly name: string }) {
  const route = useRoute();
  return (
    <div>
      <span>{props.name}</span>
      <button
        type="button"
        onClick={() => {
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
  // Follows the state: back is refused while `busy` is true and let through again after "done" has
  // been pressed and rendered.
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
          // Goes through the dialog's own `close`, which the block on back does not hold up.
          props.close('own');
        }}
      >
        own
      </button>
    </>
  );
}

/**
 * Mounts the navigation with back events taken from the window's history, so a test can press back
 * by dispatching `popstate`.
 */
function mount(): Navigator {
  render(<NavigationRoot root={<Capture />} backEvents={new HistoryBackEvents(window)} />);
  if (captured.navigator === undefined) throw new Error('no navigator');
  return captured.navigator;
}

/**
 * Leaves out screens on their way out: they are still in the document, but for a test they count
 * as closed. The name is matched as a part of the text, so names in one test must not contain each
 * other.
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
      // The promise settles only when the screen closes, so it is not awaited here; the result is
      // noted whenever it comes.
      void nav.push(() => <Page name="one" />).then((r) => (result = r));
    });
    expect(visible('one')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'close one' }));
    // The result arrives in a promise callback, later than the click itself.
    await waitFor(() => {
      expect(result).toBe('one done');
    });
    expect(visible('one')).toBe(false);
  });

  it('closes the topmost layer first on Escape: the dialog, then the screen', async () => {
    const nav = mount();
    // Starts as 'open' because a dismissed dialog answers undefined; without another starting
    // value, the two could not be told apart.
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
    // Escape is sent to the window, not to the dialog, so closing does not depend on where the
    // focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(dialogResult).toBeUndefined();
    });
    // One press took one layer: the screen below the dialog is still there for the next press.
    expect(visible('screen')).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(visible('screen')).toBe(false);
    });
  });

  it('closes a layer on the browser back button and keeps one history entry for all layers', () => {
    const nav = mount();
    // The window and its history are shared by the tests, so the length is compared with the one
    // at the start, not with a fixed number.
    const start = window.history.length;
    act(() => {
      void nav.push(() => <Page name="a" />);
    });
    act(() => {
      void nav.push(() => <Page name="b" />);
    });
    // Two screens are open, but just one entry was added; an entry for each would make this `start
    // + 2`.
    expect(window.history.length).toBe(start + 1);
    act(() => {
      // Dispatched by hand, the event reaches the listeners synchronously within `act`; a real
      // step back would come later.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(visible('b')).toBe(false);
    expect(visible('a')).toBe(true);
    // The next layer closes on the next back press: the entry is put back.
    expect(window.history.state).toEqual({ lumkoLayer: true });
  });

  // Each row gives the end of the test's name, who opens the dialog, and the dialog's result after
  // the screen has closed: undefined if it was closed along with the screen, 'open' if it was left
  // alone.
  it.each([
    ['takes the dialogs it opened with it', 'screen', undefined],
    ['leaves a dialog opened from below it open', 'root', 'open'],
  ] as const)('a screen that closes itself %s', async (_name, opener, after) => {
    const nav = mount();
    const own: { route?: ReturnType<typeof useRoute>; navigator?: Navigator } = {};
    function Scanner() {
      const route = useRoute();
      const navigator = useNavigator();
      // Without a dependency list this runs after every commit, so `own` holds the latest route
      // and navigator.
      useEffect(() => {
        own.route = route;
        own.navigator = navigator;
      });
      return <span>scanner</span>;
    }
    act(() => {
      void nav.push(() => <Scanner />);
    });
    let result: unknown = 'open';
    act(() => {
      // The dialog is the same in both cases and lies above the scanner both times; only the
      // navigator it is opened with differs. That decides whether it belongs to the screen.
      const from = opener === 'root' ? nav : own.navigator;
      void from
        ?.showDialog(() => <span>grant</span>, { label: 'Подписка' })
        .then((r) => (result = r));
    });
    // The screen closes on its own, as a scanner does once it has read a code.
    act(() => {
      // Pops the screen while the dialog is on top of it, so this closes a layer that is not the
      // topmost.
      own.route?.pop('text');
    });
    await waitFor(() => {
      expect(visible('scanner')).toBe(false);
    });
    // Still the starting 'open' if the dialog's promise has not settled.
    expect(result).toBe(after);
    expect(screen.queryAllByRole('dialog', { name: 'Подписка' })).toHaveLength(
      after === undefined ? 0 : 1,
    );
  });

  it('keeps the barrier from closing a dialog that asks so, but not the back action', async () => {
    const nav = mount();
    let result: unknown = 'open';
    act(() => {
      void nav
        .showDialog(() => <span>grant</span>, { label: 'Подписка', barrierDismissible: false })
        .then((r) => (result = r));
    });
    // The click has to hit the barrier itself, so it is looked up by class. The check below makes
    // a missing barrier fail with a clear message and narrows the type.
    const scrim = document.querySelector('.lk-scrim');
    if (scrim === null) throw new Error('no scrim');
    fireEvent.click(scrim);
    expect(screen.getByRole('dialog', { name: 'Подписка' })).toBeTruthy();
    // `barrierDismissible: false` concerns the barrier alone; Escape still closes the dialog, with
    // no result.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(result).toBeUndefined();
    });
  });

  it('lets a busy dialog refuse Escape and the back button, and close once it is done', async () => {
    const nav = mount();
    act(() => {
      // A screen beneath the dialog shows that a refused press is not handed down to the next
      // layer.
      void nav.push(() => <Page name="under" />);
    });
    let result: unknown = 'open';
    act(() => {
      void nav
        .showDialog<string>((close) => <Busy close={close} />, { label: 'Обновление' })
        .then((r) => (result = r));
    });
    // Both ways back are tried while the dialog is busy, and the three checks below cover them
    // together.
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screen.getByRole('dialog', { name: 'Обновление' })).toBeTruthy();
    expect(visible('under')).toBe(true);
    // Unchanged, so the dialog's promise has not been settled behind a dialog that still shows.
    expect(result).toBe('open');
    // The refused press put the history entry back, so the next one is caught again.
    expect(window.history.state).toEqual({ lumkoLayer: true });

    // Sets `busy` to false, which lifts the block, so the same back press that was refused before
    // now closes the dialog.
    fireEvent.click(screen.getByRole('button', { name: 'done' }));
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await waitFor(() => {
      expect(result).toBeUndefined();
    });
    // The accepted press took the dialog and nothing below it.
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
    // `busy` is still true here. The block holds for the back action, while a dialog may close
    // itself at any time and pass on its result.
    fireEvent.click(screen.getByRole('button', { name: 'own' }));
    await waitFor(() => {
      expect(result).toBe('own');
    });
  });

  it('answers a menu with the picked value, or none when dismissed', async () => {
    const nav = mount();
    // The element the menu is opened from; it is put into the document as a real button would be.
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
    fireEvent.click(screen.getByRole('menuitem', { name: 'Удалить' }));
    await waitFor(() => {
      expect(picked).toBe('delete');
    });
    act(() => {
      void nav.showMenu(anchor, items, 'Меню').then((r) => (picked = r));
    });
    // `picked` still holds 'delete' from the first menu, so undefined below can only be the answer
    // of the second.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => {
      expect(picked).toBeUndefined();
    });
  });

  it('gives focus back to the menu button after a dialog opened from a menu choice', async () => {
    const nav = mount();
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    // Gives the focus a known place before the menu opens, the one it should come back to at the
    // end.
    anchor.focus();
    let dialogDone = false;
    act(() => {
      void nav
        .showMenu(anchor, [{ value: 'rename', label: 'Переименовать' }], 'Меню')
        .then(async (picked) => {
          // The menu's promise has settled by now, so the dialog opens as a consequence of the
          // choice. `dialogDone` is set once that dialog has closed in turn.
          if (picked !== 'rename') return;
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
    // `fireEvent.click` does not move the focus as a real press would, so it is put on the item by
    // hand. That item goes away with the menu and cannot take the focus back.
    item.focus();
    fireEvent.click(item);
    const ok = await screen.findByRole('button', { name: 'ok' });
    // The dialog has taken the focus to its button before it is closed, so the check at the end
    // sees the focus really move back.
    await waitFor(() => {
      expect(document.activeElement).toBe(ok);
    });
    fireEvent.click(ok);
    await waitFor(() => {
      // Both are waited for together, since the focus may return at another moment than the
      // dialog's promise settles.
      expect(dialogDone).toBe(true);
      expect(document.activeElement).toBe(anchor);
    });
    // Put in the document by the test itself, so `cleanup` would not take it out.
    anchor.remove();
  });

  it('shows snack bars one at a time; hiding the current one brings the next', async () => {
    const nav = mount();
    act(() => {
      nav.snackBars.show('first');
      nav.snackBars.show('second');
    });
    // `getByTestId` throws when it finds more than one match, so this also shows that the second
    // message is not on screen yet.
    expect(screen.getByTestId('snackbar').textContent).toBe('first');
    act(() => {
      // Hides the first message alone; the second was queued and takes its place.
      nav.snackBars.hideCurrent();
    });
    await waitFor(() => {
      expect(screen.getByTestId('snackbar').textContent).toBe('second');
    });
  });

  it('shows a detail line and an action that runs once and closes the snack bar', async () => {
    const nav = mount();
    const pressed = vi.fn();
    act(() => {
      nav.snackBars.show('Профиль удалён', {
        detail: 'ConfigParseFailure: x',
        action: { label: 'Вернуть', onPressed: pressed },
      });
    });
    // Message and detail are looked up by class within the bar, so each text is checked in its own
    // line.
    const bar = screen.getByTestId('snackbar');
    expect(bar.querySelector('.lk-snackbar__message')?.textContent).toBe('Профиль удалён');
    expect(bar.querySelector('.lk-snackbar__detail')?.textContent).toBe('ConfigParseFailure: x');
    const action = screen.getByRole('button', { name: 'Вернуть' });
    // The element is kept and clicked twice, as in a hasty double press; the second click must not
    // run the action again.
    fireEvent.click(action);
    fireEvent.click(action);
    expect(pressed).toHaveBeenCalledTimes(1);
    await waitFor(() => {
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });
  });

  it('takes back a queued message before it shows, and says which ones are open', async () => {
    const nav = mount();
    // Both start as the closed handle and are given the real ones inside `act`; that way they need
    // no check for undefined afterwards.
    let first = closedSnackBar;
    let second = closedSnackBar;
    act(() => {
      first = nav.snackBars.show('first');
      second = nav.snackBars.show('second');
    });
    // A message waiting in the queue counts as open, though only the first is on screen.
    expect([first.isOpen(), second.isOpen()]).toEqual([true, true]);
    act(() => {
      // The second is taken back while the first still shows, so it has to leave the queue, not
      // the screen.
      second.dismiss();
    });
    expect(second.isOpen()).toBe(false);
    act(() => {
      first.dismiss();
    });
    expect(first.isOpen()).toBe(false);
    // With the first dismissed and the second taken out of the queue, nothing follows and the bar
    // goes away.
    await waitFor(() => {
      expect(screen.queryByTestId('snackbar')).toBeNull();
    });
  });

  // The timers the app gives it, not the global ones: the phone's shell and tests drive them.
  it('times leaving screens and snack bars on the timers it is given', () => {
    // Each timeout asked for, with its delay. `fire` is set to undefined once the timer has run or
    // been cancelled, so a defined one means a timer still waiting.
    const pending: { readonly ms: number; fire: (() => void) | undefined }[] = [];
    const timers: Timers = {
      setTimeout: (callback, ms) => {
        const entry = { ms, fire: callback as (() => void) | undefined };
        pending.push(entry);
        return {
          cancel: () => {
            entry.fire = undefined;
          },
        };
      },
      setInterval: () => ({ cancel: () => undefined }),
    };
    // Runs the waiting timers with exactly this delay. `filter` makes a new array, so timers
    // started by the callbacks wait for the next call, and `fire` is cleared first so that none
    // runs twice.
    const fire = (ms: number): void => {
      act(() => {
        for (const entry of pending.filter((e) => e.ms === ms)) {
          const callback = entry.fire;
          entry.fire = undefined;
          callback?.();
        }
      });
    };
    render(<NavigationRoot root={<Capture />} timers={timers} />);
    const nav = captured.navigator!;
    act(() => {
      void nav.push(() => <Page name="one" />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'close one' }));
    // The root and the closed page, which stays until its leaving timer runs.
    expect(document.querySelectorAll('.lk-screen')).toHaveLength(2);
    // The delay of a leaving screen. The test names the number because `fire` picks timers by it:
    // another delay in the navigation would leave the page in place here.
    fire(230);
    expect(document.querySelectorAll('.lk-screen')).toHaveLength(1);

    let handle = closedSnackBar;
    act(() => {
      // A bare number as the second argument is the message's duration in milliseconds.
      handle = nav.snackBars.show('Профиль удалён', 5000);
    });
    expect(pending.some((e) => e.ms === 5000 && e.fire !== undefined)).toBe(true);
    // The duration ends in two steps: the message counts as closed at once, while its bar stays in
    // the document until the 160 ms timer for leaving has run.
    fire(5000);
    expect(handle.isOpen()).toBe(false);
    expect(screen.getByTestId('snackbar')).toBeTruthy();
    fire(160);
    expect(screen.queryByTestId('snackbar')).toBeNull();

    // Unmounted while a screen and a snack bar are leaving: nothing fires on the torn-down tree.
    act(() => {
      void nav.push(() => <Page name="two" />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'close two' }));
    act(() => {
      nav.snackBars.show('Скопировано', 5000).dismiss();
    });
    // Makes sure there is something to cancel; with no timer waiting, the last check would pass
    // without showing anything.
    expect(pending.some((e) => e.fire !== undefined)).toBe(true);
    cleanup();
    // The unmount has cancelled the timers of both the screen and the snack bar.
    expect(pending.filter((e) => e.fire !== undefined)).toEqual([]);
  });

  describe('with a clock', () => {
    beforeEach(() => {
      // Switched on before anything is mounted, so the timers started in these tests are on the
      // fake clock and move only when a test advances it.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('leaves the focus alone when screens that are leaving go in turn', () => {
      render(
        <NavigationRoot
          root={
            <>
              <Capture />
              <button type="button">on the root</button>
            </>
          }
        />,
      );
      const nav = captured.navigator!;
      // Two screens closed 100 ms apart: the first goes while the second is still leaving.
      for (const name of ['one', 'two']) {
        act(() => {
          void nav.push(() => <Page name={name} />);
        });
        fireEvent.click(screen.getByRole('button', { name: `close ${name}` }));
        act(() => {
          // After both rounds the clock is at 200 ms: the first screen was closed at 0, the second
          // at 100.
          vi.advanceTimersByTime(100);
        });
      }
      const onRoot = screen.getByRole('button', { name: 'on the root' });
      // The person has moved on to the root while both screens are still leaving; their removal
      // must not pull the focus away.
      onRoot.focus();
      act(() => {
        // Now at 250 ms. The first screen went at 230 and the second goes at 330, so the root and
        // one leaving screen make the two counted below.
        vi.advanceTimersByTime(50);
      });
      expect(document.querySelectorAll('.lk-screen')).toHaveLength(2);
      expect(document.activeElement).toBe(onRoot);
      act(() => {
        // Far beyond 330 ms, so the second screen is gone too, and the focus is checked once more
        // after its removal.
        vi.advanceTimersByTime(500);
      });
      expect(document.querySelectorAll('.lk-screen')).toHaveLength(1);
      expect(document.activeElement).toBe(onRoot);
    });

    it('keeps a message its duration, and for as long as its action has the focus', () => {
      const nav = mount();
      let handle = closedSnackBar;
      act(() => {
        // The object form of the second argument: the duration sits beside the action instead of
        // being passed as a bare number.
        handle = nav.snackBars.show('Применится после переподключения', {
          durationMs: 8000,
          action: { label: 'Переподключить', onPressed: () => undefined },
        });
      });
      act(() => {
        // 1000 ms short of the duration, so the message must still be open.
        vi.advanceTimersByTime(7000);
      });
      expect(handle.isOpen()).toBe(true);
      act(() => {
        screen.getByRole('button', { name: 'Переподключить' }).focus();
      });
      act(() => {
        // Together 27 seconds, far beyond the 8 the message was given: while its action has the
        // focus, the time does not run out.
        vi.advanceTimersByTime(20_000);
      });
      expect(handle.isOpen()).toBe(true);
      act(() => {
        screen.getByRole('button', { name: 'Переподключить' }).blur();
      });
      act(() => {
        // A whole duration after the focus has left, which is enough whether the countdown starts
        // over or goes on with the 1000 ms that remained.
        vi.advanceTimersByTime(8000);
      });
      expect(handle.isOpen()).toBe(false);
    });
  });
});
