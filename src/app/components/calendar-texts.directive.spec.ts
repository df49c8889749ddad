/*
 * Renders a real ion-datetime with the directive on it and reads the texts back from its shadow
 * tree. Drawing is asynchronous, so the checks poll until the expected state appears.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { provideIonicAngular } from '../ionic/provide-ionic';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import { CalendarTextsDirective } from './calendar-texts.directive';

/**
 * The fixed value makes the first heading March 2023, and with no first-day-of-week attribute the
 * headings start on Sunday.
 */
@Component({
  selector: 'app-calendar-host',
  imports: [IonDatetime, CalendarTextsDirective],
  template: `<ion-datetime
    appCalendarTexts
    presentation="date"
    locale="pt-BR"
    value="2023-03-05"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CalendarHostComponent {}

// Generous: Ionic draws the calendar asynchronously, and a loaded machine can take seconds.
async function until<T>(read: () => T | undefined, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // Undefined means "not yet". Reading comes before the deadline check, so a value that is ready
    // at the last moment still counts.
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('the calendar did not render');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('CalendarTextsDirective', () => {
  beforeAll(() => {
    // Set before any component exists, because the directive builds its texts once, in its
    // constructor.
    dayjs.locale('pt-br');
    // jsdom has no IntersectionObserver; the calendar only uses it to learn it is on screen.
    globalThis.IntersectionObserver ??= class {
      observe(): void {
        // never reports
      }
      unobserve(): void {
        // never reports
      }
      disconnect(): void {
        // nothing to stop
      }
      takeRecords(): [] {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
  });

  it('heads the inline calendar with DOM ... SÁB and "março 2023"', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    const fixture = TestBed.createComponent(CalendarHostComponent);
    fixture.detectChanges();
    const datetime = fixture.nativeElement.querySelector('ion-datetime') as HTMLElement;

    const weekdays = await until(() => {
      const cells = [...(datetime.shadowRoot?.querySelectorAll('.day-of-week') ?? [])];
      const texts = cells.map((cell) => cell.textContent);
      // Seven cells alone are not enough: the calendar first draws its own headings, so the wait
      // ends only at the rewritten "SÁB".
      return texts.length === 7 && texts[6] === 'SÁB' ? texts : undefined;
    });
    expect(weekdays).toEqual(['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB']);
    const heading = () =>
      datetime.shadowRoot?.querySelector('#toggle-wrapper')?.textContent?.trim();
    expect(heading()).toBe('março 2023');

    // Another month is drawn anew by the calendar and headed the app's way again.
    await (datetime as HTMLElement & { reset(value: string): Promise<void> }).reset('2023-04-10');
    // Waits just for "abril", leaving the exact comparison to prove that "abril de 2023" lost its
    // "de". Two waits of up to 20 seconds fit in the test's 45.
    expect(await until(() => (heading()?.startsWith('abril') ? heading() : undefined))).toBe(
      'abril 2023',
    );
    // Runs the directive's cleanup, which disconnects its observer and clears its timer.
    fixture.destroy();
  }, 45_000);
});
