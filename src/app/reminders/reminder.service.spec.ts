/*
 * Tests ReminderService and its exported helpers against a Notifications double that records what
 * it is asked to do. setUp injects the service with that double, and the tests then look at the
 * notices it collected or at the launch flag. Between them they cover which days are scheduled,
 * how a day becomes an id, and when a start from a notification is recognised.
 */
import { TestBed } from '@angular/core/testing';
import { toStoredDate } from '../ledger/dates';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { type LaunchAction, type LocalNotice, Notifications } from '../platform/notifications';
import {
  REMINDER_TEXT,
  REMINDER_TITLE,
  ReminderService,
  isReminderAhead,
  reminderNotificationId,
  reminderTime,
} from './reminder.service';

/**
 * The platform kind and launch action are plain mutable fields, so a test can change them between
 * two calls to the same service.
 */
class RecordingNotifications extends Notifications {
  readonly scheduled: LocalNotice[] = [];
  native = false;
  launch: LaunchAction | undefined;
  /**
   * Counts the calls to launchAction, so a test can show that the launch was not even looked up.
   */
  readonly reads = vi.fn();
  isNative() {
    return this.native;
  }
  async schedule(notice: LocalNotice) {
    this.scheduled.push(notice);
  }
  async launchAction() {
    this.reads();
    return this.launch;
  }
}

/**
 * Call it after setting `native`: injecting the service runs its constructor, which already asks
 * whether the platform is native.
 */
function setUp(notifications: RecordingNotifications): ReminderService {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: Notifications, useValue: notifications },
    ],
  });
  return TestBed.inject(ReminderService);
}

describe('ReminderService', () => {
  // The clock is fixed because addNotification compares with the current time; once the real 10
  // May 2027 has passed, nothing would be scheduled.
  it('schedules the day at 08:00 local, whatever the hour, with the one content of every reminder', async () => {
    // Recorded on 2 May for the 10th.
    vi.setSystemTime(new Date('2027-05-02T15:00:00'));
    const notifications = new RecordingNotifications();
    const reminders = setUp(notifications);
    await reminders.addNotification('2027-05-10T19:45:12');
    // Gives a null reminder time and returns early, so the list below must still hold exactly one
    // notice.
    await reminders.addNotification('not a date');
    // The 19:45:12 of the input is dropped for 08:00. The id is 2027 * 10000 + 5 * 100 + 10, and
    // the 4 in `at` is May, as Date counts months from zero.
    expect(notifications.scheduled).toEqual([
      {
        id: 20270510,
        title: REMINDER_TITLE,
        text: REMINDER_TEXT,
        at: new Date(2027, 4, 10, 8, 0, 0),
        foreground: true,
        led: '3880ff',
        sound: 'default',
        smallIcon: 'res://notification_icon',
        color: '#3880ff',
        priority: 2,
        clock: true,
      },
    ]);
    // The expectation above uses the same constants as the service, so only these literals catch a
    // changed text.
    expect(REMINDER_TITLE).toBe('Lembretes de hoje.');
    expect(REMINDER_TEXT).toBe('Entre e veja os lembretes das suas vendas');
  });

  it.each([
    ['yesterday', '2027-05-09T08:00:00', false],
    ['a month ago', '2027-04-10T08:00:00', false],
    ['today, already past 08:00', '2027-05-10T08:00:00', true],
    ['tomorrow', '2027-05-11T08:00:00', true],
    ['next year', '2028-01-01T08:00:00', true],
  ])('at 10:30 on 10 May, a reminder %s is scheduled: %s', (_, day, ahead) => {
    // The limit is 08:00 of the current day, not the current moment: at 10:30 a reminder for 08:00
    // today still counts, while one for 08:00 yesterday does not.
    expect(isReminderAhead(reminderTime(day)!, new Date(2027, 4, 10, 10, 30))).toBe(ahead);
  });

  it('schedules nothing for a reminder day already past', async () => {
    const notifications = new RecordingNotifications();
    const reminders = setUp(notifications);
    const yesterday = new Date();
    // On the first of a month this passes 0, which Date turns into the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    await reminders.addNotification(toStoredDate(yesterday));
    expect(notifications.scheduled).toEqual([]);
  });

  it('gives two sales of one day the same notification and other days their own', () => {
    const ids = [
      new Date(2027, 4, 10, 8),
      new Date(2027, 4, 10, 23, 59),
      new Date(2027, 4, 11, 8),
      new Date(2027, 11, 31, 8),
    ].map(reminderNotificationId);
    // The hour plays no part, so 08:00 and 23:59 share an id; December is month 11 in Date and 12
    // in the id.
    expect(ids).toEqual([20270510, 20270510, 20270511, 20271231]);
  });

  it('tells a start from a notification only on the phone, and keeps the flag for the run', async () => {
    const browser = new RecordingNotifications();
    browser.launch = 'click';
    expect(await setUp(browser).listenNotification()).toBe(false);
    expect(browser.reads).not.toHaveBeenCalled();

    // A module already used for injection cannot be configured again, and the root service would
    // keep the browser double.
    TestBed.resetTestingModule();
    const phone = new RecordingNotifications();
    phone.native = true;
    const reminders = setUp(phone);
    expect(await reminders.listenNotification()).toBe(false);
    phone.launch = 'trigger';
    expect(await reminders.listenNotification()).toBe(true);
    phone.launch = undefined;
    // The launch is read on each call, but a read can only raise the flag, so losing the action
    // does not lower it.
    expect(await reminders.listenNotification()).toBe(true);
    expect(reminders.clickedOnNotificationOnAppStart()).toBe(true);
  });
});
