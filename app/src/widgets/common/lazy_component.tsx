import React, { Suspense } from 'react';
import { startRetryDelaySeconds } from '../../controllers/start_up';

/** Loads until it succeeds: a failed load (no network) is tried again after 1, 2, 4 … 30 seconds. */
async function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  for (let failed = 1; ; failed++) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, startRetryDelaySeconds(failed) * 1000));
    }
  }
}

/**
 * A component whose code is loaded the first time it is drawn, `fallback` until then. The web
 * build gives each such import a file of its own, fetched when needed, so that the first page
 * loads only what it shows; the phone bundles keep the code inside.
 */
export function lazyComponent<P extends object>(load: () => Promise<React.ComponentType<P>>, fallback: React.ReactNode): LazyComponentType<P> {
  let loading: Promise<React.ComponentType<P>> | undefined;
  const preload = () => (loading ??= untilLoaded(load));
  const Loaded = React.lazy(async () => ({ default: await preload() }));
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyComponent, { preload });
}

/** A lazily loaded component; `preload` fetches its code ahead of its first use. */
export type LazyComponentType<P> = React.ComponentType<P> & { preload: () => Promise<unknown> };
