import type { DailyReminder, ReminderScheduler } from './types';

/**
 * Web: browsers have no scheduled local notifications, so the reminder is only
 * kept here (visible to diagnostics) and nothing is shown.
 */
export class RecordingReminderScheduler implements ReminderScheduler {
  readonly pending = new Map<string, DailyReminder>();
  initialized = false;

  async launchedFromNotification(): Promise<boolean> {
    return false;
  }

  async initialize(_options: { icon: string; onTap: () => void }): Promise<void> {
    this.initialized = true;
  }

  async cancelAll(): Promise<void> {
    this.pending.clear();
  }

  async scheduleDaily(reminder: DailyReminder): Promise<void> {
    this.pending.set(reminder.identifier, reminder);
  }
}

export function createReminderScheduler(): ReminderScheduler {
  return new RecordingReminderScheduler();
}
