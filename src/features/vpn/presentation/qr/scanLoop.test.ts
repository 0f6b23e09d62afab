/*
 * Runs startScanLoop on fake timers with reads that answer from a script. Each read lasts three
 * pauses, so a full cycle is four: 120 ms of waiting and 360 ms of reading. The script counts its
 * calls and the most reads under way at once, which shows overlap and reads after the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../../platform/clock';
import { SCAN_PAUSE_MS, startScanLoop } from './scanLoop';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Reads that answer from a script, one entry per read; a function throws. */
function scripted(answers: readonly (string | undefined | Error)[]) {
  let running = 0;
  let most = 0;
  let calls = 0;
  const read = async (): Promise<string | undefined> => {
    const answer = answers[calls++];
    running++;
    most = Math.max(most, running);
    // A slow read: longer than the pause between reads.
    await new Promise((resolve) => setTimeout(resolve, SCAN_PAUSE_MS * 3));
    running--;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // Functions, because plain numbers would be fixed at zero here.
  return { read, calls: () => calls, most: () => most };
}

describe('startScanLoop', () => {
  it('reads until a frame holds a text, skipping blank texts and failed reads, never two at once', async () => {
    const reads = scripted([undefined, '  \n', new Error('camera gone'), 'vpn://code', 'never']);
    const texts: string[] = [];
    startScanLoop({ timers: systemTimers, read: reads.read, onText: (t) => texts.push(t) });
    // Time for ten cycles though four are due, so a fifth read would show.
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS * 4 * 10);
    expect(texts).toEqual(['vpn://code']);
    expect(reads.calls()).toBe(4);
    expect(reads.most()).toBe(1);
  });

  it('reads nothing more once stopped, even a read already under way', async () => {
    const reads = scripted(['vpn://late']);
    const texts: string[] = [];
    const loop = startScanLoop({
      timers: systemTimers,
      read: reads.read,
      onText: (t) => texts.push(t),
    });
    // One millisecond past the pause, the read is under way and unfinished.
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS + 1);
    loop.stop();
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS * 20);
    expect(reads.calls()).toBe(1);
    expect(texts).toEqual([]);
  });
});
