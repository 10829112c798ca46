import { registry } from '../../state/registry';
import { AuthController } from '../auth_controller';
import { LiveController } from '../live_controller';
import { TimeZoneSync } from '../time_zone_sync';

/** The app's initial binding: one session controller for the whole process. */
export class AuthBinding {
  dependencies(): AuthController {
    const auth = registry.put(AuthController, () => new AuthController(), { permanent: true });
    registry.put(LiveController, () => new LiveController(auth), { permanent: true });
    registry.put(TimeZoneSync, () => new TimeZoneSync(auth), { permanent: true });
    return auth;
  }
}
