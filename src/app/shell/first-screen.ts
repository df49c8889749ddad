import { Injectable, inject } from '@angular/core';
import { type Observable, ReplaySubject, merge, take, timer } from 'rxjs';

/** Longest wait for the first screen before the service worker is registered all the same. */
export const WORKER_REGISTRATION_LIMIT_MS = 30_000;

/**
 * Tells when the start-up has drawn the screen the merchant lands on (the dashboard, or the
 * sign-in when nobody is restored). Work that would compete with that screen waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly drawn = new ReplaySubject<void>(1);
  readonly drawn$: Observable<void> = this.drawn.asObservable();

  /** Called once the landing navigation has ended; reports after the frame that shows it. */
  markShown(): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.drawn.next();
        this.drawn.complete();
      }),
    );
  }
}

/**
 * The service worker's registration moment. Registered early, it fetches the app's files during
 * the first start and makes the page's own requests (the ledger among them) wait behind that
 * download; so it starts once the first screen is on view.
 */
export function afterFirstScreen(): Observable<unknown> {
  const first = inject(FirstScreen);
  return merge(first.drawn$, timer(WORKER_REGISTRATION_LIMIT_MS)).pipe(take(1));
}
