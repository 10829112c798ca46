import type { NavigationState } from '@react-navigation/native';

/**
 * Keeps the browser's history in step with the route stack. Apps outside a
 * browser have no such history and no address: nothing to do here.
 */
export function followStack(_state: NavigationState | undefined): void {}

export function stopFollowingStack(): void {}

export function takeReloadedPaths(): string[] | null {
  return null;
}
