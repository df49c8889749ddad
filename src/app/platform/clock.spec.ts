/*
 * Runs the clock on a faked system time to check both ways its day signal moves: the midnight
 * timer, and the visibilitychange event.
 */
import { TestBed } from '@angular/core/testing';
import { Clock } from './clock';

describe('Clock', () => {
  afterEach(() => {
    // Redefining works only because each earlier definition was configurable too.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  });

  it('turns the day at local midnight while the app stays open', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2028-01-31T23:59:30'));
    const clock = TestBed.inject(Clock);
    expect(clock.today().format('YYYY-MM-DD HH:mm')).toBe('2028-01-31 00:00');
    vi.advanceTimersByTime(29_000);
    expect(clock.today().format('YYYY-MM-DD')).toBe('2028-01-31');
    // The timer was set for 30,050 ms, the 30 s to midnight plus 50; 29,000 + 1,100 = 30,100 just
    // passes it.
    vi.advanceTimersByTime(1_100);
    expect(clock.today().format('YYYY-MM-DD')).toBe('2028-02-01');
    // And again a whole day later.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(clock.today().format('YYYY-MM-DD')).toBe('2028-02-02');
  });

  it('reads the day again when the app comes back from the background', () => {
    vi.setSystemTime(new Date('2027-12-31T22:00:00'));
    const clock = TestBed.inject(Clock);
    // Suspended in the background over midnight: no timer ran.
    vi.setSystemTime(new Date('2028-01-01T09:15:00'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // A change to hidden is ignored, so the old day stands until the page is visible again.
    expect(clock.today().format('YYYY-MM-DD')).toBe('2027-12-31');
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(clock.today().format('YYYY-MM-DD')).toBe('2028-01-01');
  });
});
