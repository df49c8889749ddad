/*
 * Decides what the person sees by asking two questions on entry: whether an invite is kept on this
 * device, and then whether someone is signed in. The answer lands in one signal, which the
 * template switches on, so a single panel shows at a time. Accepting either ends in a refusal text
 * on the same page or moves on to the home screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { ButtonComponent } from '../components/button';
import { TitlePageComponent } from '../components/title-page';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { IonContent } from '@ionic/angular/ion-content';
import { INVITE_TAKEN_MESSAGE, ShopAccessService } from '../session/shop-access.service';
import { UserService } from '../session/user.service';

/**
 * 'reading' has no case in the template, so only the title shows until the first answer arrives.
 */
type InviteStep = 'reading' | 'sign-in' | 'accept' | 'none' | 'refused';

/**
 * The page an invite's link opens. Signed out, it keeps the invite for the sign-in or the new
 * account that takes it; signed in, it takes it here and opens the shop.
 */
@Component({
  selector: 'app-invite',
  imports: [IonContent, ButtonComponent, TitlePageComponent],
  template: `
    <ion-content class="lumivar-gradient">
      <section class="lumivar-panel">
        <app-title-page title="Convite para a equipe" color="tertiary" />
        @switch (step()) {
          @case ('sign-in') {
            <p>Entre, ou crie sua conta, com o e-mail que recebeu o convite.</p>
            <app-button label="Entrar" (onClick)="goTo('/login')" />
            <app-button label="Criar conta" fill="outline" (onClick)="goTo('/register')" />
          }
          @case ('accept') {
            <p>Você foi convidado para a equipe de uma loja, como atendente.</p>
            <app-button label="Aceitar convite" (onClick)="accept()" />
          }
          @case ('refused') {
            <p role="alert">{{ refusal() }}</p>
            <app-button label="Ir para o início" (onClick)="goTo('/home/initial')" />
          }
          @case ('none') {
            <p>Nenhum convite aberto neste aparelho.</p>
            <app-button label="Ir para o início" (onClick)="goTo('/login')" />
          }
        }
      </section>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitePage {
  private readonly shops = inject(ShopAccessService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastFeedbackService);

  protected readonly step = signal<InviteStep>('reading');
  protected readonly refusal = signal('');

  /**
   * Ionic calls this on each entry to the page, so the choice is made again when someone comes
   * back to it.
   */
  ionViewWillEnter(): void {
    void this.readInvite();
  }

  private async readInvite(): Promise<void> {
    // Asked before the session: with no invite kept, signed in or not, the answer is 'none'.
    if (!(await this.shops.hasKeptInvite())) {
      this.step.set('none');
      return;
    }
    this.step.set((await this.userService.getStatus()) ? 'accept' : 'sign-in');
  }

  protected async accept(): Promise<void> {
    // A refusal comes back as text instead of being thrown; an empty result means the invite was
    // taken.
    const refusal = await this.shops.takeKeptInvite();
    if (refusal) {
      this.refusal.set(refusal);
      this.step.set('refused');
      return;
    }
    // Awaited before leaving, so the home screen opens only after the user service has dealt with
    // the new shop.
    await this.userService.joinedShop();
    void this.toast.messageSuccess(INVITE_TAKEN_MESSAGE);
    await this.nav.navigateRoot('/home/initial');
  }

  protected async goTo(url: string): Promise<void> {
    await this.nav.navigateRoot(url);
  }
}
