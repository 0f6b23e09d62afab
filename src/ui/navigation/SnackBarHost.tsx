import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { systemTimers, type Timers } from '../../platform/clock';
import { useTimersUntilUnmount } from './unmountTimers';

export interface SnackBarAction {
  readonly label: string;
  /** Runs once; the snack bar closes with it. */
  readonly onPressed: () => void;
}

export interface SnackBarOptions {
  /** How long it stays on screen (4 s by default; held while it has the keyboard focus). */
  readonly durationMs?: number;
  /** A smaller second line under the text, such as a failure's fixed text. */
  readonly detail?: string;
  readonly action?: SnackBarAction;
}

/** One message asked for: it can be taken back before or while it shows. */
export interface SnackBarHandle {
  /** Closes it now if it shows, or drops it from the queue. */
  dismiss(): void;
  /** True while it waits in the queue or shows, until it starts to leave. */
  isOpen(): boolean;
}

export interface SnackBars {
  /** Queues a floating message; a number as the second argument is its duration. */
  show(text: string, options?: number | SnackBarOptions): SnackBarHandle;
  /** Hides the message on screen now; the next queued one follows. */
  hideCurrent(): void;
}

interface Snack {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
  readonly detail?: string;
  readonly action?: SnackBarAction;
}

const defaultDurationMs = 4000;
const leaveMs = 160;

/** A handle for a message that never reaches a host. */
export const closedSnackBar: SnackBarHandle = { dismiss: () => undefined, isOpen: () => false };

/** Shows one floating snack bar at a time, in the order they were asked for. */
export function SnackBarHost(props: {
  readonly handle: React.Ref<SnackBars | null>;
  /** The app's timers, so tests and the phone's shell control them. */
  readonly timers?: Timers;
}): ReactNode {
  const timers = props.timers ?? systemTimers;
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  const [leaving, setLeaving] = useState(false);
  // While the keyboard focus is on the bar (its action), it does not time out.
  const [held, setHeld] = useState(false);
  const nextKey = useRef(1);
  // Mirrors of the state for the imperative handle; every change goes through `commit`.
  const queueRef = useRef(queue);
  const leavingRef = useRef(leaving);
  const current = queue[0];

  const commit = useCallback((next: readonly Snack[], nextLeaving: boolean) => {
    queueRef.current = next;
    leavingRef.current = nextLeaving;
    setQueue(next);
    setLeaving(nextLeaving);
  }, []);

  const later = useTimersUntilUnmount(timers);
  const dismiss = useCallback(
    (key: number) => {
      const q = queueRef.current;
      if (q[0]?.key !== key) {
        // Not on screen yet: it simply never shows.
        commit(
          q.filter((s) => s.key !== key),
          leavingRef.current,
        );
        return;
      }
      if (leavingRef.current) return;
      commit(q, true);
      setHeld(false);
      later(() => {
        const now = queueRef.current;
        commit(now[0]?.key === key ? now.slice(1) : now, false);
      }, leaveMs);
    },
    [commit, later],
  );

  useImperativeHandle(
    props.handle,
    () => ({
      show: (text, options) => {
        const o: SnackBarOptions =
          typeof options === 'number' ? { durationMs: options } : (options ?? {});
        const snack: Snack = {
          key: nextKey.current++,
          text,
          durationMs: o.durationMs ?? defaultDurationMs,
          ...(o.detail === undefined || o.detail === '' ? {} : { detail: o.detail }),
          ...(o.action === undefined ? {} : { action: o.action }),
        };
        commit([...queueRef.current, snack], leavingRef.current);
        return {
          dismiss: () => {
            dismiss(snack.key);
          },
          isOpen: () => {
            const q = queueRef.current;
            const at = q.findIndex((s) => s.key === snack.key);
            return at > 0 || (at === 0 && !leavingRef.current);
          },
        };
      },
      hideCurrent: () => {
        const head = queueRef.current[0];
        if (head !== undefined) dismiss(head.key);
      },
    }),
    [dismiss, commit],
  );

  useEffect(() => {
    if (current === undefined || leaving || held) return;
    const timer = timers.setTimeout(() => {
      dismiss(current.key);
    }, current.durationMs);
    return () => {
      timer.cancel();
    };
  }, [current, leaving, held, dismiss, timers]);

  return (
    <div className="lk-snackbar-host" role="status" aria-live="polite">
      {current === undefined ? null : (
        <div
          key={current.key}
          className={leaving ? 'lk-snackbar lk-snackbar--leaving' : 'lk-snackbar'}
          data-testid="snackbar"
          onFocus={() => {
            setHeld(true);
          }}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget)) setHeld(false);
          }}
        >
          <span className="lk-snackbar__text">
            <span className="lk-snackbar__message">{current.text}</span>
            {current.detail === undefined ? null : (
              <span className="lk-snackbar__detail">{current.detail}</span>
            )}
          </span>
          {current.action === undefined ? null : (
            <button
              type="button"
              className="lk-snackbar__action"
              onClick={() => {
                // A second press while it leaves must not run the action again.
                if (leavingRef.current) return;
                dismiss(current.key);
                current.action?.onPressed();
              }}
            >
              {current.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
