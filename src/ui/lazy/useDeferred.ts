// A deferred module from a component: fetched when the component first shows, handed out once
// it has arrived, and at once when it was there already.
import { useEffect, useState } from 'react';
import { afterNextPaint } from '../frames/afterPaint';
import type { Deferred } from './deferred';

/** The module once it has arrived, undefined before; a failed fetch is tried at the next show. */
export function useDeferred<M extends object>(module: Deferred<M>): M | undefined {
  const [loaded, setLoaded] = useState(() => module.loaded);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    // Fetching starts once the frame that shows the part without it is on screen: the effects
    // of a first render may run just before that frame, and fetching has work of its own.
    const cancel = afterNextPaint(() => {
      module.load().then(
        (arrived) => {
          if (live) setLoaded(arrived);
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [module, loaded]);
  return loaded;
}
