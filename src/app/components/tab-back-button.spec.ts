/*
 * Checks that a tab screen answers the phone's back button only while it is on view. A simulated
 * press gathers the handlers listening on the document and runs them from the highest priority
 * down, so a test can read who answered and who passed the press on. The cases go from the bare
 * class with a switchable view check, through the hidden-page test on plain elements, to a
 * component wired to the real router. Handlers share one document, so each test lets its own go.
 */
import { Component, EnvironmentInjector, Injector, createComponent, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Platform } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { TAB_BACK_PRIORITY, TabBackButton, isOnView, tabBackButton } from './tab-back-button';

const tabBacks: string[] = [];

@Component({ selector: 'app-tab-screen', template: 'tab' })
class TabScreenPage {
  /**
   * `tabBackButton` calls `inject()`, so it has to run in a field initializer like this one.
   */
  readonly back = tabBackButton(() => tabBacks.push('tab'));
}

/** Stands for the tab screen in the router, so the screen above can have the address. */
@Component({ selector: 'app-routed-tab', template: '' })
class RoutedTabPage {
  readonly route = inject(ActivatedRoute);
}

@Component({ selector: 'app-over-screen', template: 'over' })
class OverScreenPage {}

/** One press as the platform delivers it: the top handler runs and may hand over to the next. */
function press(): number[] {
  type Handler = (processNextHandler: () => void) => void;
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
      },
    }),
  );
  // Highest priority first: with 5 and 111111 registered, 111111 runs and 5 is reached only if it
  // hands over.
  handlers.sort((a, b) => b.priority - a.priority);
  const ran: number[] = [];
  const run = (index: number) => {
    // Past the last handler there is no entry, so a press that everyone passes on simply ends.
    const entry = handlers[index];
    if (!entry) return;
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
    let onView = true;
    const onBack = vi.fn();
    const button = new TabBackButton(platform, onBack, () => onView);
    button.hold();

    expect(followed()).toEqual([TAB_BACK_PRIORITY]);
    expect([onBack.mock.calls.length, next.mock.calls.length]).toEqual([1, 0]);
    // The same held subscription now gives another answer, because `onView` is asked at each press
    // and not when `hold()` is called.
    onView = false;
    expect(followed()).toEqual([TAB_BACK_PRIORITY, NEXT]);
    expect([onBack.mock.calls.length, next.mock.calls.length]).toEqual([1, 1]);

    button.release();
    expect(followed()).toEqual([NEXT]);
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
    frame.remove();
    expect(isOnView(screen)).toBe(false);
  });

  it('passes the press on as soon as the address leaves the screen, before its frame is hidden', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter([
          { path: 'home/account', component: RoutedTabPage },
          { path: 'contacts', component: OverScreenPage },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    const { route } = await harness.navigateByUrl('/home/account', RoutedTabPage);
    // The tab screen stays in the page while the screen above comes in, as in the tab frame.
    const hostElement = document.body.appendChild(document.createElement('div'));
    // The element injector hands the screen the route of /home/account. With the root route, its
    // own address would be "/", which is a subset of every address, and the screen would never
    // count as having left.
    const screen = createComponent(TabScreenPage, {
      hostElement,
      environmentInjector: TestBed.inject(EnvironmentInjector),
      elementInjector: Injector.create({
        providers: [{ provide: ActivatedRoute, useValue: route }],
      }),
    });
    screen.instance.back.hold();
    tabBacks.length = 0;
    press();
    expect(tabBacks).toEqual(['tab']);

    // The host element is still connected and no hidden page surrounds it, so only the address
    // check can make this press pass on.
    await TestBed.inject(Router).navigateByUrl('/contacts');
    press();
    expect(tabBacks).toEqual(['tab']);
    // Destroying the component runs its `onDestroy` callback, which releases the handler held
    // above.
    screen.destroy();
    hostElement.remove();
  });
});
