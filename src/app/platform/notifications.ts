import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** One local notification as the app describes it; the adapter maps it to the phone's options. */
export interface LocalNotice {
  /** A 32-bit integer; scheduling an id that is already pending replaces that notification. */
  id: number;
  title: string;
  text: string;
  /** Local date and time at which it fires. */
  at: Date;
  foreground: boolean;
  /** RGB in hexadecimal without "#". */
  led: string;
  sound: string;
  smallIcon: string;
  color: string;
  /** Android priority, −2 to 2. */
  priority: number;
  clock: boolean;
}

/** How long the first reading of the launch details waits for a held-back tap to arrive. */
export const LAUNCH_TAP_WAIT_MS = 1000;

/** What started the app when a notification did: "click" (tapped) or "trigger" (fired). */
export type LaunchAction = 'click' | 'trigger';

/** The phone's local notifications. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNotifications() })
export abstract class Notifications {
  /** False in a browser, where there are no launch details to read. */
  abstract isNative(): boolean;
  abstract schedule(notice: LocalNotice): Promise<void>;
  /** The action of the notification that started the app, or undefined. */
  abstract launchAction(): Promise<LaunchAction | undefined>;
}

/**
 * Capacitor LocalNotifications: the phone's notification facility on Android and iOS, and
 * Capacitor's web implementation in a browser (which keeps pending notices for the page's life).
 */
export class CapacitorNotifications extends Notifications {
  private launch: LaunchAction | undefined;
  private listening: Promise<void> | undefined;

  constructor(
    private readonly plugin: Pick<
      typeof LocalNotifications,
      'addListener' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'schedule'
    > = LocalNotifications,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {
    super();
  }

  isNative(): boolean {
    return this.native();
  }

  /**
   * Capacitor has no per-notification LED, priority or clock options (Android sets them on the
   * app's channel) and shows local notifications in the foreground by itself, so those fields of
   * the notice are not passed on.
   */
  async schedule(notice: LocalNotice): Promise<void> {
    if (this.isNative()) {
      await this.askToNotify().catch((error: unknown) =>
        console.log('notifications not asked for', error),
      );
    }
    // Native replaces a pending id by itself; the web implementation would keep both.
    await this.plugin.cancel({ notifications: [{ id: notice.id }] });
    await this.plugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.text,
          schedule: { at: notice.at, allowWhileIdle: true },
          // Capacitor names drawables without the "res://" scheme.
          smallIcon: notice.smallIcon.replace(/^res:\/\//, ''),
          iconColor: notice.color,
          // Capacitor plays the default sound when none is named.
          sound: notice.sound === 'default' ? undefined : notice.sound,
        },
      ],
    });
  }

  /**
   * iOS, and Android from 13 on, show nothing until the merchant has allowed notifications: the
   * phone asks once, at the first reminder. The reminder is scheduled whatever the answer, so it
   * shows if notifications are allowed later in the phone's settings.
   */
  private async askToNotify(): Promise<void> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      await this.plugin.requestPermissions();
    }
  }

  async launchAction(): Promise<LaunchAction | undefined> {
    if (!this.isNative()) return undefined;
    this.listening ??= this.listenForLaunchTap();
    await this.listening;
    return this.launch;
  }

  /**
   * The plugin keeps the tap that launched the app until the first listener takes it, and hands
   * it over the bridge only after `addListener` has resolved: wait a moment for it to arrive.
   */
  private async listenForLaunchTap(): Promise<void> {
    let arrived!: () => void;
    const tap = new Promise<void>((resolve) => (arrived = resolve));
    await this.plugin.addListener('localNotificationActionPerformed', () => {
      this.launch ??= 'click';
      arrived();
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, LAUNCH_TAP_WAIT_MS)));
    await Promise.race([tap, grace]);
    clearTimeout(timer);
  }
}
