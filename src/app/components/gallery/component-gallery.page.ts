/*
 * Puts the shared components on one scrolling screen and echoes what they emit as a line of text.
 * An event handler in the template narrows the emitted value through text, amount or day, adds a
 * label and passes the result to report, which writes the one signal the readout paragraph shows.
 * The input fields are bound to a single reactive form whose starting values let the masks be seen
 * without typing. Two handlers go further: askDelete waits for a dialog and reports how it closed,
 * and openDetail leaves for the second gallery screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '../../ionic/overlay-controllers';
import dayjs, { type Dayjs } from 'dayjs';
import { parseMoney } from '../../ledger/money';
import { ButtonComponent } from '../button';
import { ButtonDetailComponent } from '../button-detail';
import { ButtonFabComponent } from '../button-fab';
import { ConfirmModal } from '../confirm.modal';
import { formatDay, formatDayAndTime, parseLocalDate } from '../../ledger/dates';
import { SaleInfoComponent } from '../sale-info';
import { InputFieldComponent, type InputFieldValue } from '../input-field';
import { ModalFactoryComponent } from '../modal-factory';
import { TitlePageComponent } from '../title-page';
import { TitleValuePageComponent } from '../title-value-page';
import { ToolbarIconsComponent } from '../toolbar-icons';

/** Every shared component on one phone screen, wired to show what each one reports. */
@Component({
  selector: 'app-component-gallery',
  imports: [
    IonContent,
    ReactiveFormsModule,
    ButtonComponent,
    ButtonDetailComponent,
    ButtonFabComponent,
    SaleInfoComponent,
    InputFieldComponent,
    ModalFactoryComponent,
    TitlePageComponent,
    TitleValuePageComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons
      [search]="true"
      [filter]="true"
      [editIcon]="true"
      [deleteIcon]="true"
      (ordenation)="report('Busca')"
      (filterClicked)="report('Ordenação')"
      (edit)="report('Editar')"
      (delete)="askDelete()"
    />
    <ion-content class="lumivar-gradient">
      <app-title-page title="Valor Pendente" />
      <app-modal-factory (selectDate)="monthChosen($event)" />
      <app-title-value-page [value]="1350" />
      <app-infos-sale
        [value1]="{ status: 'pending', value: 4820.5, title: 'Total da venda' }"
        [value2]="{ status: 'pending', value: 1350, title: 'Total pendente' }"
      />

      <section class="lumivar-panel">
        <app-title-page title="Nova venda" color="tertiary" alignFlex="flex-start" />
        <p class="readout" data-testid="readout">{{ lastReport() }}</p>

        <form [formGroup]="form">
          <span class="lumivar-label">Selecione um cliente</span>
          <app-input
            mask="search"
            iconSrc="account"
            placeholder="Selecione"
            formControlName="client"
            (changed)="report('Busca: ' + text($event))"
          />
          <span class="lumivar-label">Descrição do serviço ou produto</span>
          <app-input iconSrc="sales" placeholder="Ex..: Consultoria 1h" formControlName="title" />
          <span class="lumivar-label">Valor a ser cobrado</span>
          <app-input
            mask="money"
            iconSrc="money"
            placeholder="R$ 0,00"
            formControlName="price"
            (changed)="report('Valor: ' + amount($event))"
          />
          <span class="lumivar-label">Valor pendente</span>
          <app-input mask="money" iconSrc="money" [disabled]="true" formControlName="pending" />
          <span class="lumivar-label">Data da venda</span>
          <app-input
            mask="date"
            iconSrc="calendar"
            formControlName="saleDate"
            (changed)="report('Data: ' + day($event))"
          />
          <div class="row">
            <div>
              <span class="lumivar-label">Telefone</span>
              <app-input
                mask="tel"
                iconSrc="contact_phone"
                placeholder="(00) 00000-0000"
                formControlName="phone"
                (changed)="report('Telefone: ' + (text($event) || 'vazio'))"
              />
            </div>
            <div>
              <span class="lumivar-label">CEP</span>
              <app-input
                mask="cep"
                iconSrc="pin"
                placeholder="00000-000"
                formControlName="cep"
                (changed)="report('CEP: ' + (text($event) || 'vazio'))"
              />
            </div>
          </div>
          <span class="lumivar-label">CPF</span>
          <app-input
            mask="cpf"
            iconSrc="badge"
            placeholder="000.000.000-00"
            formControlName="cpf"
          />
        </form>

        <app-infos-sale
          [value1]="{ status: 'default', value: 4820.5, title: 'Total da venda' }"
          [value2]="{ status: 'ok', value: 3470.5, title: 'Total pago' }"
        />

        <app-button label="registrar venda" (onClick)="report('Registrar')" />
        <app-button label="sair" fill="outline" color="primary" (onClick)="report('Sair')" />
        <app-button label="bloqueado" [disable]="true" (onClick)="report('nunca')" />

        <div class="detail-row">
          <span>Consultoria 1h</span>
          <app-button-detail (onClick)="openDetail()" />
        </div>
      </section>
      <app-button-fab (onClick)="report('Adicionar')" />
    </ion-content>
  `,
  styles: `
    .readout {
      min-height: 20px;
      margin: 0 2px 4px;
      font-size: 13px;
      color: var(--ion-color-secondary);
    }
    .row {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 10px;
    }
    form {
      margin-bottom: 16px;
    }
    .detail-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      margin-top: 12px;
      padding: 12px 14px;
      border-radius: 12px;
      background: var(--ion-color-light);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComponentGalleryPage {
  private readonly modalController = inject(ModalController);
  private readonly router = inject(Router);

  /**
   * Holds only the latest report, as each one replaces the last. It has to be a signal: the
   * component is OnPush and the gallery runs without zones, so a plain field changed after an
   * await, as in askDelete, would not cause a redraw.
   */
  protected readonly lastReport = signal('Toque em um componente');
  /**
   * Each key must match a formControlName in the template, or Angular throws when it binds the
   * field. The controls share one value type because the date field holds a dayjs date while the
   * others hold text. Amounts are seeded as pt-BR text, "1.350,00", the same form the money mask
   * produces from typing.
   */
  protected readonly form = new FormGroup({
    client: new FormControl<InputFieldValue>(''),
    title: new FormControl<InputFieldValue>(''),
    price: new FormControl<InputFieldValue>('1.350,00'),
    pending: new FormControl<InputFieldValue>('870,50'),
    saleDate: new FormControl<InputFieldValue>(parseLocalDate('2023-03-05T10:30:00')),
    // Filled as an edit screen fills them, from a stored record.
    phone: new FormControl<InputFieldValue>('(11) 98765-4321'),
    cep: new FormControl<InputFieldValue>('01.310-100'),
    cpf: new FormControl<InputFieldValue>('123.456.789-00'),
  });

  /**
   * The single place that writes the readout. Calling it twice with the same text changes nothing
   * on screen, since a signal ignores an equal value.
   */
  protected report(text: string): void {
    this.lastReport.set(text);
  }

  /**
   * Receives the date chosen in the month selector at the top. The label says month, but the text
   * carries the day and the time too, so the exact date the selector emits can be read off the
   * screen.
   */
  protected monthChosen(date: Dayjs): void {
    this.report(`Mês: ${formatDayAndTime(date)}`);
  }

  /**
   * The changed event is typed for both text and dates, so the template cannot join its value to a
   * label directly. Anything that is not a string becomes '', which lets the phone and CEP
   * handlers fall back to "vazio" for a cleared field.
   */
  protected text(value: InputFieldValue): string {
    return typeof value === 'string' ? value : '';
  }

  /**
   * Shows the number behind the masked text rather than the text itself: a field reading
   * "1.350,00" is reported as "Valor: 1350". A value that is not a string reaches parseMoney as
   * ''.
   */
  protected amount(value: InputFieldValue): string {
    return String(parseMoney(this.text(value)));
  }

  /**
   * The counterpart of text for the date field: only a dayjs object is formatted, and a string or
   * an empty value gives '', leaving the label "Data: " with nothing after it.
   */
  protected day(value: InputFieldValue): string {
    return dayjs.isDayjs(value) ? formatDay(value) : '';
  }

  /**
   * Runs the whole life of the confirmation dialog: create, present, wait, report. The dialog
   * deletes nothing and sends no data back, so the role is the entire answer.
   */
  protected async askDelete(): Promise<void> {
    // The keys of componentProps must be the names of ConfirmModal's inputs, message and
    // buttonLabel; the dialog starts both as empty texts, so a missing one would leave its place
    // blank. The cssClass is the one that dialog asks its openers to use.
    const modal = await this.modalController.create({
      component: ConfirmModal,
      componentProps: {
        message: 'Você tem ceteza que deseja excluir essa venda?',
        buttonLabel: 'Excluir venda',
      },
      cssClass: 'modal-confirm',
    });
    await modal.present();
    // Resolves as the dialog begins to close, so the readout is updated without waiting for the
    // closing animation. The role is "confirm" or "cancel" from the two buttons, or "backdrop"
    // after a tap outside.
    const { role } = await modal.onWillDismiss();
    this.report(`Confirmação: ${role ?? 'nenhuma'}`);
  }

  protected openDetail(): void {
    // The path has to match the "detalhe" route of the gallery's own router setup, where an
    // unknown path is redirected back to this screen. The navigation promise is deliberately
    // dropped, as nothing here depends on its end.
    void this.router.navigateByUrl('/detalhe');
  }
}
