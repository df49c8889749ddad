import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Input,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../ionic/overlay-controllers';
import dayjs, { type Dayjs } from 'dayjs';
import { addIcons } from 'ionicons';
import { chevronForward, personOutline } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { DescriptionInfoComponent } from '../components/description-info';
import { InputFieldComponent, type InputFieldValue } from '../components/input-field';
import { ClientService } from '../session/client.service';
import type { ClientRecord } from '../ledger/records';
import { dayEnd, dayStart, toDayjs } from '../ledger/dates';

/** What the filter dialog closes with when "Filtrar" is pressed. */
export interface FilterResult {
  name: string | null;
  /** The first day, at 00:00:00. */
  initialDate: Dayjs;
  /** The last day, at 23:59:59. */
  finalDate: Dayjs;
}

/** Role of the closing by "Limpar Filtro": the opener drops its filter. */
export const FILTER_REMOVE_ROLE = 'remove';

/** A press on a suggestion blurs the field first; the box stays long enough for it to land. */
const HIDE_BOX_DELAY_MS = 500;

/**
 * The sales filter dialog: a client name (typed, or picked from the suggestions offered after a
 * tap on the field) and a range of days. Opened with componentProps { name, initialDate,
 * finalDate }. "Filtrar" closes with data { name, initialDate, finalDate } and no role;
 * "Limpar Filtro" with no data and the role "remove"; "Cancelar" with none and "cancel". The
 * range is returned as chosen, a reversed one included.
 */
@Component({
  selector: 'app-filter',
  imports: [
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    ReactiveFormsModule,
    ButtonComponent,
    DescriptionInfoComponent,
    InputFieldComponent,
  ],
  template: `
    <ion-content class="ion-padding">
      <app-description-info title="Filtro de venda" />
      <span class="lumivar-label">Selecione um cliente</span>
      <div class="name-field">
        <app-input
          #nameField
          mask="search"
          iconName="person-outline"
          placeholder="Selecione"
          [formControl]="nameControl"
          (changed)="searchChange()"
          (focusout)="hideBox()"
          (click)="clickField()"
        />
        @if (searchList().length > 0 && showBoxSeachList()) {
          <ion-list class="suggestions" lines="full" aria-label="Clientes">
            @for (client of searchList(); track client.consumer_uid) {
              <ion-item button [detail]="false" (click)="selectClient(client)">
                <ion-icon slot="start" name="person-outline" aria-hidden="true" />
                <ion-label>{{ client.name }}</ion-label>
                <ion-icon slot="end" name="chevron-forward" aria-hidden="true" />
              </ion-item>
            }
          </ion-list>
        }
      </div>
      <span class="lumivar-label">Data inicial</span>
      <app-input mask="date" iconSrc="calendar" [formControl]="initialControl" />
      <span class="lumivar-label">Data final</span>
      <app-input mask="date" iconSrc="calendar" [formControl]="finalControl" />
      <div class="buttons">
        <app-button label="Filtrar" (onClick)="confirm()" />
        <app-button label="Limpar Filtro" fill="outline" color="danger" (onClick)="remove()" />
        <app-button label="Cancelar" fill="outline" color="secondary" (onClick)="close()" />
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--lumivar-surface, #fff);
    }
    .name-field {
      position: relative;
    }
    /*
     * Pushes the date fields down rather than floating over them: a tap meant for "Data
     * inicial" must open its calendar, never land on a client hidden above it.
     */
    .suggestions {
      margin-top: 4px;
      max-height: 200px;
      overflow-y: auto;
      padding: 0;
      border-radius: 10px;
      background: var(--lumivar-surface, #fff);
      box-shadow: 0 8px 24px rgba(15, 30, 60, 0.22);
    }
    .suggestions ion-item {
      --min-height: 44px;
      font-size: 15px;
    }
    .suggestions ion-icon {
      color: var(--ion-color-primary);
      font-size: 18px;
      margin-inline-end: 12px;
    }
    .buttons {
      margin-top: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SalesFilterModal {
  private readonly modalController = inject(ModalController);
  private readonly clients = inject(ClientService);

  protected readonly nameControl = new FormControl<InputFieldValue>('', { nonNullable: true });
  protected readonly initialControl = new FormControl<InputFieldValue>(dayjs(), {
    nonNullable: true,
  });
  protected readonly finalControl = new FormControl<InputFieldValue>(dayjs(), {
    nonNullable: true,
  });

  readonly searchList = signal<ClientRecord[]>([]);
  readonly showBoxSeachList = signal(false);
  canSearch = false;
  clientSelected: ClientRecord | undefined;

  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly nameField = viewChild<InputFieldComponent>('nameField');

  // Set through componentProps.
  @Input() set name(value: string | null | undefined) {
    this.nameControl.setValue(value ?? '');
  }
  get name(): string {
    return String(this.nameControl.value ?? '');
  }

  @Input() set initialDate(value: Dayjs | Date | string) {
    this.initialControl.setValue(toDayjs(value));
  }

  @Input() set finalDate(value: Dayjs | Date | string) {
    this.finalControl.setValue(toDayjs(value));
  }

  constructor() {
    addIcons({ chevronForward, personOutline });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.hideTimer));
  }

  searchChange(): void {
    const name = this.name;
    if (name && this.canSearch) {
      this.searchList.set(this.clients.filter(name));
      this.showBoxSeachList.set(true);
    } else {
      this.showBoxSeachList.set(false);
    }
  }

  clickField(): void {
    this.canSearch = true;
    this.searchChange();
  }

  hideBox(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.showBoxSeachList.set(false), HIDE_BOX_DELAY_MS);
  }

  selectClient(client: ClientRecord): void {
    this.clientSelected = client;
    this.showBoxSeachList.set(false);
    // The text change that follows must not open the box again.
    this.canSearch = false;
    this.nameControl.setValue(client.name);
  }

  confirm(): Promise<boolean> {
    // A name typed just before "Filtrar" may not have reached the form yet.
    this.nameField()?.flush();
    const result: FilterResult = {
      name: this.name,
      initialDate: dayStart(toDayjs(this.initialControl.value)),
      finalDate: dayEnd(toDayjs(this.finalControl.value)),
    };
    return this.modalController.dismiss(result);
  }

  remove(): Promise<boolean> {
    return this.modalController.dismiss(undefined, FILTER_REMOVE_ROLE);
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss(undefined, 'cancel');
  }
}
