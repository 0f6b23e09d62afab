// A part of a screen whose code loads when it is first shown. It shows nothing until then, so it
// suits parts that are often empty and never hold up the first frame (the voice line).
import type { ComponentType, ReactNode } from 'react';
import type { Deferred } from './deferred';
import { useDeferred } from './useDeferred';

export function deferredComponent<M extends object, P extends object>(
  module: Deferred<M>,
  pick: (module: M) => ComponentType<P>,
): (props: P) => ReactNode {
  return function DeferredComponent(props: P): ReactNode {
    const loaded = useDeferred(module);
    if (loaded === undefined) return null;
    const Component = pick(loaded);
    return <Component {...props} />;
  };
}
