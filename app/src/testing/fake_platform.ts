import { ConfigOnlyAdService } from '../platform/ads';
import { installPlatform } from '../platform';
import {
  DeviceIdUnavailableError,
  type AnalyticsAttributes,
  type AnalyticsReporter,
  type AppLifecycle,
  type EventStreamConnection,
  type EventStreamHandlers,
  type EventStreamSource,
  type ResumeReason,
  type DailyReminder,
  type DeviceIdProvider,
  type ExportedFile,
  type FileExporter,
  type KeyValueStore,
  type PushNotificationEvent,
  type PushService,
  type ReminderScheduler,
  type AppLinkSource,
  type ShareOutcome,
  type ShareSheet,
  type UpdateChecker,
  type UpdateStatus,
  type UrlOpener,
} from '../platform/types';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  clearCount = 0;
  async contains(key: string): Promise<boolean> {
    return this.entries.has(key);
  }
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async clearAll(): Promise<void> {
    this.clearCount += 1;
    this.entries.clear();
  }
}

/** A fixed identifier, or a platform failure when `id` is an Error. */
export class FakeDeviceId implements DeviceIdProvider {
  constructor(public id: string | Error = 'device-0123456789abcdef') {}
  async getDeviceId(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
}

export class RecordingAnalytics implements AnalyticsReporter {
  readonly events: { name: string; attributes: AnalyticsAttributes }[] = [];
  readonly errors: string[] = [];
  activatedWith: string | undefined;
  failActivation: Error | undefined;
  discarded = 0;
  async activate(apiKey: string): Promise<void> {
    if (this.failActivation) throw this.failActivation;
    this.activatedWith = apiKey;
  }
  event(name: string, attributes: AnalyticsAttributes = {}): void {
    this.events.push({ name, attributes: { ...attributes } });
  }
  error(text: string): void {
    this.errors.push(text);
  }
  discardPending(): void {
    this.discarded += 1;
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}

export type PushCall = { op: string; args: unknown[] };

export class RecordingPush implements PushService {
  readonly calls: PushCall[] = [];
  readonly foreground: ((event: PushNotificationEvent) => void)[] = [];
  private record(op: string, ...args: unknown[]) {
    this.calls.push({ op, args });
  }
  setLogLevel(level: number): void {
    this.record('setLogLevel', level);
  }
  initialize(appId: string): void {
    this.record('initialize', appId);
  }
  optIn(): void {
    this.record('optIn');
  }
  optOut(): Promise<void> {
    this.record('optOut');
    return Promise.resolve();
  }
  login(externalUserId: string): void {
    this.record('login', externalUserId);
  }
  addTags(tags: Record<string, string>): void {
    this.record('addTags', { ...tags });
  }
  addForegroundListener(listener: (event: PushNotificationEvent) => void): void {
    this.foreground.push(listener);
    this.record('addForegroundListener');
  }
  addClickListener(_listener: (event: PushNotificationEvent) => void): void {
    this.record('addClickListener');
  }
  addPermissionObserver(_observer: (granted: boolean) => void): void {
    this.record('addPermissionObserver');
  }
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class RecordingReminders implements ReminderScheduler {
  readonly pending = new Map<string, DailyReminder>();
  readonly calls: string[] = [];
  launchedByTap = false;
  initOptions: { icon: string; onTap: () => void } | undefined;
  async launchedFromNotification(): Promise<boolean> {
    this.calls.push('launchedFromNotification');
    return this.launchedByTap;
  }
  async initialize(options: { icon: string; onTap: () => void }): Promise<void> {
    this.calls.push('initialize');
    this.initOptions = options;
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.pending.clear();
  }
  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    this.calls.push('scheduleDaily');
    this.pending.set(reminder.identifier, reminder);
  }
}

export class RecordingShare implements ShareSheet {
  readonly shared: { message: string; title?: string }[] = [];
  readonly copied: string[] = [];
  /** What the next shares do. */
  outcome: ShareOutcome = 'sheet';
  /** Whether copying works. */
  canCopy = true;
  async copy(text: string): Promise<boolean> {
    if (this.canCopy) this.copied.push(text);
    return this.canCopy;
  }
  async share(content: { message: string; title?: string }): Promise<ShareOutcome> {
    this.shared.push({ ...content });
    if (this.outcome === 'copied') this.copied.push(content.message);
    return this.outcome;
  }
}

/** Keeps the files handed over, or fails with `failure` when it is set. */
export class RecordingFileExporter implements FileExporter {
  readonly files: ExportedFile[] = [];
  failure: Error | undefined;
  async exportFile(file: ExportedFile): Promise<void> {
    if (this.failure) throw this.failure;
    this.files.push({ ...file });
  }
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: { url: string; external: boolean }[] = [];
  async open(url: string, options?: { external?: boolean }): Promise<boolean> {
    this.opened.push({ url, external: options?.external ?? false });
    return true;
  }
}

/** Answers with `status`, or throws `failure` when it is set. */
export class ScriptedUpdateChecker implements UpdateChecker {
  checks = 0;
  constructor(
    public status: UpdateStatus = { localVersion: '1.0.0', storeVersion: '1.0.0', storeLink: '', canUpdate: false },
    public failure?: Error,
  ) {}
  async check(): Promise<UpdateStatus> {
    this.checks += 1;
    if (this.failure) throw this.failure;
    return { ...this.status };
  }
}

/** One connection the app opened, which a test drives. */
export class ScriptedStream implements EventStreamConnection {
  closed = false;
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly handlers: EventStreamHandlers,
  ) {}
  close(): void {
    this.closed = true;
  }
  ready(): void {
    this.handlers.onEvent('ready', '{}');
  }
  send(event: object): void {
    this.handlers.onEvent('message', JSON.stringify(event));
  }
  control(type: 'signed-out' | 'replaced'): void {
    this.handlers.onEvent(type, '{}');
  }
  /** The connection broke (or was refused with `status`). */
  fail(status?: number): void {
    this.closed = true;
    this.handlers.onError(status);
  }
}

export class ScriptedEventStream implements EventStreamSource {
  readonly opened: ScriptedStream[] = [];
  connect(url: string, headers: Record<string, string>, handlers: EventStreamHandlers): EventStreamConnection {
    const stream = new ScriptedStream(url, headers, handlers);
    this.opened.push(stream);
    return stream;
  }
  get last(): ScriptedStream | undefined {
    return this.opened[this.opened.length - 1];
  }
}

export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(reason: ResumeReason) => void>();
  onResume(listener: (reason: ResumeReason) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(reason: ResumeReason): void {
    for (const l of [...this.listeners]) l(reason);
  }
}

/** Addresses the app is opened with, handed in by the test. */
export class ScriptedAppLinks implements AppLinkSource {
  initialUrl: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();
  async initial(): Promise<string | null> {
    return this.initialUrl;
  }
  listen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  open(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}

export interface FakePlatform {
  store: MemoryKeyValueStore;
  deviceId: FakeDeviceId;
  analytics: RecordingAnalytics;
  push: RecordingPush;
  ads: ConfigOnlyAdService;
  reminders: RecordingReminders;
  share: RecordingShare;
  fileExporter: RecordingFileExporter;
  urlOpener: RecordingUrlOpener;
  updateChecker: ScriptedUpdateChecker;
  eventStream: ScriptedEventStream;
  lifecycle: ManualLifecycle;
  appLinks: ScriptedAppLinks;
}

export interface FakePlatformOptions {
  /** The device identifier, or `'platform-error'` for a platform that cannot give one. */
  deviceId?: string | 'platform-error';
}

/** Installs fresh recording doubles for every platform facility and returns them. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake: FakePlatform = {
    store: new MemoryKeyValueStore(),
    deviceId: new FakeDeviceId(options.deviceId === 'platform-error' ? new DeviceIdUnavailableError() : (options.deviceId ?? 'device-0123456789abcdef')),
    analytics: new RecordingAnalytics(),
    push: new RecordingPush(),
    ads: new ConfigOnlyAdService(),
    reminders: new RecordingReminders(),
    share: new RecordingShare(),
    fileExporter: new RecordingFileExporter(),
    urlOpener: new RecordingUrlOpener(),
    updateChecker: new ScriptedUpdateChecker(),
    eventStream: new ScriptedEventStream(),
    lifecycle: new ManualLifecycle(),
    appLinks: new ScriptedAppLinks(),
  };
  installPlatform(fake);
  return fake;
}
