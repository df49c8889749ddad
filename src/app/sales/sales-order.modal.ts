import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '../ionic/overlay-controllers';
import { ButtonComponent } from '../components/button';
import { DescriptionInfoComponent } from '../components/description-info';
import { SaleStatus } from '../ledger/records';

/** What the ordering dialog closes with when "Ordenar" is pressed. */
export interface SalesOrderResult {
  type: SaleStatus;
}

const OPTIONS: readonly { label: string; code: SaleStatus }[] = [
  { label: 'Pendentes', code: SaleStatus.PENDING },
  { label: 'Pagas', code: SaleStatus.PAID },
  { label: 'A-Z', code: SaleStatus.AZ },
  { label: 'Z-A', code: SaleStatus.ZA },
];

/**
 * The sales order dialog. Opened with componentProps { type }; "Ordenar" closes it with data
 * { type } and "Cancelar" with none, both with the role "cancel": the opener tells them apart by
 * the data.
 */
@Component({
  // A given selector, spelt as it always was; the file and class carry the plain name.
  selector: 'app-ordenation',
  imports: [
    IonItem,
    IonLabel,
    IonListHeader,
    IonRadio,
    IonRadioGroup,
    ButtonComponent,
    DescriptionInfoComponent,
  ],
  template: `
    <div class="dialog">
      <app-description-info title="Ordenação de vendas" />
      <!-- A group of radios, not a list: a list would hold only list items. -->
      <ion-radio-group
        aria-labelledby="order-by"
        [value]="selected()"
        (ionChange)="selected.set($event.detail.value)"
      >
        <ion-list-header>
          <ion-label id="order-by">Ordernar por:</ion-label>
        </ion-list-header>
        @for (option of options; track option.code) {
          <ion-item lines="none">
            <ion-radio [value]="option.code" labelPlacement="end" justify="start">
              {{ option.label }}
            </ion-radio>
          </ion-item>
        }
      </ion-radio-group>
      <app-button label="Ordenar" (onClick)="confirm()" />
      <app-button label="Cancelar" fill="outline" color="secondary" (onClick)="close()" />
    </div>
  `,
  styles: `
    /* A small dialog sized by its content, so no scrolling content area. */
    .dialog {
      padding: 8px 20px 16px;
      background: var(--lumivar-surface, #fff);
    }
    ion-list-header {
      padding-inline-start: 4px;
      font-size: 15px;
      font-weight: 600;
      color: var(--ion-color-tertiary);
    }
    ion-item {
      --background: transparent;
      --min-height: 44px;
      --padding-start: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesOrderModal {
  private readonly modalController = inject(ModalController);

  protected readonly options = OPTIONS;
  protected readonly selected = signal<SaleStatus>(SaleStatus.PENDING);

  // Set through componentProps; an opener that gives no code gets the pending order.
  @Input() set type(value: SaleStatus | string | null | undefined) {
    const known = OPTIONS.find((option) => option.code === value);
    this.selected.set(known ? known.code : SaleStatus.PENDING);
  }
  get type(): SaleStatus {
    return this.selected();
  }

  confirm(): Promise<boolean> {
    const result: SalesOrderResult = { type: this.selected() };
    return this.modalController.dismiss(result, 'cancel');
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }
}
