import { AuthController } from './controllers/auth_controller';
import { registry } from './state/registry';
import { navigationRef, replaceAll, type RouteName } from './navigation/navigation';

/** The screens that work without a session: the start, the sign-in and the password reset. */
const ROUTES_WITHOUT_SESSION: ReadonlySet<string> = new Set<RouteName>(['/', '/login', 'AuthScreen', 'ForgotPassword']);

/** True when the focused screen needs a session that is not there (no user record). */
export function isStranded(routeName: string | undefined, userUuid: string): boolean {
  return userUuid === '' && routeName !== undefined && !ROUTES_WITHOUT_SESSION.has(routeName);
}

/**
 * No screen runs without a session: whenever the user goes away (sign-out, the
 * automatic sign-out, a deleted account) while a screen that needs one is
 * showing, the whole stack goes back to the start, whose root screen then shows
 * the sign-in screen or the splash.
 */
export function guardSession(): () => void {
  if (!registry.isRegistered(AuthController)) return () => undefined;
  const auth = registry.find(AuthController);
  return auth.user.subscribe(() => checkSession());
}

/** Sends a screen that has no session back to the start (also called on every route change). */
export function checkSession(): void {
  if (!navigationRef.isReady() || !registry.isRegistered(AuthController)) return;
  const uuid = registry.find(AuthController).user.value.uuid;
  if (isStranded(navigationRef.getCurrentRoute()?.name, uuid)) replaceAll('/');
}
