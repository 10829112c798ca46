/**
 * The facilities the app takes from its platform, one small port each. The
 * web variant lives in `x.ts`, the phone variant in `x.native.ts` where they
 * differ; tests install doubles through `installPlatform`.
 */

/** Persistent preferences, private to the app (encrypted at rest on phones). */
export interface KeyValueStore {
  contains(key: string): Promise<boolean>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every entry of this store (and nothing outside it). */
  clearAll(): Promise<void>;
}

/** Thrown by a device-id provider when the platform cannot tell the identifier. */
export class DeviceIdUnavailableError extends Error {
  constructor(message = 'The platform could not give a device identifier') {
    super(message);
    this.name = 'DeviceIdUnavailableError';
  }
}

export interface DeviceIdProvider {
  /** A stable identifier of this device; throws `DeviceIdUnavailableError` on a platform failure. */
  getDeviceId(): Promise<string>;
}

export type AnalyticsValue = string | number | boolean;
export type AnalyticsAttributes = Record<string, AnalyticsValue>;

/** Usage reports. `event` and `error` never throw and are never awaited. */
export interface AnalyticsReporter {
  activate(apiKey: string): Promise<void>;
  event(name: string, attributes?: AnalyticsAttributes): void;
  error(text: string): void;
  /** Drops the reports not sent yet (the account they were made under has been deleted). */
  discardPending(): void;
}

export interface PushNotificationEvent {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  /** Lets the notification be shown as a normal one. */
  display(): void;
}

/** The device side of pushes: its push token and the notifications arriving in the foreground. */
export interface PushDevice {
  /** The device's push token, or null where it has none or the person did not allow notifications. */
  getPushToken(projectId: string): Promise<string | null>;
  /** Returns the unsubscribe. */
  onNotification(listener: (event: PushNotificationEvent) => void): () => void;
}

/** The push subscription: opt-in state, who the user is, tags. Failures are never reported. */
export interface PushService {
  setLogLevel(level: number): void;
  initialize(appId: string): void;
  optIn(): void;
  /** Switches the registration off at once, with the session as it is now; resolves when that is done or failed, never rejects. */
  optOut(): Promise<void>;
  login(externalUserId: string): void;
  addTags(tags: Record<string, string>): void;
  addForegroundListener(listener: (event: PushNotificationEvent) => void): void;
  addClickListener(listener: (event: PushNotificationEvent) => void): void;
  addPermissionObserver(observer: (granted: boolean) => void): void;
}

export type AdType = 'rewardedVideo' | 'interstitial' | 'banner' | 'mrec';

/** The ad service: the app only configures it and asks it to cache. */
export interface AdService {
  setTesting(on: boolean): void;
  setLogLevel(level: number): void;
  setAutoCache(adType: AdType, on: boolean): void;
  setUseSafeArea(on: boolean): void;
  disableNetwork(network: string, adTypes: readonly AdType[]): void;
  initialize(appKey: string, adTypes: readonly AdType[], onFinished: (errors: string[] | null) => void): void;
  cache(adType: AdType): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface DailyReminder {
  identifier: string;
  title: string;
  body: string;
  payload: string;
  /** The first moment it fires; it then repeats daily at the same time of day. */
  firstAt: Date;
  /** That time of day in the reminder's own zone (the device's, or the fallback zone). */
  hour: number;
  minute: number;
  channel: NotificationChannel;
}

/** Local notifications. */
export interface ReminderScheduler {
  /** True when this process was started by a tap on one of the app's notifications. */
  launchedFromNotification(): Promise<boolean>;
  initialize(options: { icon: string; onTap: () => void }): Promise<void>;
  cancelAll(): Promise<void>;
  scheduleDaily(reminder: DailyReminder): Promise<void>;
}

/**
 * What a share did: a share sheet opened (and was closed, shared or not), the text was
 * copied in its place, or neither was possible.
 */
export type ShareOutcome = 'sheet' | 'copied' | 'unavailable';

export interface ShareSheet {
  /** Resolves when the sheet has been closed; where there is none, the text is copied. Never throws. */
  share(content: { message: string; title?: string }): Promise<ShareOutcome>;
  /** Copies the text to the clipboard; false when that is impossible here. Never throws. */
  copy(text: string): Promise<boolean>;
}

/** A file the app made for the person to keep. */
export interface ExportedFile {
  /** The file's name, e.g. "kelu-data-2024-03-01.json". */
  name: string;
  mimeType: string;
  text: string;
  /** The title of the share sheet on phones. */
  title: string;
}

/** Hands a file to the person: a download on the web, the system share sheet on phones. */
export interface FileExporter {
  /** Resolves once the file has been handed over; throws when the platform cannot hand it over. */
  exportFile(file: ExportedFile): Promise<void>;
}

export interface UrlOpener {
  /** Opens a link, in an outside application when `external`; false when it could not. */
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}

export interface UpdateStatus {
  localVersion: string;
  storeVersion: string;
  storeLink: string;
  canUpdate: boolean;
}

export interface UpdateChecker {
  /** Throws when the store's version cannot be learned. */
  check(): Promise<UpdateStatus>;
}

export interface EventStreamHandlers {
  /** One event: its type ("message" unless the server named one) and its data text. */
  onEvent(type: string, data: string): void;
  /** The stream ended or could not be opened (with the status when the server refused it). */
  onError(status?: number): void;
}

export interface EventStreamConnection {
  close(): void;
}

/** Server-Sent Events with request headers (the token goes in a header, never the URL). */
export interface EventStreamSource {
  connect(url: string, headers: Record<string, string>, handlers: EventStreamHandlers): EventStreamConnection;
}

export type ResumeReason = 'foreground' | 'visible' | 'online';

/** When what the screens show may have gone stale: back in the foreground, tab visible, network back. */
export interface AppLifecycle {
  /** Returns the unsubscribe. */
  onResume(listener: (reason: ResumeReason) => void): () => void;
}

/** The addresses the app is opened with from outside (its own scheme: kelu://invite/<code>). */
export interface AppLinkSource {
  /** The address the app was started with, if any. */
  initial(): Promise<string | null>;
  /** Calls `listener` with each address the running app is opened with; gives back the way to stop. */
  listen(listener: (url: string) => void): () => void;
}

export interface PlatformServices {
  store: KeyValueStore;
  deviceId: DeviceIdProvider;
  analytics: AnalyticsReporter;
  push: PushService;
  ads: AdService;
  reminders: ReminderScheduler;
  share: ShareSheet;
  fileExporter: FileExporter;
  urlOpener: UrlOpener;
  updateChecker: UpdateChecker;
  eventStream: EventStreamSource;
  lifecycle: AppLifecycle;
  appLinks: AppLinkSource;
}
