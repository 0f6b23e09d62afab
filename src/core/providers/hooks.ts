// React reads providers through these hooks; controllers and repositories never import React.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Listenable, Scope, StateProvider } from './container';
import type { StateHolder } from '../stateHolder';

export const ScopeContext = createContext<Scope | undefined>(undefined);

export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (scope === undefined) throw new Error('useScope outside a ProviderScope');
  return scope;
}

/**
 * The provider's value (a stream or future provider's async state, a holder's state). A
 * `select` given here must return a part of the value or a primitive, not a new object.
 */
export function useProvider<V>(p: Listenable<V>): V {
  const scope = useScope();
  const subscribe = useCallback((onChange: () => void) => scope.subscribe(p, onChange), [scope, p]);
  const snapshot = useCallback(() => scope.read(p), [scope, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The holder behind a state-holder provider, for calling its methods. */
export function useHolder<S, H extends StateHolder<S>>(p: StateProvider<S, H>): H {
  return useProvider(p.holder);
}
