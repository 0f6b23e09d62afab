import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRepeatingAnimation } from '../../../../ui/frames/repeatingAnimation';
import { timersProvider } from '../../../../platform/basicProviders';
import { useProvider } from '../../../../core/providers/hooks';
import type { TimerHandle } from '../../../../platform/clock';
import { moodGlyphs } from '../../domain/moodGlyphs';
import { MOOD_FINISH_MS, MOOD_FIRST_GLYPH_MS, moodStep } from './moodTyperModel';
import './mood.css';

/** One typing run: the line it types and how far it has come. */
interface Run {
  readonly text: string;
  readonly glyphs: readonly string[];
  readonly shown: number;
  readonly caret: boolean;
  /** Glyphs still to type when the run began: the timers run only then. */
  readonly typing: boolean;
}

function armed(text: string, settled: boolean): Run {
  const glyphs = moodGlyphs(text);
  if (glyphs.length === 0) return { text, glyphs, shown: 0, caret: true, typing: false };
  if (settled) return { text, glyphs, shown: glyphs.length, caret: false, typing: false };
  return { text, glyphs, shown: 0, caret: true, typing: true };
}

/**
 * Types the line out glyph by glyph behind a blinking caret, then reports it done. A new text
 * starts over; a new settled flag alone changes nothing. An empty text shows the caret alone.
 */
export function MoodTyper(props: {
  readonly text: string;
  readonly settled: boolean;
  readonly onDone: () => void;
}): ReactNode {
  const timers = useProvider(timersProvider);
  const [run, setRun] = useState(() => armed(props.text, props.settled));
  let current = run;
  if (run.text !== props.text) {
    // Re-armed while rendering, so the new line never shows the old one's progress.
    current = armed(props.text, props.settled);
    setRun(current);
  }
  const onDone = useRef(props.onDone);
  useEffect(() => {
    onDone.current = props.onDone;
  });

  const { glyphs, typing } = current;
  useEffect(() => {
    if (!typing) return;
    let shown = 0;
    let timer: TimerHandle | undefined;
    const finish = (): void => {
      timer = timers.setTimeout(() => {
        setRun((r) => (r.glyphs === glyphs ? { ...r, caret: false } : r));
        onDone.current();
      }, MOOD_FINISH_MS);
    };
    // Runs only with a glyph still to show: the run starts at none, and a step is scheduled
    // only while some are left.
    const step = (): void => {
      const next = moodStep(glyphs, shown);
      shown = next.shown;
      setRun((r) => (r.glyphs === glyphs ? { ...r, shown } : r));
      if (next.pauseMs === undefined) finish();
      else timer = timers.setTimeout(step, next.pauseMs);
    };
    timer = timers.setTimeout(step, MOOD_FIRST_GLYPH_MS);
    return () => {
      timer?.cancel();
    };
  }, [glyphs, typing, timers]);

  const shownText = current.glyphs.slice(0, current.shown).join('');
  return (
    <p
      className="lk-mood"
      aria-live="polite"
      data-testid="mood-line"
      data-typing={current.shown < current.glyphs.length ? 'true' : 'false'}
    >
      <span className="lk-mood__text" aria-hidden="true">
        {shownText}
      </span>
      {current.caret ? <Caret /> : null}
      <span className="lk-visually-hidden">{current.shown === 0 ? '' : current.text}</span>
    </p>
  );
}

/** A plain back-and-forth fade, at an even pace. */
const BLINK: readonly Keyframe[] = [{ opacity: 0.15 }, { opacity: 1 }];

const BLINK_MS = 780;

function Caret(): ReactNode {
  const caret = useRef<HTMLSpanElement>(null);
  useRepeatingAnimation(caret, BLINK, {
    durationMs: BLINK_MS,
    alternate: true,
    stillForReducedMotion: true,
  });
  return <span ref={caret} className="lk-mood__caret" aria-hidden="true" />;
}
