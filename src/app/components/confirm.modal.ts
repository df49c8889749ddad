import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import { ButtonComponent } from './button';

/**
 * The delete confirmation dialog. Open it with ModalController, componentProps
 * { message, buttonLabel } and cssClass "modal-confirm"; it closes with the role "confirm" or
 * "cancel" (a tap outside closes it with the toolkit's "backdrop" role).
 */
@Component({
  selector: 'app-confirm',
  imports: [ButtonComponent],
  template: `
    <div class="dialog">
      <h2>Você tem certeza que deseja excluir?</h2>
      <p class="message">{{ messageText() }}</p>
      <img src="./assets/icons/confirm-delete.svg" width="80" alt="" />
      <app-button fill="solid" [label]="buttonText()" (onClick)="confirm()" />
      <app-button fill="outline" color="secondary" label="Cancelar" (onClick)="cancel()" />
    </div>
  `,
  styles: `
    .dialog {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px 20px 16px;
      background: var(--lumivar-surface, #fff);
      text-align: center;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 18px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
    }
    .message {
      margin: 0 0 16px;
      font-size: 14px;
      line-height: 1.4;
      color: var(--ion-color-secondary);
    }
    img {
      width: 80px;
      height: auto;
      margin-bottom: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmModal {
  private readonly modalController = inject(ModalController);

  protected readonly messageText = signal('');
  protected readonly buttonText = signal('');

  // Dialog inputs arrive through componentProps, which the toolkit may assign as plain
  // properties rather than through setInput: setters keep both ways working.
  @Input() set message(value: string) {
    this.messageText.set(value ?? '');
  }
  get message(): string {
    return this.messageText();
  }

  @Input() set buttonLabel(value: string) {
    this.buttonText.set(value ?? '');
  }
  get buttonLabel(): string {
    return this.buttonText();
  }

  confirm(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'confirm');
  }

  cancel(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }
}
