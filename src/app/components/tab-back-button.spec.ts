/*
 * Checks who answers the phone's back button, using the real Platform and a simulated press. The
 * press helper sends the ionBackButton event, collects the handlers that register for it and runs
 * them by priority, so a test can read which ones ran. The second test covers isOnView alone, with
 * plain elements in the document.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { TAB_BACK_PRIORITY, TabBackButton, isOnView } from './tab-back-button';

/** One press as the platform delivers it: the top handler runs and may hand over to the next. */
function press(): number[] {
  type Handler = (processNextHandler: () => void) => void;
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Registration only collects; nothing may run until all listeners have answered, since
        // they do not register in priority order.
        register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const ran: number[] = [];
  const run = (index: number) => {
    const entry = handlers[index];
    if (!entry) return;
    // Recorded before the handler is called, so the list keeps the order in which handlers ran
    // even when one hands over to the next.
    ran.push(entry.priority);
    entry.handler(() => run(index + 1));
  };
  run(0);
  return ran;
}

describe('TabBackButton', () => {
  it('answers while its screen is on view and passes the press on while one is above it', () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    const platform = TestBed.inject(Platform);
    // The next handler down (the outlet's going back); other tests' platforms may still listen
    // at lower priorities, so only these two are followed.
    const NEXT = 5;
    const followed = () => press().filter((p) => p === TAB_BACK_PRIORITY || p === NEXT);
    const next = vi.fn();
    const fallback = platform.backButton.subscribeWithPriority(NEXT, next);
    // Read through a closure at each press, so changing it later affects the button already held.
    let onView = true;
    const onBack = vi.fn();
    const button = new TabBackButton(platform, onBack, () => onView);
    button.hold();

    expect(followed()).toEqual([TAB_BACK_PRIORITY]);
    expect([onBack.mock.calls.length, next.mock.calls.length]).toEqual([1, 0]);
    onView = false;
    expect(followed()).toEqual([TAB_BACK_PRIORITY, NEXT]);
    expect([onBack.mock.calls.length, next.mock.calls.length]).toEqual([1, 1]);

    button.release();
    expect(followed()).toEqual([NEXT]);
    // Removes the test's own listener, so that it does not answer presses in later tests.
    fallback.unsubscribe();
  });

  it('counts a screen inside a hidden page as not on view', () => {
    const frame = document.createElement('div');
    frame.className = 'ion-page';
    const screen = document.createElement('div');
    frame.append(screen);
    document.body.append(frame);
    expect(isOnView(screen)).toBe(true);
    frame.classList.add('ion-page-hidden');
    expect(isOnView(screen)).toBe(false);
    // Once detached, the screen fails the isConnected check as well.
    frame.remove();
    expect(isOnView(screen)).toBe(false);
  });
});
