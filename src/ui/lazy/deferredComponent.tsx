// A part of a screen whose code loads when it is first shown. It shows nothing until then, so it
// suits parts that are often empty and never hold up the first frame (the voice line).
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { Deferred } from './deferred';

export function deferredComponent<M extends object, P extends object>(
  module: Deferred<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactNode {
  return function DeferredComponent(props: P): ReactNode {
    const [loaded, setLoaded] = useState(() => module.loaded);
    useEffect(() => {
      if (loaded !== undefined) return;
      let live = true;
      module.load().then(
        (arrived) => {
          if (live) setLoaded(arrived);
        },
        // Left empty; the next time this part is shown fetches again.
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [loaded]);
    if (loaded === undefined) return null;
    const Component = pick(loaded);
    return <Component {...props} />;
  };
}
