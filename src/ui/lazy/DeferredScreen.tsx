// Screens whose code loads on first use. Usually it has arrived long before the tap (it is
// fetched after the first frame); pushed earlier, the screen stays hidden with its slide-in held
// until the code is there, then enters as any screen does, so no empty page ever shows.
import { useEffect, useState, type ReactNode } from 'react';
import { useRoute, useSnackBars } from '../navigation/NavigationRoot';
import type { Deferred } from './deferred';
import './deferredScreen.css';

export const screenLoadFailedText = 'Не удалось открыть экран. Попробуй ещё раз.';

/** A build for `Navigator.push` that shows `render` of the module once it has arrived. */
export function deferredScreen<M extends object>(
  module: Deferred<M>,
  render: (module: M) => ReactNode,
): () => ReactNode {
  return () => <DeferredScreen module={module} render={render} />;
}

function DeferredScreen<M extends object>(props: {
  readonly module: Deferred<M>;
  readonly render: (module: M) => ReactNode;
}): ReactNode {
  const { module } = props;
  const [loaded, setLoaded] = useState(() => module.loaded);
  const route = useRoute();
  const snackBars = useSnackBars();

  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    module.load().then(
      (arrived) => {
        if (live) setLoaded(arrived);
      },
      () => {
        if (!live) return;
        route.pop();
        snackBars.show(screenLoadFailedText);
      },
    );
    return () => {
      live = false;
    };
  }, [module, loaded, route, snackBars]);

  return loaded === undefined ? (
    <div className="lk-deferred-screen" aria-busy="true" />
  ) : (
    props.render(loaded)
  );
}
