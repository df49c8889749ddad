/*
 * Keeps the team as last read from the server and changes it only by reading it again: a sent
 * invite or a removal is followed by a fresh load, never by a local edit. Failures split in two: a
 * failed load sets a flag and goes to the console, while a failed invite or removal is explained
 * in an alert and leaves the page as it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ButtonComponent } from '../components/button';
import { InputFieldComponent } from '../components/input-field';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { AlertService } from '../feedback/alert.service';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ShopApi, ShopRequestError, type ShopAccess } from '../platform/shop-api';

export const INVITE_SENT_MESSAGE = 'Convite enviado! Ele vale por 7 dias.';
const UNREACHABLE_MESSAGE = 'Sem conexão com a internet';

/**
 * "Equipe": the owner's team. Lists the members and the invites still waiting, sends an invite
 * by e-mail and takes a member off the team. Everything here needs the server.
 */
@Component({
  selector: 'app-team',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    ButtonComponent,
    InputFieldComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
  ],
  templateUrl: './team.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamPage {
  private readonly shops = inject(ShopApi);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastFeedbackService);

  /**
   * Null until the first load succeeds; a later failed load leaves the previous team in place,
   * with loadFailed set beside it.
   */
  protected readonly team = signal<ShopAccess | null>(null);
  protected readonly loadFailed = signal(false);
  /**
   * Being nonNullable, the controls go back to '' on reset rather than null, which the trim in
   * sendInvite relies on.
   */
  protected readonly inviteForm = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
  });

  ionViewWillEnter(): void {
    void this.loadTeam();
  }

  protected async loadTeam(): Promise<void> {
    try {
      this.team.set(await this.shops.access());
      // Cleared only once an answer is in, so the failure stays flagged while a retry is under
      // way.
      this.loadFailed.set(false);
    } catch (error) {
      console.error('reading the team failed', error);
      this.loadFailed.set(true);
    }
  }

  protected async sendInvite(): Promise<void> {
    const name = this.inviteForm.controls.name.value.trim();
    const email = this.inviteForm.controls.email.value.trim();
    // A light check only: 'bia' is stopped here, while anything with an @ is left for the server
    // to judge.
    if (!name || !email.includes('@')) {
      await this.alerts.alert('Informe o nome e o e-mail de quem vai entrar na equipe.');
      return;
    }
    try {
      await this.shops.invite(email, name);
    } catch (error) {
      await this.alerts.alert(this.reasonOf(error));
      // Leaving before the reset keeps the typed name and address, so the person can correct them
      // and send again.
      return;
    }
    this.inviteForm.reset();
    void this.toast.messageSuccess(INVITE_SENT_MESSAGE);
    // loadTeam handles its own errors, so a failed reload after a stored invite does not look like
    // a failed invite.
    await this.loadTeam();
  }

  protected async removeMember(id: string, name: string): Promise<void> {
    const answer = await this.alerts.presentAlertYesNo({
      header: 'Remover da equipe',
      message: `${name} deixa de ver e de alterar a loja agora, em todos os aparelhos. Continuar?`,
    });
    // Any other way of closing the question counts as a no, and nothing is sent.
    if (answer.role !== 'ok') return;
    try {
      await this.shops.remove(id);
    } catch (error) {
      await this.alerts.alert(this.reasonOf(error));
      return;
    }
    void this.toast.messageSuccess(`${name} saiu da equipe.`);
    await this.loadTeam();
  }

  /**
   * Picks the alert text for a failed request. A 409 carrying its own reason shows that reason; a
   * 401 without one gets the general "try again" text; an error that is not a ShopRequestError is
   * reported as no connection.
   */
  private reasonOf(error: unknown): string {
    if (error instanceof ShopRequestError && error.reason) return error.reason;
    if (error instanceof ShopRequestError) return 'Não foi possível concluir. Tente novamente.';
    return UNREACHABLE_MESSAGE;
  }
}
