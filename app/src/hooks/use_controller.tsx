import React, { createContext, useContext, useEffect, useState } from 'react';
import { registry, type Controller } from '../state/registry';

/** The key of the route whose screen is being drawn; null outside the navigator (tests). */
const RouteKeyContext = createContext<string | null>(null);

/** Gives the screens below the key of their route, which the controllers they put are bound to. */
export function RouteKeyProvider({ routeKey, children }: { routeKey: string; children: React.ReactNode }) {
  return <RouteKeyContext.Provider value={routeKey}>{children}</RouteKeyContext.Provider>;
}

/**
 * The controllers drawn but not put yet, one per type, so that every screen part drawn before
 * the first one is put shares the same one.
 */
const candidates = new Map<new () => Controller, Controller>();

function candidateOf<T extends Controller>(type: new () => T): T {
  let candidate = candidates.get(type) as T | undefined;
  if (candidate === undefined) {
    candidate = new type();
    candidates.set(type, candidate);
  }
  return candidate;
}

/**
 * The registered controller of that type, or a new one. A new one is put into the
 * registry once the screen has been drawn (bound to the screen's route), never while drawing;
 * until then the screen is drawn with it unregistered. When the registry disposes the controller
 * while the screen is still showing (the route that put it was removed), the screen puts a new
 * one, bound to its own route.
 */
export function useController<T extends Controller>(type: new () => T): T {
  const routeKey = useContext(RouteKeyContext);
  const [controller, setController] = useState<T>(() => registry.findOrNull(type) ?? candidateOf(type));

  useEffect(() => {
    let mine: T | null = null;
    const adopt = () => {
      const candidate = candidates.get(type) as T | undefined;
      candidates.delete(type);
      mine = registry.put(type, () => candidate ?? new type(), routeKey === null ? {} : { routeKey });
      setController(mine);
    };
    adopt();
    return registry.subscribe(() => {
      if (registry.findOrNull(type) !== mine) adopt();
    });
  }, [type, routeKey]);

  return controller;
}
