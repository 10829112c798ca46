import { ConfigOnlyAdService } from './ads';
import { BatchingAnalyticsReporter } from './analytics';
import { ServerPushService } from './push';
import type { PlatformServices } from './types';
import { ServerUpdateChecker } from './update_checker';

export * from './types';

/*
 * The facilities that sit on platform modules are loaded on first use (the
 * bundler picks `x.native.ts` on phones, `x.ts` on the web), so code that only
 * runs with doubles never loads them.
 */
const factories: { [K in keyof PlatformServices]: () => PlatformServices[K] } = {
  store: () => (require('./store') as typeof import('./store')).createKeyValueStore(),
  deviceId: () => (require('./device_id') as typeof import('./device_id')).createDeviceIdProvider(),
  analytics: () => new BatchingAnalyticsReporter(),
  push: () => new ServerPushService((require('./push_device') as typeof import('./push_device')).createPushDevice()),
  ads: () => new ConfigOnlyAdService(),
  reminders: () => (require('./reminders') as typeof import('./reminders')).createReminderScheduler(),
  share: () => (require('./share') as typeof import('./share')).createShareSheet(),
  fileExporter: () => (require('./file_exporter') as typeof import('./file_exporter')).createFileExporter(),
  urlOpener: () => (require('./url_opener') as typeof import('./url_opener')).createUrlOpener(),
  updateChecker: () => new ServerUpdateChecker(),
  eventStream: () => (require('./event_stream') as typeof import('./event_stream')).createEventStreamSource(),
  lifecycle: () => (require('./app_lifecycle') as typeof import('./app_lifecycle')).createAppLifecycle(),
  appLinks: () => (require('./app_links') as typeof import('./app_links')).createAppLinkSource(),
};

const standard: Partial<PlatformServices> = {};
let overrides: Partial<PlatformServices> = {};

function service<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const installed = overrides[key];
  if (installed) return installed as PlatformServices[K];
  let made = standard[key];
  if (!made) {
    made = factories[key]();
    standard[key] = made;
  }
  return made as PlatformServices[K];
}

/**
 * The app's platform facilities. Each is made on first use, so a test that
 * installs doubles never touches the real ones.
 */
export const platform: PlatformServices = {
  get store() {
    return service('store');
  },
  get deviceId() {
    return service('deviceId');
  },
  get analytics() {
    return service('analytics');
  },
  get push() {
    return service('push');
  },
  get ads() {
    return service('ads');
  },
  get reminders() {
    return service('reminders');
  },
  get share() {
    return service('share');
  },
  get fileExporter() {
    return service('fileExporter');
  },
  get urlOpener() {
    return service('urlOpener');
  },
  get updateChecker() {
    return service('updateChecker');
  },
  get eventStream() {
    return service('eventStream');
  },
  get lifecycle() {
    return service('lifecycle');
  },
  get appLinks() {
    return service('appLinks');
  },
};

/** Replaces some facilities (tests, embedding). */
export function installPlatform(replacements: Partial<PlatformServices>): void {
  overrides = { ...overrides, ...replacements };
}
