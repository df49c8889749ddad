/*
 * Shows the support address with two plain links, one that opens a mail and one that opens a chat
 * with a greeting ready. Everything comes from the build settings and is worked out once, when the
 * page is created, so the template only binds finished strings. The field initialisers depend on
 * one another and run from top to bottom.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoWhatsapp, mailOutline } from 'ionicons/icons';
import { buildSettings } from '../build-settings';
import { whatsappUrlOf } from '../components/chat-link';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';

export const CHAT_GREETING = 'Olá!';

/** The support number in international form: "+", country and area codes, subscriber number. */
export function whatsContactOf(number: string): string {
  // Drops everything but digits, including a "+" already there, so the one added below is never
  // doubled: "+55 (11) 1234" becomes "+55111234". The country code must already be in the input,
  // since none is added, and text without digits gives just "+".
  const digits = number.replace(/\D/g, '');
  return `+${digits}`;
}

/**
 * Passed on so that importers can take the link builder from this module along with the number
 * helper.
 */
export { whatsappUrlOf };

/** The support e-mail address and two ways to reach support: mail and a prepared chat. */
@Component({
  selector: 'app-contacts',
  imports: [IonContent, IonIcon, TitlePageComponent, ToolbarIconsComponent],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-title-page title="Contatos" />
      <section class="lumivar-panel">
        <p class="email">{{ email }}</p>
        <a class="contact-button" [href]="mailtoUrl">
          <ion-icon name="mail-outline" aria-hidden="true" />
          <span> Enviar email </span>
        </a>
        <a class="contact-button" [href]="whatsappUrl">
          <ion-icon name="logo-whatsapp" aria-hidden="true" />
          <span> Enviar mensagem </span>
        </a>
      </section>
    </ion-content>
  `,
  styles: `
    .lumivar-panel {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
    }
    .email {
      margin: 8px 0 12px;
      font-size: 16px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
      overflow-wrap: anywhere;
    }
    .contact-button {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      height: 38px;
      border-radius: var(--lumivar-radius, 10px);
      background: var(--lumivar-gradient);
      box-shadow: 0 4px 12px rgba(var(--ion-color-primary-rgb), 0.28);
      color: #fff;
      font-size: 15px;
      font-weight: 600;
      text-decoration: none;
      text-transform: capitalize;
    }
    .contact-button ion-icon {
      font-size: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactsPage {
  protected readonly email = buildSettings.supportEmail;
  protected readonly whatsContact = whatsContactOf(buildSettings.chatNumber);
  /**
   * Reads `email`, so it has to be declared after it. The address goes in as it is, without
   * escaping.
   */
  protected readonly mailtoUrl = `mailto:${this.email}`;
  /**
   * Needs `whatsContact` to be set already; above it, the number would still be undefined.
   */
  protected readonly whatsappUrl = whatsappUrlOf(
    buildSettings.chatEndpoint,
    this.whatsContact,
    CHAT_GREETING,
  );

  /**
   * Makes the two icons available under the names the template uses: mailOutline answers to
   * "mail-outline".
   */
  constructor() {
    addIcons({ logoWhatsapp, mailOutline });
  }
}
