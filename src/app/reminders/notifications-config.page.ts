/*
 * Shows sales with money still to come as collapsible day sections, with a choice of sort order
 * and a way into the detail of one sale. Entering the page runs loadReminders, which reads the
 * sales, has reminderGroups filter and group them, and puts the result in the accordion signal the
 * template draws. Changing the order re-sorts the groups already held, without reading the sales
 * again. Opening a section adds its date to a set that the template checks before drawing that
 * section's cards. The view state sits in signals, which is what makes this OnPush component
 * redraw when a handler changes something.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { NavController, type ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { calendarClearOutline } from 'ionicons/icons';
import { ButtonDetailComponent } from '../components/button-detail';
import { EmptyStateComponent } from '../components/empty-state';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { formatDayOfMonth, toLongDate } from '../ledger/dates';
import { formatMoney } from '../ledger/money';
import type { SaleRecord } from '../ledger/records';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { SaleService } from '../session/sale.service';
import {
  orderReminderGroups,
  type ReminderGroup,
  type ReminderOrder,
  reminderGroups,
} from './reminder-groups';

/** The money to receive from today on, grouped by reminder day, by date or by value. */
@Component({
  selector: 'app-notifications-config',
  imports: [
    IonAccordion,
    IonAccordionGroup,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonRadio,
    IonRadioGroup,
    IonSpinner,
    ButtonDetailComponent,
    EmptyStateComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-title-page title="Notificações" />
      <section class="lumivar-panel">
        <h2 class="heading">Previsão de recebimento</h2>
        @if (loading()) {
          <div class="spinner"><ion-spinner name="circular" /></div>
        } @else {
          <div class="order">
            <strong>Ordenação:</strong>
            <ion-radio-group [value]="order()" (ionChange)="changeOrder($event.detail.value)">
              <ion-radio value="date" labelPlacement="end">Data</ion-radio>
              <ion-radio value="value" labelPlacement="end">Valor</ion-radio>
            </ion-radio-group>
          </div>
          @if (accordion().length) {
            <ion-accordion-group (ionChange)="accordionOpened($event.detail.value)">
              @for (group of accordion(); track group.date) {
                <ion-accordion [value]="group.date">
                  <ion-item slot="header" color="secondary">
                    <ion-label>
                      <span class="day">{{ longDate(group.date) }}</span>
                    </ion-label>
                    <ion-label slot="end">
                      <span class="total">{{ money(group.total) }}</span>
                    </ion-label>
                  </ion-item>
                  <div slot="content" class="cards">
                    @if (opened().has(group.date)) {
                      @for (row of group.data; track $index) {
                        <div class="card">
                          <div class="calendar" aria-hidden="true">
                            <ion-icon name="calendar-clear-outline" />
                            <span>{{ dayOfMonth(group.date) }}</span>
                          </div>
                          <div class="texts">
                            <span class="title">{{ row.text_1 }}</span>
                            <strong class="value">{{ money(row.value_4) }}</strong>
                          </div>
                          <app-button-detail (onClick)="detailSale(row)" />
                        </div>
                      }
                    }
                  </div>
                </ion-accordion>
              }
            </ion-accordion-group>
          } @else {
            <app-empty-state
              icon="./assets/icons/sales.svg"
              [lines]="['Não há nenhum', 'lembrete']"
            />
          }
        }
      </section>
    </ion-content>
  `,
  styles: `
    .heading {
      margin: 0 0 12px;
      font-size: 18px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
    }
    .spinner {
      display: flex;
      justify-content: center;
      padding: 32px 0;
    }
    .order {
      display: flex;
      align-items: center;
      gap: 16px;
      margin-bottom: 12px;
      color: var(--ion-color-tertiary);
    }
    ion-radio-group {
      display: flex;
      gap: 16px;
    }
    ion-accordion {
      margin-bottom: 8px;
      border-radius: 12px;
      overflow: hidden;
    }
    ion-item[slot='header'] {
      --min-height: 48px;
      font-weight: 600;
    }
    .total {
      font-weight: 700;
    }
    .cards {
      padding: 8px;
      background: var(--ion-color-light);
    }
    .card {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 10px;
      margin-bottom: 6px;
      border-radius: 10px;
      background: var(--lumivar-surface, #fff);
      box-shadow: var(--lumivar-shadow);
    }
    .card:last-child {
      margin-bottom: 0;
    }
    .calendar {
      position: relative;
      flex: none;
      width: 40px;
      height: 40px;
      color: var(--ion-color-primary);
    }
    .calendar ion-icon {
      width: 40px;
      height: 40px;
    }
    .calendar span {
      position: absolute;
      inset: 14px 0 0;
      text-align: center;
      font-size: 13px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
    }
    /* The description over the amount: side by side, a large amount squeezed a long
       description into a column of single words. */
    .card .texts {
      flex: 1 1 auto;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .card .title {
      overflow-wrap: anywhere;
      font-size: 14px;
      color: var(--ion-color-tertiary);
    }
    .card .value {
      font-size: 14px;
      color: var(--ion-color-tertiary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsConfigPage implements ViewWillEnter {
  private readonly saleService = inject(SaleService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /**
   * The list as the service returned it, before any filtering: it may hold paid sales or past
   * reminder days, which reminderGroups leaves out of the accordion.
   */
  protected readonly sales = signal<readonly SaleRecord[]>([]);
  /**
   * Held in the order shown on screen. An empty array makes the template show the empty state
   * instead of the accordion.
   */
  protected readonly accordion = signal<ReminderGroup[]>([]);
  /**
   * Starts true so that a first render before ionViewWillEnter shows the spinner, not the "no
   * reminders" message.
   */
  protected readonly loading = signal(true);
  /**
   * Bound to the radio group's value, so setting it from code also moves the selected radio.
   */
  protected readonly order = signal<ReminderOrder>('date');
  // The cards of a day are drawn once its section is first opened: drawing the cards of a
  // year of reminders up front held the screen for seconds, and the sections open closed.
  protected readonly opened = signal<ReadonlySet<string>>(new Set());

  constructor() {
    // ion-icon looks icons up by name, so the icon must be registered before the template asks for
    // "calendar-clear-outline"; addIcons makes the camelCase key available under that dashed name.
    addIcons({ calendarClearOutline });
  }

  /**
   * Ionic keeps a page alive while another is stacked over it, so the constructor does not run
   * again on the way back. This hook does, which is why the loading starts here: a sale changed on
   * another page is then regrouped on return.
   */
  ionViewWillEnter(): void {
    this.loadReminders();
  }

  /** Rebuilds the groups from the in-memory document, in date order. */
  loadReminders(): void {
    this.loading.set(true);
    this.accordion.set([]);
    this.opened.set(new Set());
    this.sales.set(this.saleService.loadSales());
    this.accordion.set(reminderGroups(this.sales()));
    // reminderGroups returns its groups earliest day first, so the selection has to go back to
    // "date" as well. Otherwise a merchant who had picked "value" would come back to date-ordered
    // sections under the wrong radio.
    this.order.set('date');
    this.loading.set(false);
  }

  /**
   * Receives the value of the section just opened, which is its group's date. Closing a section
   * gives no string and is ignored, so a date stays in the set and its cards are still there when
   * the section is opened again.
   */
  accordionOpened(value: unknown): void {
    if (typeof value !== 'string' || this.opened().has(value)) return;
    // Builds a new Set because a signal compares by reference: adding to the existing one and
    // returning it would not count as a change, and the cards would not be drawn.
    this.opened.update((days) => new Set([...days, value]));
  }

  /**
   * The event value is untyped, so anything other than "value" falls back to "date" and the signal
   * can hold only a valid order.
   */
  changeOrder(order: unknown): void {
    const next: ReminderOrder = order === 'value' ? 'value' : 'date';
    this.order.set(next);
    // Sections are tracked, and marked as opened, by date and not by position, so a re-sort moves
    // them without losing their cards. With 50 owed on the 10th and 80 on the 12th, "date" gives
    // 10th, 12th and "value" gives 12th, 10th.
    this.accordion.update((groups) => orderReminderGroups(groups, next));
  }

  /**
   * Passes the list row itself in the navigation state, not an id in the URL. The browser clones
   * that state into its history entry, so a row must stay plain data: a function among its fields
   * would make the navigation fail.
   */
  detailSale(row: SaleListItem): void {
    void this.nav.navigateForward(['sale-detail'], {
      relativeTo: this.route,
      state: { item: row },
    });
  }

  /**
   * A template can call only members of its component, so the imported formatters are reached
   * through small methods like this one.
   */
  protected longDate(text: string): string {
    return toLongDate(text);
  }

  /**
   * Called with the group's date, not the row's, so the cards of one section all show the same day
   * number.
   */
  protected dayOfMonth(text: string): string {
    return formatDayOfMonth(text);
  }

  protected money(amount: number): string {
    return formatMoney(amount);
  }
}
