/*
 * Runs navigations through the app's route table and checks the address each one ends on, which
 * covers both guards together with the redirects around them. Each test builds its own injector
 * with setUp, puts the stored first-run flag or the signed-in user in place, and only then
 * navigates, since the guards read that state during the navigation. The local store outlives the
 * injector, so it is emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { StorageKeys } from '../session/storage-keys';
import { StorageService } from '../session/storage.service';
import { UserService } from '../session/user.service';
import { CloudAuth } from '../platform/cloud-auth';
import { CloudDocuments } from '../platform/cloud-documents';
import { FakeCloudAuth, FakeCloudDocuments, provideFakeCloud } from '../testing/fake-cloud';
import { LocalStore, PreferencesLocalStore } from '../platform/local-store';
import { routes } from './app.routes';

/** The real route table over the real local store (localStorage here) and a fake cloud. */
function setUp() {
  // The providers have to be in place before the first inject below, which creates the injector
  // and closes it to further configuration.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes),
      { provide: LocalStore, useFactory: () => new PreferencesLocalStore() },
      provideFakeCloud(),
    ],
  });
  return {
    router: TestBed.inject(Router),
    storage: TestBed.inject(StorageService),
    userService: TestBed.inject(UserService),
  };
}

/**
 * Call it after setUp. The uid has to be the same in the fake session and in the document's key,
 * so that autoLogin can find the document and fill user(), which SignedInGuard reads. The closing
 * expectation makes a failed restore show up here rather than as a puzzling refusal later.
 */
async function signIn(userService: UserService): Promise<void> {
  const auth = TestBed.inject(CloudAuth) as FakeCloudAuth;
  const documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
  auth.user = { uid: 'uid-7', email: 'loja@example.com' };
  documents.stored.set('usersv2/uid-7', { user_uid: 'uid-7', email: 'loja@example.com' });
  await userService.autoLogin();
  expect(userService.user()).not.toBeNull();
}

beforeEach(() => localStorage.clear());

describe('FirstRunGuard', () => {
  it('sends a first run to the onboarding, then opens the login screen from then on', async () => {
    const { router, storage } = setUp();

    // The root redirects to login, whose canMatch guard finds no flag, stores it and redirects
    // again, so one call ends on /onboarding.
    await router.navigateByUrl('/');
    expect(router.url).toBe('/onboarding');
    expect(await storage.get(StorageKeys.IS_FIRST)).toBe(true);

    await router.navigateByUrl('/login');
    expect(router.url).toBe('/login');
    expect(await storage.get(StorageKeys.IS_FIRST)).toBe(true);
  });

  it('opens the login screen at once when the first run is long past', async () => {
    const { router, storage } = setUp();
    await storage.set(StorageKeys.IS_FIRST, true);

    await router.navigateByUrl('/');
    expect(router.url).toBe('/login');
  });
});

describe('SignedInGuard', () => {
  it('refuses every home route while no merchant is signed in, and stays where it was', async () => {
    const { router, storage } = setUp();
    // With the flag set, /login really opens and gives the refused navigations a known address to
    // stay on.
    await storage.set(StorageKeys.IS_FIRST, true);
    await router.navigateByUrl('/login');

    for (const url of ['/home', '/home/sales', '/home/initial/notifications']) {
      // A guard's refusal resolves the navigation to false instead of rejecting it. The deeper
      // addresses are refused by the guard on their parent, home.
      expect(await router.navigateByUrl(url)).toBe(false);
      expect(router.url).toBe('/login');
    }
  });

  it('opens the home tabs for a signed-in merchant, on the initial tab by default', async () => {
    const { router, userService } = setUp();
    await signIn(userService);

    await router.navigateByUrl('/home');
    expect(router.url).toBe('/home/initial');
    // Four levels below home, this address proves that the nested sale groups resolve under the
    // sales tab.
    await router.navigateByUrl('/home/sales/sale-detail/sale-register/new-client');
    expect(router.url).toBe('/home/sales/sale-detail/sale-register/new-client');
  });

  it('refuses the home routes again once the merchant has signed out', async () => {
    const { router, userService, storage } = setUp();
    await storage.set(StorageKeys.IS_FIRST, true);
    await signIn(userService);
    await router.navigateByUrl('/login');

    // The guard reads user() afresh on each navigation, so the same router that accepted this
    // merchant now refuses.
    userService.singUp();
    expect(await router.navigateByUrl('/home/clients')).toBe(false);
    expect(router.url).toBe('/login');
  });
});
