import { Platform } from 'react-native';
import { MyHttpOverrides } from '../api/http';
import { reportHeaders, sessionToken } from '../api/session_token';
import { getConfig } from '../config';
import type { PushNotificationEvent, PushService } from './types';

interface Registration {
  subscribed: boolean;
  /** "" until the user is known. */
  externalUserId: string;
  tags: Record<string, string>;
  platform: string;
}

/**
 * The push subscription kept by the app itself: opt-in state, external user id
 * and tags, registered with POST /push under the API base URL whenever they
 * change (changes made in one go are sent as one registration), with the
 * session's token. Without a session only an opt-out of a known user is sent.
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
  logLevel = 0;

  setLogLevel(level: number): void {
    this.logLevel = level;
  }

  initialize(appId: string): void {
    this.appId = appId;
    this.changed();
  }

  optIn(): void {
    this.subscribed = true;
    this.changed();
  }

  optOut(): void {
    this.subscribed = false;
    this.changed();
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
    return { subscribed: this.subscribed, externalUserId: this.externalUserId, tags: { ...this.tags }, platform: Platform.OS };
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
    const signedIn = sessionToken() !== '';
    if (!signedIn && (registration.subscribed || registration.externalUserId === '')) return;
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
