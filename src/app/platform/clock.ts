import { DestroyRef, Injectable, type Signal, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import dayjs, { type Dayjs } from 'dayjs';

/**
 * The phone's clock, in its own zone. `today` is the local day as a signal: it moves when the
 * day turns while the app is open, and when the app comes back from the background (a phone
 * suspends timers there, so the midnight timer alone could be late by hours).
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  private readonly document = inject(DOCUMENT);
  private readonly day = signal<Dayjs>(dayjs().startOf('day'), {
    equal: (a, b) => a.isSame(b, 'day'),
  });
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The start of the local day. */
  readonly today: Signal<Dayjs> = this.day.asReadonly();

  constructor() {
    const refresh = () => {
      if (this.document.visibilityState !== 'hidden') this.refresh();
    };
    this.document.addEventListener('visibilitychange', refresh);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.timer);
      this.document.removeEventListener('visibilitychange', refresh);
    });
    this.schedule();
  }

  now(): Dayjs {
    return dayjs();
  }

  /** Reads the clock again: the day on screen follows it if it turned. */
  refresh(): void {
    this.day.set(dayjs().startOf('day'));
    this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const now = dayjs();
    // A moment past midnight, so the new day is read even on a timer that fires a little early.
    const wait = now.add(1, 'day').startOf('day').diff(now) + 50;
    this.timer = setTimeout(() => this.refresh(), wait);
  }
}
