import type { ExpoConfig } from 'expo/config';

// Build-time settings. Every value can be overridden through the environment
// when the app is built; the app reads them through src/config.ts only.
const env = process.env;

const settings = {
  apiBaseUrl: env.KELU_API_BASE_URL ?? '',
  websiteUrl: env.KELU_WEBSITE_URL ?? 'https://kelu.app',
  supportChatUrl: env.KELU_SUPPORT_CHAT_URL ?? 'https://t.me/kelu_support',
  blogUrl: env.KELU_BLOG_URL ?? 'https://blog.kelu.app',
  installUrl: env.KELU_INSTALL_URL ?? 'https://play.google.com/store/apps/details?id=app.kelu',
  storeId: env.KELU_STORE_ID ?? 'app.kelu',
  analyticsKey: env.KELU_ANALYTICS_KEY ?? '6f1d2c3b-4a5e-4f60-9a7b-8c9d0e1f2a3b',
  pushAppId: env.KELU_PUSH_APP_ID ?? '0b7e5d3c-2a19-4e8f-b6c4-d1e2f3a4b5c6',
  adAppKey: env.KELU_AD_APP_KEY ?? '3f2a1b0c9d8e7f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1d0e',
  placeholderCity: env.KELU_PLACEHOLDER_CITY ?? 'kelu.app',
  appVersion: env.KELU_APP_VERSION ?? '1.0.0',
};

const config: ExpoConfig = {
  name: 'kelu',
  slug: 'kelu',
  version: settings.appVersion,
  orientation: 'portrait',
  scheme: 'kelu',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  ios: { bundleIdentifier: settings.storeId, supportsTablet: true },
  android: { package: settings.storeId, adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#9C27B0' } },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
    lang: 'ru',
    themeColor: '#9C27B0',
    description:
      'Kelu — приложение для пар: каждый день простые задания для отношений, вопрос дня для двоих, важные даты, курсы и бесплатная консультация психолога.',
  },
  plugins: ['expo-secure-store', ['expo-notifications', { icon: './assets/app_icon.png', color: '#9C27B0' }]],
  extra: { kelu: settings },
};

export default config;
