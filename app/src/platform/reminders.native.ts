import * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { DailyReminder, ReminderScheduler } from './types';

/**
 * Phones: the platform's local notifications through expo-notifications. The
 * small icon ("app_icon") comes from the build's notification settings.
 */
export class ExpoReminderScheduler implements ReminderScheduler {
  async launchedFromNotification(): Promise<boolean> {
    return (await ExpoNotifications.getLastNotificationResponseAsync()) !== null;
  }

  async initialize(options: { icon: string; onTap: () => void }): Promise<void> {
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    ExpoNotifications.addNotificationResponseReceivedListener(() => options.onTap());
    await ExpoNotifications.requestPermissionsAsync();
  }

  async cancelAll(): Promise<void> {
    await ExpoNotifications.cancelAllScheduledNotificationsAsync();
  }

  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    // The phone repeats a daily trigger at a time of its own clock. The reminder's
    // zone may differ from the phone's (an unknown zone name falls back to Moscow),
    // so the time of day is that of the first moment as the phone's clock shows it.
    const firstAt = reminder.firstAt;
    if (Platform.OS === 'android') {
      await ExpoNotifications.setNotificationChannelAsync(reminder.channel.id, {
        name: reminder.channel.name,
        description: reminder.channel.description,
        importance: ExpoNotifications.AndroidImportance.DEFAULT,
        sound: 'default',
        enableVibrate: true,
        showBadge: true,
      });
    }
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: reminder.identifier,
      content: {
        title: reminder.title,
        body: reminder.body,
        data: { payload: reminder.payload },
        sound: 'default',
        autoDismiss: true,
      },
      trigger: {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DAILY,
        hour: firstAt.getHours(),
        minute: firstAt.getMinutes(),
        channelId: reminder.channel.id,
      },
    });
  }
}

export function createReminderScheduler(): ReminderScheduler {
  return new ExpoReminderScheduler();
}
