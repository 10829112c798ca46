import * as ExpoNotifications from 'expo-notifications';
import type { PushDevice, PushNotificationEvent } from './types';

/**
 * The phone's push token from Expo's push service (where the person allows notifications), and
 * the notifications that arrive while the app is in the foreground.
 */
class ExpoPushDevice implements PushDevice {
  async getPushToken(projectId: string): Promise<string | null> {
    let permission = await ExpoNotifications.getPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) permission = await ExpoNotifications.requestPermissionsAsync();
    if (!permission.granted) return null;
    const token = await ExpoNotifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return token.data || null;
  }

  onNotification(listener: (event: PushNotificationEvent) => void): () => void {
    const subscription = ExpoNotifications.addNotificationReceivedListener((notification) => {
      const content = notification.request.content;
      listener({
        ...(content.title ? { title: content.title } : {}),
        ...(content.body ? { body: content.body } : {}),
        data: (content.data ?? {}) as Record<string, unknown>,
        // The notification handler set at start shows it; nothing more to do here.
        display: () => undefined,
      });
    });
    return () => subscription.remove();
  }
}

export function createPushDevice(): PushDevice {
  return new ExpoPushDevice();
}
