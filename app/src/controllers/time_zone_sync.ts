import { platform } from '../platform';
import { reportException } from '../platform/analytics_failures';
import { registry, type Controller } from '../state/registry';
import { AuthController } from './auth_controller';

/** The device's IANA zone, or '' where the platform cannot tell it. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** The key-value store's entry of the device zone last sent for an account. */
export const sentZoneKey = (uuid: string) => `timeZoneSent:${uuid}`;

/**
 * Sends the device's zone to the account: at start, at sign-in (another account) and on coming
 * back to the app, whenever it is not the one this device last sent for the account. A zone
 * chosen in the profile therefore stays until the device itself moves to another zone.
 */
export class TimeZoneSync implements Controller {
  private readonly offs: (() => void)[] = [];
  private sending = false;

  constructor(
    private readonly auth: AuthController = registry.find(AuthController),
    private readonly zoneOf: () => string = deviceTimeZone,
  ) {}

  onInit(): void {
    this.offs.push(this.auth.user.subscribe(() => void this.check()));
    this.offs.push(platform.lifecycle.onResume(() => void this.check()));
    void this.check();
  }

  onClose(): void {
    for (const off of this.offs.splice(0)) off();
  }

  /** Sends the device's zone if this device has not sent it for the signed-in account. */
  async check(): Promise<void> {
    const uuid = this.auth.user.value.uuid;
    const zone = this.zoneOf();
    if (uuid === '' || zone === '' || this.sending) return;
    this.sending = true;
    try {
      if ((await platform.store.get(sentZoneKey(uuid))) === zone) return;
      const sent = await this.auth.setTimeZone(zone);
      if (sent.ok) await platform.store.set(sentZoneKey(uuid), zone);
    } catch (error) {
      reportException(error, 'Sending the time zone failed: ');
    } finally {
      this.sending = false;
    }
  }
}
