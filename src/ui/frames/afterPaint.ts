// A frame's animation callbacks run before it is drawn: work handed to one lands in front of
// the very frame it meant to follow. A task queued from there runs once that frame is painted.

/** Runs `work` after the next frame has been painted; the returned function cancels it. */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
