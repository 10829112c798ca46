import { Platform } from 'react-native';
import { MyHttpOverrides } from '../api/http';
import { reportHeaders, sessionToken } from '../api/session_token';
import { getConfig } from '../config';
import type { PushDevice, PushNotificationEvent, PushService } from './types';

interface Registration {
  subscribed: boolean;
  /** "" until the user is known. */
  externalUserId: string;
  tags: Record<string, string>;
  platform: string;
  /** The device's push token, once the device gave one. */
  pushToken?: string;
}

/**
 * The push subscription kept by the app itself: opt-in state, external user id
 * and tags, registered with POST /push under the API base URL whenever they
 * change (changes made in one go are sent as one registration), with the
 * session's token; without a session nothing is sent.
 * Nothing here throws; a failed registration is sent again with the next change.
 */
export class ServerPushService implements PushService {
  private appId: string | undefined;
  private subscribed = false;
  private externalUserId = '';
  private tags: Record<string, string> = {};
  private lastSent: string | undefined;
  private scheduled = false;
  private readonly foreground: ((event: PushNotificationEvent) => void)[] = [];
  private readonly clicks: ((event: PushNotificationEvent) => void)[] = [];
  private readonly permissionObservers: ((granted: boolean) => void)[] = [];
  private pushToken: string | undefined;
  private tokenAsked = false;
  logLevel = 0;

  /** `device` gives the push token and the foreground notifications (none in tests). */
  constructor(private readonly device?: PushDevice) {}

  setLogLevel(level: number): void {
    this.logLevel = level;
  }

  initialize(appId: string): void {
    this.appId = appId;
    this.device?.onNotification((event) => this.deliverForeground(event));
    if (this.subscribed) this.askForToken();
    this.changed();
  }

  optIn(): void {
    this.subscribed = true;
    this.askForToken();
    this.changed();
  }

  /** Once per process, after the opt-in: the token joins the registration when it comes. */
  private askForToken(): void {
    if (!this.device || this.tokenAsked || this.appId === undefined) return;
    this.tokenAsked = true;
    void this.device
      .getPushToken(this.appId)
      .then((token) => {
        if (token) {
          this.pushToken = token;
          for (const observer of this.permissionObservers) observer(true);
          this.changed();
        }
      })
      .catch(() => {
        // No token (refused, no network): the registration goes on without one.
      });
  }

  optOut(): Promise<void> {
    this.subscribed = false;
    return this.appId === undefined ? Promise.resolve() : this.register();
  }

  login(externalUserId: string): void {
    this.externalUserId = externalUserId;
    this.changed();
  }

  addTags(tags: Record<string, string>): void {
    this.tags = { ...this.tags, ...tags };
    this.changed();
  }

  addForegroundListener(listener: (event: PushNotificationEvent) => void): void {
    this.foreground.push(listener);
  }

  addClickListener(listener: (event: PushNotificationEvent) => void): void {
    this.clicks.push(listener);
  }

  addPermissionObserver(observer: (granted: boolean) => void): void {
    this.permissionObservers.push(observer);
  }

  /** Hands a notification that arrived in the foreground to the listeners. */
  deliverForeground(event: PushNotificationEvent): void {
    for (const listener of this.foreground) {
      try {
        listener(event);
      } catch {
        // A listener's failure is not the push service's concern.
      }
    }
  }

  get registration(): Registration {
    return {
      subscribed: this.subscribed,
      externalUserId: this.externalUserId,
      tags: { ...this.tags },
      platform: Platform.OS,
      ...(this.pushToken ? { pushToken: this.pushToken } : {}),
    };
  }

  private changed(): void {
    if (this.appId === undefined || this.scheduled) return;
    this.scheduled = true;
    void Promise.resolve().then(() => {
      this.scheduled = false;
      return this.register();
    });
  }

  private async register(): Promise<void> {
    const registration = this.registration;
    // Registrations need the session; sign-out switches this one off before the session ends.
    if (sessionToken() === '') return;
    const body = JSON.stringify(registration);
    if (body === this.lastSent) return;
    this.lastSent = body;
    try {
      const response = await MyHttpOverrides.createClient().send({
        method: 'POST',
        url: `${getConfig().apiBaseUrl}/push`,
        headers: reportHeaders(),
        body,
      });
      if (response.status >= 400 && this.lastSent === body) this.lastSent = undefined;
    } catch {
      if (this.lastSent === body) this.lastSent = undefined;
    }
  }
}
