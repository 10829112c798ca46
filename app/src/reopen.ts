import { CommonActions } from '@react-navigation/native';
import { AuthController } from './controllers/auth_controller';
import { registry } from './state/registry';
import { takeReloadedPaths } from './navigation/browser_history';
import { navigationRef, type RouteName } from './navigation/navigation';
import { routeOfPath, type RouteAt } from './navigation/paths';

/** An invite's partner screen with a code: a new account goes there past its onboarding. */
export function isInvite(route: RouteAt): boolean {
  return route.name === 'PairingScreen' && typeof (route.params as { code?: unknown } | undefined)?.code === 'string';
}

/** The routes a stack starts with. */
const BASE_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/', '/home', '/login']);

/** The sign-in screen's addresses: a new account's onboarding gives way to them. */
const SIGN_IN_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/login', 'AuthScreen']);

/** The stack that the addresses name: unknown addresses left out, a base route under the rest. */
export function stackOfPaths(paths: readonly string[]): RouteAt[] | null {
  const routes = paths.map(routeOfPath).filter((r): r is RouteAt => r !== null);
  const last = routes.at(-1);
  if (!last) return null;
  if (BASE_ROUTES.has(last.name)) return last.name === '/' ? null : [last];
  const upper = routes.filter((r) => !BASE_ROUTES.has(r.name));
  return [routes[0] && BASE_ROUTES.has(routes[0].name) ? routes[0] : { name: '/' }, ...upper];
}

/**
 * After a reload on a screen above the start (or an address typed in), the app starts from the
 * root as always; once the session is there, the screens that the page showed are opened again,
 * each of them loading its own record. When the start ends without a user, or in the onboarding
 * of a new account, they are forgotten, except the sign-in screen: someone who comes to sign in
 * to an account they already have is not kept in the onboarding of a temporary one, and someone
 * who came by an invite link lands on the partner screen with its code.
 */
export function reopenReloadedScreens(): () => void {
  if (!registry.isRegistered(AuthController)) return () => undefined;
  const auth = registry.find(AuthController);
  let off: () => void = () => undefined;
  const check = () => {
    const signedIn = auth.user.value.uuid !== '';
    if (!signedIn && !auth.isSignedOut && !auth.needsSignIn) return;
    off();
    const routes = stackOfPaths(takeReloadedPaths() ?? []);
    if (!routes || !signedIn || !navigationRef.isReady()) return;
    const last = routes[routes.length - 1];
    if (auth.isNewAccount && !SIGN_IN_ROUTES.has(last.name) && !isInvite(last)) return;
    navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  };
  off = auth.user.subscribe(check);
  check();
  return () => off();
}
