import { Injectable, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { parseLocalDate } from '../ledger/dates';
import { type LocalNotice, Notifications } from '../platform/notifications';

export const REMINDER_TITLE = 'Lembretes de hoje.';
export const REMINDER_TEXT = 'Entre e veja os lembretes das suas vendas';

/**
 * The notification id of a reminder day: YYYYMMDD. One notification per day, so a second sale
 * with the same reminder day replaces the day's notification, whose text covers all of them.
 */
export function reminderNotificationId(day: Date): number {
  return day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
}

/** 08:00 local time of the calendar day of a stored date text, or null for a non-date. */
export function reminderTime(dateText: string): Date | null {
  const date = parseLocalDate(dateText);
  if (!date.isValid()) return null;
  return date.startOf('day').hour(8).toDate();
}

/**
 * Whether a reminder at `at` is still to come: its day is today or later. Today's counts even
 * after 08:00 (the notification then shows at once, on the very day); an earlier day would
 * announce "Lembretes de hoje." for a day that has gone.
 */
export function isReminderAhead(at: Date, now: Date = new Date()): boolean {
  const todayAtEight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 8, 0, 0, 0);
  return at.getTime() >= todayAtEight.getTime();
}

/**
 * Reminder notifications at 08:00 of a sale's reminder day, and whether the app was started from
 * one. The launch flag, once set, stays set for the run.
 */
@Injectable({ providedIn: 'root' })
export class ReminderService {
  private readonly notifications = inject(Notifications);
  private readonly platform = inject(Platform);
  private readonly clicked = signal(false);

  readonly clickedOnNotificationOnAppStart = this.clicked.asReadonly();

  constructor() {
    void this.listenNotificationClickOnAppStart();
  }

  /**
   * Schedules the day's notification for the calendar day of `date` (a stored date text); a day
   * already past schedules nothing.
   */
  async addNotification(date: string): Promise<void> {
    const at = reminderTime(date);
    if (!at || !isReminderAhead(at)) return;
    await this.notification(at);
  }

  /** True when the app was started by a reminder notification (never in a browser). */
  async listenNotification(): Promise<boolean> {
    await this.readLaunch();
    return this.clicked();
  }

  private async notification(at: Date): Promise<void> {
    const notice: LocalNotice = {
      id: reminderNotificationId(at),
      title: REMINDER_TITLE,
      text: REMINDER_TEXT,
      at,
      foreground: true,
      led: '3880ff',
      sound: 'default',
      smallIcon: 'res://notification_icon',
      color: '#3880ff',
      priority: 2,
      clock: true,
    };
    try {
      await this.notifications.schedule(notice);
    } catch (error) {
      // Scheduling reports nothing back to the merchant (a browser may have no notifications).
      console.log('reminder not scheduled', error);
    }
  }

  private async listenNotificationClickOnAppStart(): Promise<void> {
    if (!this.notifications.isNative()) return;
    await this.platform.ready();
    await this.readLaunch();
  }

  private async readLaunch(): Promise<void> {
    if (!this.notifications.isNative()) return;
    const action = await this.notifications.launchAction();
    if (action === 'click' || action === 'trigger') this.clicked.set(true);
  }
}
