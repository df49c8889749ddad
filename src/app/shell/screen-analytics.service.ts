import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { ScreenAnalytics } from '../platform/screen-analytics';

/** Reports every screen the merchant reaches, by its address, to the analytics sink. */
@Injectable({ providedIn: 'root' })
export class ScreenAnalyticsService {
  private readonly router = inject(Router);
  private readonly sink = inject(ScreenAnalytics);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  analytics(): void {
    if (this.started || !this.sink.enabled) return;
    this.started = true;
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        const screen = this.router.url;
        // The bare root only ever redirects; it is no screen of its own.
        if (screen === '/') return;
        this.sink.setCurrentScreen(screen).then(
          () => console.log(`analytics: reported ${screen}`),
          (error: unknown) => console.log(`analytics: could not report ${screen}`, error),
        );
      });
  }
}
