import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MyHttpOverrides } from './api/http';
import { getConfig } from './config';
import { AuthBinding } from './controllers/bindings/auth_binding';
import { AppNavigator } from './app_navigator';
import { Notifications } from './notifications';
import { platform, type AdType } from './platform';
import { reportException } from './platform/analytics_failures';
import { theme } from './theme';
import { debugLog, noDebugLog, setDebugLogger } from './utils/debug_log';
import { GestureRoot } from './widgets/common/gesture_root';
import { ErrorDialogHost } from './widgets/error_dialog_host';
import { ShareDialogHost } from './widgets/share_dialog_host';
import { SnackbarHost } from './widgets/snackbar_host';

const AD_TYPES: readonly AdType[] = ['rewardedVideo', 'interstitial', 'banner', 'mrec'];

/** The app's state: starts the reminder, the push service and the ad service once per process. */
export class MyAppState {
  readonly notifications: Notifications;
  private started = false;

  constructor(notifications: Notifications = new Notifications(platform.reminders)) {
    this.notifications = notifications;
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    try {
      void this.notifications.initNotifications().catch((e) => reportException(e, 'initNotifications failed: '));
      const push = platform.push;
      push.setLogLevel(6);
      push.initialize(getConfig().pushAppId);
      push.optIn();
      push.addForegroundListener((event) => event.display());
      push.addClickListener(() => undefined);
      push.addPermissionObserver(() => undefined);
      void this.initServices().catch((e) => reportException(e, 'initServices failed: '));
    } catch (e) {
      reportException(e);
    }
  }

  async initServices(): Promise<void> {
    const ads = platform.ads;
    ads.setTesting(false);
    ads.setLogLevel(0);
    ads.setAutoCache('interstitial', false);
    ads.setAutoCache('rewardedVideo', false);
    ads.setUseSafeArea(true);
    ads.disableNetwork('admob', AD_TYPES);
    ads.disableNetwork('yandex', AD_TYPES);
    ads.initialize(getConfig().adAppKey, AD_TYPES, (errors) => {
      for (const error of errors ?? []) debugLog(error);
      debugLog(`onInitializationFinished: errors - ${errors?.length ?? 0}`);
    });
  }
}

let appState: MyAppState | undefined;
let bound = false;

/** The app: its state, theme, message hosts and routes. Its initial binding registers the session. */
export function MyApp({ state }: { state?: MyAppState }) {
  useState(() => {
    appState = state ?? appState ?? new MyAppState();
    appState.initState();
    if (!bound) {
      bound = true;
      new AuthBinding().dependencies();
    }
    return appState;
  });
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <StatusBar style="light" />
          <AppNavigator />
          <SnackbarHost />
          <ErrorDialogHost />
          <ShareDialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Forgets the process-wide start (tests). */
export function resetAppStart(): void {
  appState = undefined;
  bound = false;
}

/**
 * The entry point's steps: the HTTP seam, the debug log as a no-op, the
 * analytics reporter activated (awaited; a failure does not stop the start),
 * then the app.
 */
export async function startApp(): Promise<void> {
  MyHttpOverrides.install();
  setDebugLogger(noDebugLog);
  try {
    await platform.analytics.activate(getConfig().analyticsKey);
  } catch {
    // The app starts whether or not the reporter could be activated.
  }
}

/** Shows the app once the entry point's steps are done. */
function Entry({ started }: { started: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    // As a transition the first render of the app yields to the browser every few milliseconds
    // instead of holding the page in one long task.
    void started.finally(() => {
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, [started]);
  return ready ? <MyApp /> : null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export function main(): void {
  const started = startApp();
  registerRootComponent(() => <Entry started={started} />);
}
