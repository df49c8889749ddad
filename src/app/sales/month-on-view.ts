import { computed, inject, signal } from '@angular/core';
import type { Dayjs } from 'dayjs';
import { Clock } from '../platform/clock';

/**
 * The month a screen of months shows (the dashboard, "Vendas"): the one the merchant picked, or,
 * while none is, today's, which moves into a new month at midnight. Call it in a field
 * initializer of that screen.
 */
export function monthOnView() {
  const clock = inject(Clock);
  const chosen = signal<Dayjs | null>(null);
  return {
    date: computed(() => chosen() ?? clock.today()),
    /** Picking the current month goes back to following the calendar. */
    choose(month: Dayjs): void {
      chosen.set(month.isSame(clock.today(), 'month') ? null : month);
    },
    followCalendar(): void {
      chosen.set(null);
    },
  };
}
