import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { filter, firstValueFrom, map } from 'rxjs';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/common';
import { PendingChangesComponent } from '../feedback/pending-changes';
import { LedgerFeedbackService } from '../feedback/ledger-feedback.service';
import type { UserDocument } from '../ledger/records';
import { UserService } from '../session/user.service';
import { ShopAccessService } from '../session/shop-access.service';
import { AppLockService } from '../lock/app-lock.service';
import { LockScreenComponent } from '../lock/lock-screen';
import { AppInfo } from '../platform/app-info';
import { HardwareBackButton } from '../platform/back-button';
import { CloudAuth } from '../platform/cloud-auth';
import { Splash } from '../platform/splash';
import { ScreenAnalyticsService } from './screen-analytics.service';
import { FirstScreen } from './first-screen';
import { SideMenuComponent } from './side-menu';

/**
 * The app's outermost frame: the routed screens and, beside them, the side menu. It also runs
 * the start-up: version, analytics, restoring the signed-in merchant, hiding the splash screen.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonRouterOutlet,
    PendingChangesComponent,
    SideMenuComponent,
    LockScreenComponent,
  ],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppShell {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly userService = inject(UserService);
  // What the ledger reports is shown from the first moment, the start-up included.
  private readonly feedback = inject(LedgerFeedbackService);
  private readonly auth = inject(CloudAuth);
  private readonly shops = inject(ShopAccessService);
  protected readonly lock = inject(AppLockService);
  private readonly screenAnalytics = inject(ScreenAnalyticsService);
  private readonly appInfo = inject(AppInfo);
  private readonly splash = inject(Splash);
  private readonly firstScreen = inject(FirstScreen);
  private readonly backButton = inject(HardwareBackButton);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  /** The app's version for the menu footer; empty until the platform has reported it. */
  readonly versionApp = signal('');
  /**
   * The menu's entries are built once the first screen is on view: the merchant opens the menu
   * rarely, and building it would hold back that screen.
   */
  protected readonly firstScreenShown = toSignal(this.firstScreen.drawn$.pipe(map(() => true)), {
    initialValue: false,
  });

  constructor() {
    // The server ended the session (a password reset, a sign-out elsewhere): the screens behind
    // the sign-in can no longer save anything, so the merchant is taken to sign in again. The
    // queued changes stay on the phone and are sent after that sign-in.
    this.auth.onChange((change) => {
      if (change === 'session-refused' && this.router.url.startsWith('/home')) {
        void this.router.navigateByUrl('/login', { replaceUrl: true });
      }
    });
    this.listenToBackButton();
    // The signed-in merchant's ledger is read (from the phone, or the server) while the shell is
    // still being drawn, not after it: reading and drawing overlap on the way to the dashboard.
    // Opened from an invite's link: kept before anything navigates away from its address.
    const invited =
      typeof window === 'undefined'
        ? Promise.resolve(false)
        : this.shops.captureInviteLink(window.location, window.history);
    // Read with the ledger: a phone with a PIN opens locked, before its ledger shows.
    void this.lock.start();
    const restoring = this.userService.autoLogin();
    // Its failure is handled where the start-up waits for it.
    restoring.catch(() => undefined);
    this.platform.ready().then(
      () => this.startUp(restoring, invited),
      (error: unknown) => console.error('the app could not start', error),
    );
  }

  /**
   * The phone's back button reaches the screens' own handlers (the tab screens take it first);
   * below them all, outside the home tabs, where this outlet holds the only stack, a press with
   * nothing to go back to leaves the app instead of doing nothing.
   */
  private listenToBackButton(): void {
    this.backButton.listen().catch((error: unknown) => {
      console.error('the back button is not reaching the app', error);
    });
    const subscription = this.platform.backButton.subscribeWithPriority(-1, () => {
      if (this.router.url.startsWith('/home') || this.outlet().canGoBack()) return;
      void this.backButton.leaveApp();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private async startUp(
    restoring: Promise<UserDocument | null>,
    invited: Promise<boolean> = Promise.resolve(false),
  ): Promise<void> {
    this.appInfo.version().then(
      (version) => this.versionApp.set(version),
      (error: unknown) => console.log('no app version from the platform', error),
    );
    if (!this.platform.is('desktop')) this.screenAnalytics.analytics();
    // The splash comes off once the screen start-up ends on is drawn, so neither the login
    // screen nor a blank page shows for a moment on the way to the dashboard.
    try {
      const user = await restoring;
      // A session found ended meanwhile has taken the merchant to sign in again.
      if (user && this.userService.user()) {
        await this.router.navigate([(await invited) ? 'convite' : 'home']);
      }
      // It may also end while the home tabs were being opened: they must not stay on view.
      if (this.userService.user()) return;
      if (this.router.url.startsWith('/home')) {
        await this.router.navigateByUrl('/login', { replaceUrl: true });
      } else await this.openInPlace();
    } catch (error) {
      console.error('could not restore the signed-in merchant', error);
      await this.openInPlace();
    } finally {
      await this.hideSplash();
      this.firstScreen.markShown();
    }
  }

  /**
   * Nobody was restored: the app opens the address it was started on (the root leads to the
   * login screen, or to the onboarding on a first run).
   */
  private async openInPlace(): Promise<void> {
    // Nothing happens when a navigation was asked for already.
    this.router.initialNavigation();
    await new Promise((resolve) => setTimeout(resolve));
    await this.leaveBlankStart();
  }

  /**
   * A browser reloaded on a home address asks for it before anyone can be signed in, and the
   * signed-in guard refuses it with nothing shown yet. Nobody was restored, so the app opens
   * where a start from the root would have led (login, or the onboarding on a first run).
   */
  private async leaveBlankStart(): Promise<void> {
    while (this.router.currentNavigation()) {
      await firstValueFrom(
        this.router.events.pipe(
          filter(
            (event) =>
              event instanceof NavigationEnd ||
              event instanceof NavigationCancel ||
              event instanceof NavigationError ||
              event instanceof NavigationSkipped,
          ),
        ),
      );
      // A guard's redirect starts the next navigation right after the cancelled one.
      await new Promise((resolve) => setTimeout(resolve));
    }
    if (!this.router.routerState.snapshot.root.firstChild) {
      // The root itself would be skipped as the address already shown; its redirect is "login".
      await this.router.navigateByUrl('/login', { replaceUrl: true });
    }
  }

  private async hideSplash(): Promise<void> {
    try {
      await this.splash.hide();
    } catch (error) {
      console.error('could not hide the splash screen', error);
    }
  }
}
