import { AuthController } from '../controllers/auth_controller';
import { User } from '../models/user';
import { registry } from '../state/registry';

/** A small `/user` body; pass fields to change or add. */
export function userJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, uuid: 'user-7', username: 'device-0123456789abcdef', email: '', name: 'Аня', ...fields };
}

/**
 * Registers a signed-in `AuthController` without running its session start:
 * `token` is set and `user` holds the user read from `user`.
 */
export function putSignedInAuth(options: { token?: string; user?: Record<string, unknown> } = {}): AuthController {
  const auth = new AuthController();
  auth.api.token = options.token ?? 'tok';
  auth.user.value = User.fromJson(options.user ?? userJson());
  Object.assign(auth, { onInit: async () => undefined });
  return registry.put(AuthController, () => auth, { permanent: true });
}
