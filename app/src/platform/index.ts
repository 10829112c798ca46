import { ConfigOnlyAdService } from './ads';
import { BatchingAnalyticsReporter } from './analytics';
import { createDeviceIdProvider } from './device_id';
import { ServerPushService } from './push';
import { createReminderScheduler } from './reminders';
import { createShareSheet } from './share';
import { createKeyValueStore } from './store';
import type { PlatformServices } from './types';
import { ServerUpdateChecker } from './update_checker';
import { createUrlOpener } from './url_opener';

export * from './types';

const factories: { [K in keyof PlatformServices]: () => PlatformServices[K] } = {
  store: createKeyValueStore,
  deviceId: createDeviceIdProvider,
  analytics: () => new BatchingAnalyticsReporter(),
  push: () => new ServerPushService(),
  ads: () => new ConfigOnlyAdService(),
  reminders: createReminderScheduler,
  share: createShareSheet,
  urlOpener: createUrlOpener,
  updateChecker: () => new ServerUpdateChecker(),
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
  get urlOpener() {
    return service('urlOpener');
  },
  get updateChecker() {
    return service('updateChecker');
  },
};

/** Replaces some facilities (tests, embedding). */
export function installPlatform(replacements: Partial<PlatformServices>): void {
  overrides = { ...overrides, ...replacements };
}

/** Back to the standard facilities. */
export function resetPlatform(): void {
  overrides = {};
}
