import React, { useEffect, useState } from 'react';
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
 *
 * Code loaded ahead (`preload`) is drawn at once, in the same render. Otherwise the component is
 * drawn by a plain state update once its code is there, not by a Suspense retry: React renders a
 * retry in slices that any other update interrupts and restarts, and a spinner animated from
 * JavaScript (react-native-paper's, on the web) updates every frame, so that on a slow phone the
 * screen behind it could wait for seconds, or for ever.
 */
export function lazyComponent<P extends object>(load: () => Promise<React.ComponentType<P>>, fallback: React.ReactNode): LazyComponentType<P> {
  let loading: Promise<React.ComponentType<P>> | undefined;
  let loaded: React.ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= untilLoaded(load).then((component) => {
      loaded = component;
      return component;
    }));
  function LazyComponent(props: P) {
    const [Component, setComponent] = useState<React.ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return undefined;
      let live = true;
      void preload().then((component) => {
        if (live) setComponent(() => component);
      });
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : <>{fallback}</>;
  }
  return Object.assign(LazyComponent, { preload });
}

/** A lazily loaded component; `preload` fetches its code ahead of its first use. */
export type LazyComponentType<P> = React.ComponentType<P> & { preload: () => Promise<unknown> };
