/*
 * Reports which of three buttons was pressed and does nothing else. It holds no date and closes no
 * dialog, so the parent must do both.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The foot of the month and day dialogs: "Hoje", "Cancelar" and "ok", right-aligned. */
@Component({
  selector: 'app-calendar-actions',
  imports: [IonButton],
  template: `
    <footer class="actions">
      <ion-button fill="clear" (click)="todayClick.emit()"> Hoje </ion-button>
      <ion-button fill="clear" color="secondary" (click)="cancelClick.emit()">
        Cancelar
      </ion-button>
      <ion-button fill="clear" [disabled]="confirmDisabled()" (click)="confirmClick.emit()">
        ok
      </ion-button>
    </footer>
  `,
  styles: `
    :host {
      display: block;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 4px;
      padding: 4px 8px 10px;
      border-top: 1px solid var(--lumivar-border);
    }
    .actions ion-button {
      min-width: 44px;
      height: 44px;
      margin: 0;
      font-weight: 600;
      text-transform: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarActionsComponent {
  /** Holds "ok" off while there is nothing to confirm. */
  readonly confirmDisabled = input(false);
  /**
   * Stays available while "ok" is held off, since confirmDisabled reaches only that button.
   */
  readonly todayClick = output();
  readonly cancelClick = output();
  /**
   * Carries no value: the listener confirms the choice it holds itself. While confirmDisabled is
   * true the button is disabled and this does not fire.
   */
  readonly confirmClick = output();
}
