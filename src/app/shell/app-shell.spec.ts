import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { SESSION_ENDED_MESSAGE } from '../session/sign-in-messages';
import { CloudAuth } from '../platform/cloud-auth';
import { CloudDocuments } from '../platform/cloud-documents';
import { FakeCloudAuth, FakeCloudDocuments, provideFakeCloud } from '../testing/fake-cloud';
import { AppInfo } from '../platform/app-info';
import { LocalStore, PreferencesLocalStore } from '../platform/local-store';
import { HardwareBackButton } from '../platform/back-button';
import { Splash } from '../platform/splash';
import { AppShell } from './app-shell';
import { routes } from './app.routes';

/** The native splash screen cannot run here; this one records when it was hidden. */
class RecordingSplash extends Splash {
  hidden = 0;
  /** The address shown when the splash came off. */
  hiddenOn = '';
  /** Whether the side menu's inside was built by then. */
  menuBuilt = false;
  async hide(): Promise<void> {
    this.hidden++;
    this.hiddenOn = TestBed.inject(Router).url;
    this.menuBuilt = document.querySelector('ion-menu > *') !== null;
  }
}

/** The phone's back button cannot be pressed here; this one records that the app was left. */
class RecordingBackButton extends HardwareBackButton {
  left = 0;
  listening = false;
  async listen(): Promise<void> {
    this.listening = true;
  }
  async leaveApp(): Promise<void> {
    this.left++;
  }
}

/** A press of the phone's back button as the toolkit runs it: by priority, each may pass on. */
async function pressBackThrough(): Promise<void> {
  type Handler = (processNextHandler: () => void) => Promise<unknown> | void;
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const next = async (): Promise<void> => {
    await handlers.shift()?.handler(() => void next());
  };
  await next();
}

class FixedAppInfo extends AppInfo {
  async version(): Promise<string> {
    return '1.4.2';
  }
}

async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries++) {
    if (tries > 200) throw new Error('start-up did not finish');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

type Launch = 'signed in' | 'nobody' | 'document deleted' | 'auth error' | 'session ending';

async function launch(kind: Launch) {
  const splash = new RecordingSplash();
  const backButton = new RecordingBackButton();
  TestBed.configureTestingModule({
    imports: [AppShell],
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes),
      { provide: LocalStore, useFactory: () => new PreferencesLocalStore() },
      provideFakeCloud(),
      { provide: Splash, useValue: splash },
      { provide: HardwareBackButton, useValue: backButton },
      { provide: AppInfo, useValue: new FixedAppInfo() },
    ],
  });
  // The menu's inside is a deferred block, whose component loads apart.
  await TestBed.compileComponents();
  await TestBed.inject(StorageService).set(StorageKeys.IS_FIRST, true);
  const auth = TestBed.inject(CloudAuth) as FakeCloudAuth;
  const documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
  if (kind !== 'nobody') auth.user = { uid: 'uid-3', email: 'loja@example.com' };
  if (kind === 'signed in' || kind === 'session ending') {
    documents.stored.set('usersv2/uid-3', { user_uid: 'uid-3', email: 'loja@example.com' });
  }
  if (kind === 'auth error') auth.failWith = new Error('offline');

  const router = TestBed.inject(Router);
  if (kind === 'session ending') {
    // The server's refusal of the stored session arrives while the home tabs are opening.
    const opening = router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.url.startsWith('/home')) {
        opening.unsubscribe();
        void auth.sessionRefused();
      }
    });
  }
  const opened: string[] = [];
  router.events.subscribe((event) => {
    if (event instanceof NavigationStart) opened.push(event.url);
  });
  // The shell makes the app's first navigation itself, once it knows who is signed in.
  const fixture = TestBed.createComponent(AppShell);
  fixture.detectChanges();
  await until(() => splash.hidden > 0 && !router.currentNavigation());
  await fixture.whenStable();
  return { router, splash, backButton, fixture, opened };
}

describe('AppShell start-up', () => {
  // An open dialog would take the phone's back button first: each start begins without one.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  beforeAll(async () => {
    // Defined up front, so the dialog of a session ending shows during its own start.
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    // jsdom has no media queries; the split pane and the platform check ask for them.
    window.matchMedia ??= ((query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
  });
  beforeEach(() => localStorage.clear());

  it.each([
    ['signed in', '/home/initial'],
    ['nobody', '/login'],
    ['document deleted', '/login'],
    ['auth error', '/login'],
    ['session ending', '/login'],
  ] as const)('a launch with %s ends on %s with the splash hidden', async (kind, url) => {
    const { router, splash, opened } = await launch(kind);
    expect(router.url).toBe(url);
    expect(splash.hidden).toBe(1);
    // Not before: the login screen would show for a moment on the way to the dashboard.
    expect(splash.hiddenOn).toBe(url);
    // A restored merchant's start does not build the login screen on the way.
    if (kind === 'signed in') expect(opened).toEqual(['/home']);
    // The merchant is told why the sign-in screen is back.
    if (kind === 'session ending') {
      await until(() => document.querySelector('ion-alert') !== null);
      expect(document.querySelector('ion-alert')?.message).toBe(SESSION_ENDED_MESSAGE);
    }
  });

  it('leaves the app by the back button only where there is nothing to go back to', async () => {
    const { router, backButton } = await launch('nobody');
    expect(backButton.listening).toBe(true);
    await pressBackThrough();
    expect(backButton.left).toBe(1);

    await TestBed.inject(NavController).navigateForward('/contacts');
    await pressBackThrough();
    await until(() => router.url === '/login' && !router.currentNavigation());
    expect(backButton.left).toBe(1);
  });

  it.each([
    ['nobody', ['Contatos', 'Termos de Uso', 'Avaliar App']],
    [
      'signed in',
      [
        'Contatos',
        'Lembrentes',
        'Exportar planilha',
        'Fazer backup',
        'Restaurar backup',
        'Bloqueio do app',
        'Termos de Uso',
        'Avaliar App',
      ],
    ],
  ] as const)(
    'builds the menu for %s once the first screen is on view, with the version',
    async (kind, entries) => {
      const { fixture, splash } = await launch(kind);
      // Nothing of it is built while the start-up runs.
      expect(splash.menuBuilt).toBe(false);
      const menu = () => document.querySelector('ion-menu');
      await until(() => menu()?.querySelector('.version') != null);
      await fixture.whenStable();
      expect(fixture.componentInstance.versionApp()).toBe('1.4.2');
      expect(menu()?.querySelector('.version')?.textContent).toBe(' V1.4.2');
      const labels = [...(menu()?.querySelectorAll('ion-item ion-label') ?? [])];
      expect(labels.map((label) => label.textContent?.trim())).toEqual(entries);
    },
  );

  it('marks the tab on view, opens a tab on a tap, and steps aside while the keyboard is open', async () => {
    const { router, fixture } = await launch('signed in');
    const bar = () => document.querySelector<HTMLElement>('[data-tab-bar]')!;
    const chosen = () =>
      [...bar().querySelectorAll('[role="tab"][aria-selected="true"]')].map((tab) =>
        tab.textContent?.trim(),
      );
    const settle = async () => {
      await until(() => !router.currentNavigation());
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await settle();
    expect([router.url, chosen()]).toEqual(['/home/initial', ['Início']]);

    bar().querySelector<HTMLElement>('[data-tab="sales"]')!.click();
    await until(() => router.url === '/home/sales');
    await settle();
    expect(chosen()).toEqual(['Vendas']);

    window.dispatchEvent(
      new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 300 } }),
    );
    await settle();
    expect(bar().hidden).toBe(true);
    window.dispatchEvent(new CustomEvent('ionKeyboardDidHide'));
    await settle();
    expect(bar().hidden).toBe(false);
  });

  it('takes the merchant to sign in again when the server ends the session', async () => {
    const { router } = await launch('signed in');
    await router.navigateByUrl('/home/clients');
    await (TestBed.inject(CloudAuth) as FakeCloudAuth).sessionRefused();
    await until(() => router.url === '/login' && !router.currentNavigation());
    expect(router.url).toBe('/login');
  });
});
