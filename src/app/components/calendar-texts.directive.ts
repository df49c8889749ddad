import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { calendarTexts } from './calendar-texts';

/**
 * Gives the toolkit's inline calendar (ion-datetime) the app's calendar texts: weekday headings
 * DOM ... SÁB and the month heading "março 2023". The calendar builds both from Intl with no way
 * to pass texts in ("S" for Saturday, "março de 2023"), so they are rewritten in its shadow tree
 * each time it renders them anew.
 */
@Directive({ selector: 'ion-datetime[appCalendarTexts]' })
export class CalendarTextsDirective {
  /**
   * The twelve labels of the month wheel (January first), which the calendar would otherwise
   * fill with the locale's full names; unset leaves them as they are.
   */
  readonly monthPickerNames = input<readonly string[] | undefined>(undefined);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const texts = calendarTexts();
    let observer: MutationObserver | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;

    const apply = () => {
      const root = host.shadowRoot;
      if (!root) return false;
      const firstDay = Number(host.getAttribute('first-day-of-week') ?? 0) || 0;
      root.querySelectorAll('.calendar-days-of-week .day-of-week').forEach((cell, index) => {
        const text = texts.weekdays[(firstDay + index) % 7] ?? '';
        if (cell.textContent !== text) cell.textContent = text;
      });
      const heading = root.querySelector('.calendar-month-year-toggle #toggle-wrapper');
      const label = heading?.firstChild;
      if (label?.nodeType === Node.TEXT_NODE) {
        const text = (label.textContent ?? '').replace(/ de (\d{4})$/, ' $1');
        if (label.textContent !== text) label.textContent = text;
      }
      const months = this.monthPickerNames();
      if (months) {
        const options = root.querySelectorAll<HTMLElement & { value?: unknown }>(
          '.month-column ion-picker-column-option',
        );
        options.forEach((option) => {
          // The month number (1 to 12) is a property of the option, not an attribute.
          const text = months[Number(option.value) - 1];
          // The text node is changed in place: the calendar keeps a reference to it.
          const node = option.firstChild;
          if (text && node?.nodeType === Node.TEXT_NODE && node.textContent !== text) {
            node.textContent = text;
          }
        });
      }
      return true;
    };

    const watch = () => {
      const root = host.shadowRoot;
      if (!root) return false;
      observer = new MutationObserver(() => apply());
      observer.observe(root, { subtree: true, childList: true, characterData: true });
      apply();
      return true;
    };

    afterNextRender(() => {
      // The calendar attaches its shadow tree when the custom element upgrades, which may come
      // after Angular has rendered the host.
      if (watch()) return;
      timer = setInterval(() => {
        if (watch()) clearInterval(timer);
      }, 50);
    });
    inject(DestroyRef).onDestroy(() => {
      observer?.disconnect();
      clearInterval(timer);
    });
  }
}
