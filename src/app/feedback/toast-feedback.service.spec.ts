/*
 * Checks the toast service against the ion-toast elements in the document: what a toast carries,
 * how long it stays, how a newer request replaces an older one and where it is anchored. Fake
 * timers drive the cases, so each advance both moves the clock and lets the service's awaited
 * steps run. The elapsed times are therefore sums of the advances made since a request.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../ionic/overlay-controllers';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { GENERIC_ERROR_MESSAGE, ToastFeedbackService } from './toast-feedback.service';

// Spec files share one document, so a toast another file left behind may still be on it:
// only the toasts with this file's messages count.
const MESSAGES = new Set([
  GENERIC_ERROR_MESSAGE,
  'Informe o nome',
  'Deu tudo certo!',
  'falhou',
  'Erro ao buscar',
]);

/**
 * A toast without a message becomes the string "undefined" here, which is not in the set, so it is
 * left out.
 */
function openToasts(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')].filter((toast) =>
    MESSAGES.has(String(toast.message)),
  );
}

function removeToasts(): void {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
}

/** A tab bar in the page; jsdom lays nothing out, so its height is given. */
function tabBar(height: number): HTMLElement {
  // The tabBar key is written as data-tab-bar, the attribute the service searches for; the test
  // key lets afterEach find the bar again.
  const bar = document.createElement('nav');
  bar.dataset['tabBar'] = '';
  bar.dataset['test'] = 'toast-anchor';
  // A height of 56 gives a bar from 788 down to 844, 390 wide; a height of 0 gives an all-zero
  // rectangle, as a hidden element reports.
  vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, height ? 788 : 0, height ? 390 : 0, height),
  );
  document.body.append(bar);
  return bar;
}

describe('ToastFeedbackService', () => {
  // The controller loads the element's code on first use; the timers these cases fake would
  // hold that load back, so the element is defined before them.
  beforeAll(async () =>
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement(),
  );

  let service: ToastFeedbackService;

  beforeEach(() => {
    removeToasts();
    // Faked before a toast is requested, so that its 1000 ms run on the clock the cases advance.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    service = TestBed.inject(ToastFeedbackService);
  });

  afterEach(() => {
    vi.useRealTimers();
    removeToasts();
    document.querySelectorAll('[data-test="toast-anchor"]').forEach((bar) => bar.remove());
  });

  it.each([
    {
      // The calls are wrapped in functions because this table is built before beforeEach has
      // assigned the service.
      call: () => service.messageErrorGeneric(),
      header: 'Opss!',
      message: GENERIC_ERROR_MESSAGE,
      status: 'error',
      icon: '/assets/ionicons/alert-circle-outline.svg',
    },
    {
      // A header passed in wins over the default one, here by one exclamation mark.
      call: () => service.messageErrorGeneric('Informe o nome', 'Opss!!'),
      header: 'Opss!!',
      message: 'Informe o nome',
      status: 'error',
      icon: '/assets/ionicons/alert-circle-outline.svg',
    },
    {
      // Success has no default header, so the toast gets none.
      call: () => service.messageSuccess('Deu tudo certo!'),
      header: undefined,
      message: 'Deu tudo certo!',
      status: 'success',
      icon: '/assets/ionicons/checkmark-circle-outline.svg',
    },
  ])(
    'shows "$message" with header $header for 1000 ms',
    async ({ call, header, message, status, icon }) => {
      // Set when the service's promise completes, which for a shown toast is after its dismissal.
      let gone = false;
      const shown = call().then(() => (gone = true));
      await vi.advanceTimersByTimeAsync(10);
      const [toast] = openToasts();
      expect(toast).toBeDefined();
      expect(toast?.header).toBe(header);
      expect(toast?.message).toBe(message);
      expect(toast?.position).toBe('bottom');
      expect(toast?.cssClass).toEqual(['toastFeedback', status]);
      expect(toast?.buttons).toEqual([
        expect.objectContaining({ side: 'start', icon, role: 'cancel' }),
      ]);
      // 10 + 900 = 910 ms after the request the toast must still be up; the next 1000 ms bring the
      // total to 1910, past the duration and the way out.
      await vi.advanceTimersByTimeAsync(900);
      expect(gone).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      await shown;
      expect(openToasts()).toEqual([]);
    },
  );

  it('replaces the toast on screen: the second one stays its full 1000 ms', async () => {
    let firstGone = false;
    let secondGone = false;
    void service.messageErrorGeneric('falhou').then(() => (firstGone = true));
    await vi.advanceTimersByTimeAsync(200);
    void service.messageSuccess('Deu tudo certo!').then(() => (secondGone = true));
    await vi.advanceTimersByTimeAsync(50);
    // The first toast was asked for only 250 ms ago, so it went because it was replaced and not
    // because its time was up.
    expect(firstGone).toBe(true);
    expect(openToasts().map((toast) => toast.message)).toEqual(['Deu tudo certo!']);
    // This reaches 950 ms after the second request but 1150 ms after the first: a second toast
    // closed by the first one's timer would already be gone.
    await vi.advanceTimersByTimeAsync(900);
    expect(secondGone).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(secondGone).toBe(true);
  });

  it('shows only the later of two toasts requested at the same moment', async () => {
    void service.messageSuccess('Deu tudo certo!');
    void service.messageErrorGeneric('Erro ao buscar');
    // Both requests are numbered before either toast is built. The first then finds its number 1
    // behind the counter's 2 and removes its toast unshown.
    await vi.advanceTimersByTimeAsync(50);
    expect(openToasts().map((toast) => toast.message)).toEqual(['Erro ao buscar']);
  });

  it('builds no toast while the replaced one is still leaving, then only the latest', async () => {
    // The spy still calls through, so it counts the toasts built without changing how they behave.
    const create = vi.spyOn(TestBed.inject(ToastController), 'create');
    void service.messageErrorGeneric('falhou');
    await vi.advanceTimersByTimeAsync(200);
    const [first] = openToasts();
    // A slow way out, as the leave animation takes on a phone.
    let leave: (() => void) | undefined;
    // The real dismiss is kept, bound to its element, because the next line puts a stand-alone
    // function in its place.
    const dismiss = first!.dismiss.bind(first);
    // Calling dismiss now only stores the resolver in leave; the real dismissal starts once the
    // case calls it.
    first!.dismiss = () => new Promise<void>((done) => (leave = done)).then(() => dismiss());
    void service.messageSuccess('Deu tudo certo!');
    await vi.advanceTimersByTimeAsync(10);
    // The third request finds no current toast, since the second already took it, and waits on the
    // same leaving promise.
    void service.messageErrorGeneric('Erro ao buscar');
    await vi.advanceTimersByTimeAsync(50);
    // The one call is for the first toast; the two later requests are both still held at the wait.
    expect(create).toHaveBeenCalledTimes(1);
    // Both held requests now build a toast, but only number 3 matches the counter, so the one of
    // number 2 is removed.
    leave?.();
    await vi.advanceTimersByTimeAsync(50);
    expect(openToasts().map((toast) => toast.message)).toEqual(['Erro ao buscar']);
  });

  it.each([
    { screen: 'outside the home tabs', bars: [], anchor: -1 },
    { screen: 'on a tab screen', bars: [56], anchor: 0 },
    { screen: 'with the home tabs hidden behind the screen', bars: [0], anchor: -1 },
    { screen: 'on a tab screen, a hidden bar left in the stack', bars: [0, 56], anchor: 1 },
  ])('sits above the tab bar only where one is shown: $screen', async ({ bars, anchor }) => {
    // The bars are appended in array order, so an index here is also the document order the
    // service searches in. With heights 0 and 56 it passes over the first bar and takes index 1.
    const placed = bars.map(tabBar);
    void service.messageSuccess('Deu tudo certo!');
    await vi.advanceTimersByTimeAsync(10);
    const [toast] = openToasts();
    expect(toast?.position).toBe('bottom');
    // An anchor of -1 stands for no visible bar, where the service passes undefined; otherwise it
    // must be the very same element.
    expect(toast?.positionAnchor).toBe(anchor < 0 ? undefined : placed[anchor]);
  });
});
