// A frame's animation callbacks run before it is drawn: work handed to one lands in front of
// the very frame it meant to follow. A task queued from there runs once that frame is painted.

/**
 * Runs `work` after the next frame has been painted; the returned function cancels it. With
 * `atMostMs`, the work runs that long after the call at the latest, as when a hidden page draws
 * no frame at all.
 */
export function afterNextPaint(work: () => void, atMostMs?: number): () => void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const latest = atMostMs === undefined ? undefined : setTimeout(once, atMostMs);
  const cancel = (): void => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (latest !== undefined) clearTimeout(latest);
  };
  return () => {
    done = true;
    cancel();
  };
}
