import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { HomeScreen, type HomeRoutes } from '../features/vpn/presentation/screens/HomeScreen';
import type { Scope } from '../core/providers/container';
import { lifecycleProvider } from './di/catalogue';
import { useScope } from '../core/providers/hooks';
import { NavigationRoot, useNavigator, type Navigator } from '../ui/navigation/NavigationRoot';
import { buildDarkTheme } from '../ui/theme/buildDarkTheme';
import '../ui/theme/theme.css';
import './appFrame.css';

const theme = buildDarkTheme();

/** What a start-up hook may use: the scope, the navigator for dialogs, and whether the wrapper lives. */
export interface StartupContext {
  readonly scope: Scope;
  readonly navigator: Navigator;
  /** False once the start-up wrapper is gone: late work checks it before opening anything. */
  isMounted(): boolean;
}

/** What the start-up wrapper ties to the app's start and to each return to the foreground. */
export interface StartupHooks {
  /** Runs once after the first frame, while the wrapper still exists. */
  readonly afterFirstFrame?: (context: StartupContext) => void;
  /** Runs on every return to the foreground. */
  readonly onResumed?: (context: StartupContext) => void;
}

/** The root: the app's title, its theme, the home screen and the bottom inset strip. */
export function ZivivIDAApp(props: {
  readonly startup?: readonly StartupHooks[];
  readonly routes?: HomeRoutes;
}): ReactNode {
  useEffect(() => {
    document.title = 'Lumko-Xray';
  }, []);
  const hidden = usePageHidden();
  return (
    <div
      className="lk-app"
      style={theme.variables}
      data-theme={theme.name}
      {...(hidden ? { 'data-hidden': '' } : {})}
    >
      <NavigationRoot
        root={
          <StartupUpdate hooks={props.startup ?? []}>
            <HomeScreen {...(props.routes === undefined ? {} : { routes: props.routes })} />
          </StartupUpdate>
        }
      />
      {/* Covers the system navigation bar drawn over the app; touches pass through. */}
      <div className="lk-bottom-inset" aria-hidden="true" />
    </div>
  );
}

/** Whether the app is out of view; repeating animations pause meanwhile. */
function usePageHidden(): boolean {
  const scope = useScope();
  const [hidden, setHidden] = useState(false);
  useEffect(
    () =>
      scope.read(lifecycleProvider).onChange((state) => {
        setHidden(state !== 'resumed');
      }),
    [scope],
  );
  return hidden;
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
    const frame = requestAnimationFrame(() => {
      if (alive) afterFirstFrame(context);
    });
    const stop = scope.read(lifecycleProvider).onChange((state) => {
      if (state === 'resumed') onResumed(context);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [scope, navigator]);

  return props.children;
}
