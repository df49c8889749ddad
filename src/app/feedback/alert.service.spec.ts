/*
 * Drives AlertService against real ion-alert elements, with fake timers so that closing after a
 * delay can be tested without waiting. Each case starts a dialog without awaiting it, advances the
 * clock until it is open, reads or operates the element, and advances again where it should close.
 * Since all cases use one document, leftover alerts are removed before and after each.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { AlertService } from './alert.service';

function openAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert');
}

function button(text: string): HTMLButtonElement {
  // Searches the shadow root when the element has one, otherwise the element itself, and compares
  // the whole trimmed label.
  const found = [...(openAlert()?.shadowRoot ?? openAlert())!.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

describe('AlertService', () => {
  // The controller loads the element's code on first use; the timers these cases fake would
  // hold that load back, so the element is defined before them.
  beforeAll(async () =>
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement(),
  );

  let service: AlertService;

  beforeEach(() => {
    // Spec files share one document: start without overlays another file left behind.
    document.querySelectorAll('ion-alert').forEach((overlay) => overlay.remove());
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    service = TestBed.inject(AlertService);
  });

  afterEach(() => {
    // Real timers come back first, so nothing that runs after this case is left waiting on a
    // stopped clock.
    vi.useRealTimers();
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it('shows the information dialog and closes it by itself after 5 s', async () => {
    let closed = false;
    // Awaiting here would hang: the promise settles only after the clock is advanced below.
    void service.alert('Enviamos para seu email').then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(openAlert()?.header).toBe('Informação');
    expect(openAlert()?.message).toBe('Enviamos para seu email');
    expect(openAlert()?.buttons).toEqual(['OK']);
    // 10 + 4900 = 4910 ms, still short of the 5 s limit. The next 1000 ms reach 5910, which passes
    // the limit and leaves time for the closing itself.
    await vi.advanceTimersByTimeAsync(4900);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(true);
  });

  it('closes the information dialog at once on "OK"', async () => {
    let closed = false;
    void service.presentAlertConfirm('Pronto').then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(1000);
    button('OK').click();
    // Only 1500 ms have passed in total, so the button closed the dialog, not the 5 s limit.
    await vi.advanceTimersByTimeAsync(500);
    expect(closed).toBe(true);
  });

  // The close actions are functions because no alert exists yet when this table is built; each
  // looks it up when called.
  it.each([
    { close: () => button('Sim').click(), role: 'ok' },
    { close: () => button('Não').click(), role: 'cancel' },
    { close: () => void openAlert()?.dismiss(undefined, 'backdrop'), role: 'backdrop' },
  ])(
    'answers the yes/no question with role $role and the input values',
    async ({ close, role }) => {
      const answer = service.presentAlertYesNo({
        header: 'Venda rápida ?',
        message: 'Você não selecionou nenhum cliente.',
        inputs: [
          {
            type: 'checkbox',
            name: 'not_show_again',
            label: 'Não mostrar novamente',
            value: 'yes',
            checked: true,
          },
        ],
      });
      await vi.advanceTimersByTimeAsync(10);
      const alert = openAlert();
      expect(alert?.header).toBe('Venda rápida ?');
      expect(
        (alert?.buttons as { text: string; role: string }[]).map((b) => [b.text, b.role]),
      ).toEqual([
        ['Sim', 'ok'],
        ['Não', 'cancel'],
      ]);
      // Never closes by itself.
      await vi.advanceTimersByTimeAsync(10_000);
      // Ten seconds is twice the information dialog's limit, so a shared timeout would show up
      // here.
      expect(openAlert()).not.toBeNull();
      close();
      await vi.advanceTimersByTimeAsync(500);
      const result = await answer;
      expect(result.role).toBe(role);
      // The box starts checked, so both buttons report its value "yes". The backdrop case
      // dismisses with undefined data, so its values are not compared.
      if (role !== 'backdrop') expect(result.values).toEqual(['yes']);
    },
  );

  it('defaults the yes/no header to "Informação" and the text to empty', async () => {
    // Nobody answers this dialog, so its promise is not awaited; afterEach removes the element.
    void service.presentAlertYesNo();
    await vi.advanceTimersByTimeAsync(10);
    expect(openAlert()?.header).toBe('Informação');
    expect(openAlert()?.message).toBe('');
  });
});
