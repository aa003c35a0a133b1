import { lazy, Suspense } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { loadAfterSignIn } from './loadAfterSignIn';

type AfterSignIn = Awaited<ReturnType<typeof loadAfterSignIn>>;

/**
 * A component of the browser build's later script, drawn as `fallback` until that script has loaded: the first
 * load holds only what the sign-in screen draws.
 */
export function deferred<Props extends object>(
  pick: (later: AfterSignIn) => ComponentType<Props>,
  fallback: ReactNode,
): ComponentType<Props> {
  const Loaded = lazy(async () => ({ default: pick(await loadAfterSignIn()) }));
  return function Deferred(props: Props) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
