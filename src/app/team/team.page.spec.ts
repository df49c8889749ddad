/*
 * Tests the invite form of the team page against the in-memory cloud, through real input fields
 * but calling the protected send method directly. Each test opens a fresh page with a newly
 * registered account, types, sends, and then checks what reached the shop API and what the fields
 * hold.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertService } from '../feedback/alert.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { ShopApi, ShopRequestError } from '../platform/shop-api';
import { UserService } from '../session/user.service';
import { provideFakeCloud } from '../testing/fake-cloud';
import { INVITE_SENT_MESSAGE, TeamPage } from './team.page';

describe('TeamPage', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideRouter([]), provideFakeCloud()],
    });
    // The fake shop API answers 401 when nobody is signed in, so an account has to exist before an
    // invite can go through.
    await TestBed.inject(UserService).register('ana@loja.com.br', 'senha1234');
    vi.spyOn(TestBed.inject(ToastFeedbackService), 'messageSuccess').mockResolvedValue();
  });

  async function open() {
    // Creating the component directly does not run Ionic's ionViewWillEnter, so the team is not
    // loaded here; a successful send loads it.
    const fixture = TestBed.createComponent(TeamPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const field = (placeholder: string) =>
      host.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    const type = async (placeholder: string, text: string) => {
      field(placeholder).value = text;
      // Setting a value from script fires no event, so the form would not hear of it without this
      // one.
      field(placeholder).dispatchEvent(new Event('input', { bubbles: true }));
      await fixture.whenStable();
    };
    const send = async () => {
      // The method is protected, hence the cast; calling it directly lets the test await the whole
      // send.
      await (fixture.componentInstance as unknown as { sendInvite(): Promise<void> }).sendInvite();
      await fixture.whenStable();
    };
    return { field, type, send };
  }

  it.each([
    ['no name', '  ', 'bia@loja.com.br', 'Informe o nome e o e-mail de quem vai entrar na equipe.'],
    ['no address', 'Bia', 'bia', 'Informe o nome e o e-mail de quem vai entrar na equipe.'],
    ['a refusal', 'Bia', 'bia@loja.com.br', 'Já existe um convite para esse e-mail.'],
  ])('keeps what was typed after %s, and says why', async (_, name, email, reason) => {
    // The rejection is armed in every row, but the first two never reach it: '  ' trims to nothing
    // and 'bia' has no @.
    const invite = vi
      .spyOn(TestBed.inject(ShopApi), 'invite')
      .mockRejectedValue(new ShopRequestError(409, 'Já existe um convite para esse e-mail.'));
    const alert = vi.spyOn(TestBed.inject(AlertService), 'alert').mockResolvedValue();
    const { field, type, send } = await open();
    await type('Nome', name);
    await type('E-mail', email);
    await send();
    expect(alert).toHaveBeenCalledExactlyOnceWith(reason);
    expect(invite).toHaveBeenCalledTimes(reason.startsWith('Informe') ? 0 : 1);
    // The values are compared as typed, so the first row expects the two spaces back, not a
    // trimmed name.
    expect([field('Nome').value, field('E-mail').value]).toEqual([name, email]);
  });

  it('sends the invite with the typed name and address trimmed, then clears the fields', async () => {
    const invite = vi.spyOn(TestBed.inject(ShopApi), 'invite');
    const { field, type, send } = await open();
    await type('Nome', ' Bia ');
    await type('E-mail', ' bia@loja.com.br ');
    await send();
    // The address goes first and the name second, the reverse of the order on the form.
    expect(invite).toHaveBeenCalledExactlyOnceWith('bia@loja.com.br', 'Bia');
    expect(TestBed.inject(ToastFeedbackService).messageSuccess).toHaveBeenCalledWith(
      INVITE_SENT_MESSAGE,
    );
    expect([field('Nome').value, field('E-mail').value]).toEqual(['', '']);
  });
});
