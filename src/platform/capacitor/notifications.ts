import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { Notifications, Reminder } from '../types';

/** iOS keeps only this many pending notifications per app and drops the rest unseen. */
export const IOS_PENDING_LIMIT = 64;

/** The plugin's own words when an exact alarm is not allowed and an inexact one is set instead. */
export const INEXACT_WARNING =
  'Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.';

export interface NotificationOptions {
  /** "android" or "ios": the exact-alarm rule and the pending limit differ. */
  os: string;
  now: () => number;
  log: (...parts: unknown[]) => void;
}

/**
 * Reminders as local notifications. Every requested reminder is remembered, so that iOS can be
 * given only the soonest ones and topped up later, and Android can be rescheduled when the
 * exact-alarm permission changes while the app is away.
 */
export class LocalReminders implements Notifications {
  /** Every reminder asked for since the last `cancelAll`, by id. */
  private wanted = new Map<number, Reminder>();
  /** Ids handed to the plugin and not changed since. */
  private handedOver = new Set<number>();
  private exact: boolean | null = null;
  private flushDue = false;
  // Native calls run one after another, so a cancellation never overtakes a schedule.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private options: NotificationOptions) {}

  requestPermission(callback: (granted: boolean) => void) {
    this.enqueue(async () => {
      let granted = false;
      try {
        granted = (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch (error) {
        this.options.log('Notification permission request failed', error);
      }
      callback(granted);
    });
  }

  cancelAll(callback: () => void) {
    this.enqueue(async () => {
      try {
        const { notifications } = await LocalNotifications.getPending();
        if (notifications.length > 0) {
          await LocalNotifications.cancel({
            notifications: notifications.map(({ id }) => ({ id })),
          });
        }
      } catch (error) {
        this.options.log('Cancelling reminders failed', error);
      }
      this.wanted.clear();
      this.handedOver.clear();
      callback();
    });
  }

  schedule(reminder: Reminder) {
    this.wanted.set(reminder.id, reminder);
    this.handedOver.delete(reminder.id);
    // One native call for a whole run of schedules made in the same turn.
    if (this.flushDue) return;
    this.flushDue = true;
    queueMicrotask(() => {
      this.flushDue = false;
      this.enqueue(() => this.flush());
    });
  }

  /** On resume: the exact-alarm permission may have changed, and iOS may have room again. */
  refresh() {
    this.enqueue(async () => {
      const before = this.exact;
      this.exact = null;
      if (before !== null && (await this.exactAllowed()) !== before) this.handedOver.clear();
      await this.flush();
    });
  }

  private enqueue(task: () => Promise<void>) {
    this.queue = this.queue.then(task, task);
  }

  private async exactAllowed(): Promise<boolean> {
    if (this.options.os !== 'android') return true;
    if (this.exact === null) {
      try {
        this.exact =
          (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
      } catch {
        // Below Android 12 there is no such setting: every alarm may be exact.
        this.exact = true;
      }
    }
    return this.exact;
  }

  private async flush() {
    const now = this.options.now();
    const future = [...this.wanted.values()]
      .filter((r) => r.at.getTime() > now)
      .sort((a, b) => a.at.getTime() - b.at.getTime());
    const limited = this.options.os === 'ios' ? future.slice(0, IOS_PENDING_LIMIT) : future;
    const keep = new Set(limited.map((r) => r.id));
    const pending = new Set(future.map((r) => r.id));
    // Fired ones are simply forgotten; future ones outside the limit make room for sooner ones.
    const dropped = [...this.handedOver].filter((id) => !keep.has(id) && pending.has(id));
    [...this.handedOver].forEach((id) => pending.has(id) || this.handedOver.delete(id));
    const fresh = limited.filter((r) => !this.handedOver.has(r.id));
    try {
      if (dropped.length > 0) {
        // A sooner reminder took the place of one handed over earlier (iOS limit).
        await LocalNotifications.cancel({ notifications: dropped.map((id) => ({ id })) });
        dropped.forEach((id) => this.handedOver.delete(id));
      }
      if (fresh.length === 0) return;
      const exact = await this.exactAllowed();
      if (!exact) this.options.log(INEXACT_WARNING);
      const result = await LocalNotifications.schedule({
        notifications: fresh.map((r) => toNotification(r, exact)),
      });
      if (result.warning) this.options.log(result.warning.message);
      fresh.forEach((r) => this.handedOver.add(r.id));
    } catch (error) {
      this.options.log('Scheduling reminders failed', error);
    }
  }
}

function toNotification(reminder: Reminder, exact: boolean): LocalNotificationSchema {
  return {
    id: reminder.id,
    title: reminder.title,
    body: reminder.text,
    schedule: { at: reminder.at, allowWhileIdle: true },
    extra: reminder.data,
    // Asking for an exact alarm without the permission sends the player to the settings screen.
    isExactNotification: exact,
  };
}
