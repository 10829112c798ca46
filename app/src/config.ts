import { INVITE } from '@kelu/contract/rules';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * The app's build-time settings (see app.config.ts, `extra.kelu`). Every link,
 * key and address that the app uses is read from here and nowhere else.
 */
export interface AppConfig {
  /** The API root, without a trailing slash, e.g. "https://kelu.app/api". */
  apiBaseUrl: string;
  /** The site of the invite pages; empty: the server beside the API. */
  publicUrl: string;
  websiteUrl: string;
  supportChatUrl: string;
  blogUrl: string;
  installUrl: string;
  storeId: string;
  analyticsKey: string;
  pushAppId: string;
  adAppKey: string;
  placeholderCity: string;
  appVersion: string;
}

/**
 * The API root of a phone build made without KELU_API_BASE_URL. The web build
 * uses its own page's origin + "/api" instead, so one server can serve both.
 */
export const DEFAULT_NATIVE_API_BASE_URL = 'https://kelu.app/api';

type Settings = Partial<Record<keyof AppConfig, unknown>>;

function buildSettings(): Settings {
  const extra = Constants.expoConfig?.extra as { kelu?: Settings } | undefined;
  return extra?.kelu ?? {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function webOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
}

/**
 * The API base URL: the setting when it is not empty; otherwise, on the web, the
 * page's origin + "/api"; otherwise the default above.
 */
export function resolveApiBaseUrl(setting: string, os: string, origin: string | undefined): string {
  const chosen = setting.trim() !== '' ? setting.trim() : os === 'web' && origin ? `${origin}/api` : DEFAULT_NATIVE_API_BASE_URL;
  return chosen.replace(/\/+$/, '');
}

function fromSettings(s: Settings): AppConfig {
  return {
    apiBaseUrl: resolveApiBaseUrl(text(s.apiBaseUrl), Platform.OS, webOrigin()),
    publicUrl: text(s.publicUrl),
    websiteUrl: text(s.websiteUrl),
    supportChatUrl: text(s.supportChatUrl),
    blogUrl: text(s.blogUrl),
    installUrl: text(s.installUrl),
    storeId: text(s.storeId),
    analyticsKey: text(s.analyticsKey),
    pushAppId: text(s.pushAppId),
    adAppKey: text(s.adAppKey),
    placeholderCity: text(s.placeholderCity),
    appVersion: text(s.appVersion) || text(Constants.expoConfig?.version) || '0.0.0',
  };
}

/** A page of the server, beside the API on the same site ("/privacy" of "https://kelu.app/api"). */
function serverPageUrl(page: string, config: AppConfig): string {
  return `${config.apiBaseUrl.replace(/\/api$/, '')}/${page}`;
}

/** The server's privacy page. */
export function privacyPageUrl(config: AppConfig = getConfig()): string {
  return serverPageUrl('privacy', config);
}

/** The server's rules of a free consultation. */
export function rulesPageUrl(config: AppConfig = getConfig()): string {
  return serverPageUrl('rules', config);
}

/** The invite link of a pairing code: the invite page of the public site, which opens the app. */
export function inviteUrl(code: string, config: AppConfig = getConfig()): string {
  const site = config.publicUrl.trim() !== '' ? config.publicUrl.trim().replace(/\/+$/, '') : config.apiBaseUrl.replace(/\/api$/, '');
  return `${site}${INVITE.pagePath}${encodeURIComponent(code)}`;
}

let resolved: AppConfig | undefined;
let overrides: Partial<AppConfig> = {};

export function getConfig(): AppConfig {
  resolved ??= fromSettings(buildSettings());
  return { ...resolved, ...overrides };
}

/** Overrides some settings (tests, and the contract test's server address). */
export function setConfig(values: Partial<AppConfig>): void {
  overrides = { ...overrides, ...values };
  if (values.apiBaseUrl !== undefined) overrides.apiBaseUrl = values.apiBaseUrl.replace(/\/+$/, '');
}
