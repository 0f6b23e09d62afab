import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { HomeScreen, type HomeRoutes } from '../features/vpn/presentation/screens/HomeScreen';
import { lifecycleProvider } from './di/catalogue';
import { useScope } from './di/hooks';
import { NavigationRoot } from './navigation/NavigationRoot';
import { buildDarkTheme } from './theme/buildDarkTheme';
import './theme/theme.css';

const theme = buildDarkTheme();

/** What the start-up wrapper ties to the app's start and to each return to the foreground. */
export interface StartupHooks {
  /** Runs once after the first frame, while the wrapper still exists. */
  readonly afterFirstFrame?: () => void;
  /** Runs on every return to the foreground. */
  readonly onResumed?: () => void;
}

/** The root: the app's title, its theme, the home screen and the bottom inset strip. */
export function ZivivIDAApp(props: {
  readonly startup?: StartupHooks;
  readonly routes?: HomeRoutes;
}): ReactNode {
  useEffect(() => {
    document.title = 'Lumko-Xray';
  }, []);
  return (
    <div className="lk-app" style={theme.variables} data-theme={theme.name}>
      <NavigationRoot
        root={
          <StartupUpdate hooks={props.startup ?? {}}>
            <HomeScreen {...(props.routes === undefined ? {} : { routes: props.routes })} />
          </StartupUpdate>
        }
      />
      {/* Covers the system navigation bar drawn over the app; touches pass through. */}
      <div className="lk-bottom-inset" aria-hidden="true" />
    </div>
  );
}

/** Shows the home screen and ties the app's start and returns to the foreground to `hooks`. */
function StartupUpdate(props: {
  readonly hooks: StartupHooks;
  readonly children: ReactNode;
}): ReactNode {
  const scope = useScope();
  const afterFirstFrame = useEffectEvent(() => props.hooks.afterFirstFrame?.());
  const onResumed = useEffectEvent(() => props.hooks.onResumed?.());

  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      if (alive) afterFirstFrame();
    });
    const stop = scope.read(lifecycleProvider).onChange((state) => {
      if (state === 'resumed') onResumed();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [scope]);

  return props.children;
}
