import type { ReactNode } from 'react';
import type { Scope } from './container';
import { ScopeContext } from './hooks';

/** Makes `scope` the one the hooks below read from. */
export function ProviderScope({ scope, children }: { scope: Scope; children?: ReactNode }) {
  return <ScopeContext value={scope}>{children}</ScopeContext>;
}
