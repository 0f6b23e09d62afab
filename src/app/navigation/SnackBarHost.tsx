import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface SnackBars {
  /** Queues a floating message; it stays `durationMs` (4 s by default). */
  show(text: string, durationMs?: number): void;
  /** Hides the message on screen now; the next queued one follows. */
  hideCurrent(): void;
}

interface Snack {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
}

const defaultDurationMs = 4000;
const leaveMs = 160;

/** Shows one floating snack bar at a time, in the order they were asked for. */
export function SnackBarHost(props: { readonly handle: React.Ref<SnackBars | null> }): ReactNode {
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  const [leaving, setLeaving] = useState(false);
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

  const dismiss = useCallback(
    (key: number) => {
      commit(queueRef.current, true);
      globalThis.setTimeout(() => {
        const q = queueRef.current;
        commit(q[0]?.key === key ? q.slice(1) : q, false);
      }, leaveMs);
    },
    [commit],
  );

  useImperativeHandle(
    props.handle,
    () => ({
      show: (text, durationMs) => {
        const snack = { key: nextKey.current++, text, durationMs: durationMs ?? defaultDurationMs };
        commit([...queueRef.current, snack], leavingRef.current);
      },
      hideCurrent: () => {
        const head = queueRef.current[0];
        if (head !== undefined && !leavingRef.current) dismiss(head.key);
      },
    }),
    [dismiss, commit],
  );

  useEffect(() => {
    if (current === undefined || leaving) return;
    const timer = globalThis.setTimeout(() => {
      dismiss(current.key);
    }, current.durationMs);
    return () => {
      globalThis.clearTimeout(timer);
    };
  }, [current, leaving, dismiss]);

  return (
    <div className="lk-snackbar-host" role="status" aria-live="polite">
      {current === undefined ? null : (
        <div
          key={current.key}
          className={leaving ? 'lk-snackbar lk-snackbar--leaving' : 'lk-snackbar'}
          data-testid="snackbar"
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
