// What the root's start-up wrapper hands to the parts that run after the first frame and on each
// return to the foreground. The features implement these; the root only runs them.
import type { Scope } from '../core/providers/container';
import type { Navigator } from './navigation/NavigationRoot';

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
