import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/**
 * Reads an observable and re-renders the component whenever it notifies,
 * including a `refresh()` that keeps the same value.
 */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const getVersion = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return observable.value;
}
