import { registry } from '../../state/registry';
import { AuthController } from '../auth_controller';

/** The app's initial binding: one session controller for the whole process. */
export class AuthBinding {
  dependencies(): AuthController {
    return registry.put(AuthController, () => new AuthController(), { permanent: true });
  }
}
