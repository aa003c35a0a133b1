import { lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { afterSignInIfLoaded, loadAfterSignIn } from './loadAfterSignIn';

type AfterSignIn = Awaited<ReturnType<typeof loadAfterSignIn>>;

/**
 * A component of the browser build's later script, drawn as `fallback` until that script has loaded: the first
 * load holds only what the sign-in screen draws. Once the script is there the component is drawn at once: a lazy
 * one suspends on its first showing even then, and React holds back a suspended boundary for up to 300 ms.
 */
export function deferred<Props extends object>(
  pick: (later: AfterSignIn) => ComponentType<Props>,
  fallback: ReactNode,
): ComponentType<Props> {
  const Lazy = lazy(async () => ({ default: pick(await loadAfterSignIn()) }));
  return function Deferred(props: Props) {
    // Chosen once per showing, so that a component drawn while the script was on its way is not remounted.
    const [Loaded] = useState(() => {
      const later = afterSignInIfLoaded();
      return later ? pick(later) : undefined;
    });
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
