/*
 * Exercises the lock service against a registered account, a scripted biometric prompt and local
 * settings that outlive a service instance. Cases set a PIN on the injected service, then build a
 * second one with restarted() to see what a newly opened app would do.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { UserService } from '../session/user.service';
import { Biometrics } from '../platform/biometrics';
import { provideFakeCloud } from '../testing/fake-cloud';
import { AppLockService } from './app-lock.service';

/** The phone's biometric prompt, answered as the test says. */
class PhoneBiometricsDouble extends Biometrics {
  offered = true;
  passes = true;
  async available(): Promise<boolean> {
    return this.offered;
  }
  async verify(): Promise<boolean> {
    return this.passes;
  }
}

describe('AppLockService', () => {
  let biometrics: PhoneBiometricsDouble;

  // An account must be signed in before any case runs, because enable() throws without one.
  beforeEach(async () => {
    localStorage.clear();
    biometrics = new PhoneBiometricsDouble();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideFakeCloud(),
        { provide: Biometrics, useValue: biometrics },
      ],
    });
    await TestBed.inject(UserService).register('bia@loja.com.br', 'segredo123');
  });
  afterEach(() => localStorage.clear());

  /** The app started again on the same phone: a new service over the same local settings. */
  async function restarted(): Promise<AppLockService> {
    // Built with new because TestBed.inject would return the existing instance with its state in
    // memory; the injection context is needed since its fields call inject().
    const lock = TestBed.runInInjectionContext(() => new AppLockService());
    await lock.start();
    return lock;
  }

  it('keeps the wrong tries across restarts: closing the app gives no fresh five', async () => {
    const lock = TestBed.inject(AppLockService);
    await lock.enable('4821', 5);
    expect(await lock.unlock('0000')).toBe('wrong');
    expect(await lock.unlock('1111')).toBe('wrong');

    const again = await restarted();
    expect(again.locked()).toBe(true);
    // Two failures were stored before the restart, so 5 - 2 = 3 tries remain.
    expect(again.triesLeft()).toBe(3);
    expect(await again.unlock('2222')).toBe('wrong');
    expect(await again.unlock('3333')).toBe('wrong');
    // Four wrong tries in all stay one short of the sign-out, and the right PIN then sets the
    // count back to zero.
    expect(await again.unlock('4821')).toBe('open');
    expect(again.triesLeft()).toBe(5);
  });

  it.each([
    ['opens with the phone’s biometrics', true, false],
    ['stays locked when the prompt is cancelled, for the PIN to open', false, true],
  ])('%s', async (_, passes, stillLocked) => {
    await TestBed.inject(AppLockService).enable('4821', 1);
    const lock = await restarted();
    biometrics.passes = passes;
    expect(await lock.unlockWithBiometrics()).toBe(passes);
    expect(lock.locked()).toBe(stillLocked);
  });

  it('does not lock another account that signs in on the phone', async () => {
    await TestBed.inject(AppLockService).enable('4821', 1);
    const users = TestBed.inject(UserService);
    users.singUp();
    await users.register('ana@loja.com.br', 'segredo123');
    const lock = await restarted();
    // start() does find the first account's PIN and marks the app locked, but locked() also needs
    // the stored uid to match the signed-in account.
    expect(lock.locked()).toBe(false);
  });
});
