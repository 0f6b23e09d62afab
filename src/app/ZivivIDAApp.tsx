import { useEffect, useEffectEvent, useLayoutEffect, useState, type ReactNode } from 'react';
import { HomeScreen, type HomeRoutes } from '../features/vpn/presentation/screens/HomeScreen';
import {
  backEventsProvider,
  lifecycleProvider,
  systemBarsProvider,
  timersProvider,
} from './di/catalogue';
import { importScreen } from './secondaryScreens';
import { RenderPauseContext, useProvider, useScope } from '../core/providers/hooks';
import { RenderPauseSwitch } from '../core/providers/renderPause';
import { NavigationRoot, useNavigator } from '../ui/navigation/NavigationRoot';
import type { StartupContext, StartupHooks } from '../ui/startupHooks';
import { afterNextPaint } from '../ui/frames/afterPaint';
import { buildDarkTheme } from '../ui/theme/buildDarkTheme';
import '../ui/theme/theme.css';
import './appFrame.css';

const theme = buildDarkTheme();

/**
 * The root: the app's title, its theme and system bars, the home screen and the bottom inset
 * strip. The import screen is always among the home screen's routes; `routes` adds the others.
 */
export function ZivivIDAApp(props: {
  readonly startup?: readonly StartupHooks[];
  readonly routes?: HomeRoutes;
}): ReactNode {
  useEffect(() => {
    document.title = 'Lumko-Xray';
  }, []);
  const scope = useScope();
  // Before the first paint, so the bars never show in other colours under the app.
  useLayoutEffect(() => {
    scope.read(systemBarsProvider).apply(theme.systemBars);
  }, [scope]);
  const backEvents = useProvider(backEventsProvider);
  const { hidden, pause } = usePageHidden();
  const timers = useProvider(timersProvider);
  return (
    <div
      className="lk-app"
      style={theme.variables}
      data-theme={theme.name}
      {...(hidden ? { 'data-hidden': '' } : {})}
    >
      <RenderPauseContext value={pause}>
        <NavigationRoot
          backEvents={backEvents}
          timers={timers}
          root={
            <StartupUpdate hooks={props.startup ?? []}>
              <HomeScreen routes={{ importScreen, ...props.routes }} />
            </StartupUpdate>
          }
        />
      </RenderPauseContext>
      {/* Covers the system navigation bar drawn over the app; touches pass through. */}
      <div className="lk-bottom-inset" aria-hidden="true" />
    </div>
  );
}

/**
 * Whether the app is out of view: repeating animations pause meanwhile, and the screens take no
 * provider changes (a status once a second, say) until it is back.
 */
function usePageHidden(): { hidden: boolean; pause: RenderPauseSwitch } {
  const scope = useScope();
  const [hidden, setHidden] = useState(false);
  const [pause] = useState(() => new RenderPauseSwitch());
  useEffect(
    () =>
      scope.read(lifecycleProvider).onChange((state) => {
        pause.set(state !== 'resumed');
        setHidden(state !== 'resumed');
      }),
    [scope, pause],
  );
  return { hidden, pause };
}

/** Shows the home screen and ties the app's start and returns to the foreground to `hooks`. */
function StartupUpdate(props: {
  readonly hooks: readonly StartupHooks[];
  readonly children: ReactNode;
}): ReactNode {
  const scope = useScope();
  const navigator = useNavigator();
  const afterFirstFrame = useEffectEvent((context: StartupContext) => {
    for (const hook of props.hooks) hook.afterFirstFrame?.(context);
  });
  const onResumed = useEffectEvent((context: StartupContext) => {
    for (const hook of props.hooks) hook.onResumed?.(context);
  });

  useEffect(() => {
    let alive = true;
    const context: StartupContext = { scope, navigator, isMounted: () => alive };
    const cancelFirstFrame = afterNextPaint(() => {
      if (alive) afterFirstFrame(context);
    });
    const stop = scope.read(lifecycleProvider).onChange((state) => {
      if (state === 'resumed') onResumed(context);
    });
    return () => {
      alive = false;
      cancelFirstFrame();
      stop();
    };
  }, [scope, navigator]);

  return props.children;
}
