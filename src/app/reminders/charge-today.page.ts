/*
 * Builds the list of clients to charge today by joining two sources: the owed sales from the
 * ledger index and the client records of the user document. Computed values turn them into cards
 * and a grand total, which the template draws. A tap on a card hands its sales to the charge
 * service, and the page keeps no state of its own about the result. The mark is derived again from
 * the client's charged_at, which is why a charge made elsewhere shows the same way.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ButtonComponent } from '../components/button';
import { EmptyStateComponent } from '../components/empty-state';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ChargeService } from '../documents/charge.service';
import { dayIndex, toShortDate } from '../ledger/dates';
import { formatMoneyAlways, round2 } from '../ledger/money';
import { owedOn } from '../ledger/payment-rules';
import { type ChargeGroup, chargeToday } from '../ledger/receivables';
import { LedgerIndex } from '../session/ledger-index';
import { UserService } from '../session/user.service';
import { Clock } from '../platform/clock';

/**
 * Exported so that the tests look for the very text the template shows.
 */
export const CHARGED_TODAY = 'Cobrado hoje';

/**
 * A group of due sales plus what only the client's record can tell: whether a charge already went
 * out today.
 */
interface ChargeCard extends ChargeGroup {
  chargedToday: boolean;
}

/**
 * Whom to charge today: the sales whose reminder day is today or past and still owed, one card
 * per client with the total and "Cobrar". A client charged today, on this phone or another, is
 * marked so.
 */
@Component({
  selector: 'app-charge-today',
  imports: [
    IonContent,
    ButtonComponent,
    EmptyStateComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-title-page title="Cobrar hoje" />
      <section class="lumivar-panel">
        @if (cards().length) {
          <p class="summary">
            {{ cards().length }} {{ cards().length === 1 ? 'cliente' : 'clientes' }} ·
            <strong>{{ money(total()) }}</strong>
          </p>
          <ul class="cards">
            @for (card of cards(); track card.consumer_uid || card.name) {
              <li class="card" [class.charged]="card.chargedToday">
                <div class="head">
                  <h2 class="name">{{ card.name }}</h2>
                  <strong class="total">{{ money(card.total) }}</strong>
                </div>
                @if (card.chargedToday) {
                  <p class="mark">{{ charged }}</p>
                }
                <ul class="sales">
                  @for (sale of card.sales; track sale.sale_uid) {
                    <li>
                      <span class="title">{{ sale.title }}</span>
                      <span class="day">Lembrete {{ shortDate(sale.reminder_date) }}</span>
                      <span class="owed">{{ money(owed(sale)) }}</span>
                    </li>
                  }
                </ul>
                <app-button
                  [fill]="card.chargedToday ? 'outline' : 'solid'"
                  label="Cobrar"
                  (onClick)="charge(card)"
                />
              </li>
            }
          </ul>
        } @else {
          <app-empty-state
            icon="./assets/icons/sales.svg"
            [lines]="['Ninguém para cobrar', 'hoje']"
          />
        }
      </section>
    </ion-content>
  `,
  styles: `
    .summary {
      margin: 0 0 12px;
      color: var(--ion-color-tertiary);
    }
    .cards,
    .sales {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .card {
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin-bottom: 12px;
      padding: 12px;
      border: 1px solid var(--lumivar-border);
      border-radius: 12px;
      background: #fff;
    }
    .card.charged {
      background: #f3f8f3;
    }
    .head {
      display: flex;
      align-items: baseline;
      justify-content: space-between;
      gap: 8px;
    }
    .name {
      margin: 0;
      min-width: 0;
      font-size: 16px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
      overflow-wrap: anywhere;
    }
    .total {
      color: var(--ion-color-danger);
      white-space: nowrap;
    }
    .mark {
      margin: 0;
      font-size: 13px;
      font-weight: 600;
      color: var(--ion-color-success-shade, #2a7a3b);
    }
    .sales li {
      display: grid;
      grid-template-columns: 1fr auto;
      column-gap: 8px;
      padding: 4px 0;
      border-top: 1px solid var(--lumivar-border);
      font-size: 14px;
    }
    .title {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .day {
      grid-row: 2;
      font-size: 12px;
      color: var(--lumivar-muted);
    }
    .owed {
      grid-row: 1 / span 2;
      grid-column: 2;
      align-self: center;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChargeTodayPage {
  private readonly ledger = inject(LedgerIndex);
  private readonly users = inject(UserService);
  private readonly clock = inject(Clock);
  private readonly charges = inject(ChargeService);

  /**
   * Templates reach class members only, so the module constant needs this field.
   */
  protected readonly charged = CHARGED_TODAY;

  /**
   * A day index rather than a timestamp, so that reminders and charges compare by calendar day
   * whatever their hour.
   */
  private readonly today = computed(() => dayIndex(this.clock.today()));
  readonly cards = computed<ChargeCard[]>(() => {
    const today = this.today();
    // Indexed by consumer_uid so that each group finds its client without scanning the list.
    // Before a user document is there the map is empty, and the groups keep the name from their
    // sales.
    const clients = new Map(
      (this.users.user()?.consumers ?? []).map((client) => [client.consumer_uid, client]),
    );
    // The index supplies sales still owed; chargeToday narrows them to those due by today and
    // groups them by client.
    return chargeToday(this.ledger.index().owedSales(), today).map((group) => {
      const client = clients.get(group.consumer_uid);
      // The spread must come first, or the group's own name would overwrite the client's. The name
      // falls back to the group's when the client is missing or has an empty one. On 17 March a
      // charged_at of 07:10 that day gives true, while 19:00 on the 16th gives false although less
      // than a day has passed.
      return {
        ...group,
        // The client's current name: the sales keep the one they were made with.
        name: client?.name || group.name,
        chargedToday: dayIndex(client?.charged_at ?? '') === today,
      };
    });
  });
  /**
   * Rounding after each addition keeps binary fractions from piling up, as in 0.1 + 0.2 =
   * 0.30000000000000004. Cards of 30, 20 and 10 give 60, and no cards give 0.
   */
  readonly total = computed(() => this.cards().reduce((sum, card) => round2(sum + card.total), 0));

  /** Opens the charge of the client's sales due; once sent, the client is marked charged. */
  async charge(card: ChargeCard): Promise<void> {
    // Looked up at the tap because the card carries no phone of its own. The client may be
    // missing; the phone then comes from the first sale due, and may end up undefined.
    const client = this.users.user()?.consumers.find((c) => c.consumer_uid === card.consumer_uid);
    // Only the card's sales are passed, so the client's later reminders stay out of the amount. In
    // the tests Caio is charged 20, not 119. A cancelled dialog leaves the card as it was.
    await this.charges.send(
      {
        consumer_uid: card.consumer_uid,
        name: card.name,
        phone: client?.phone || card.sales[0]?.phone,
      },
      card.sales,
    );
  }

  /**
   * This and the two methods below exist for the template, which cannot call imported functions
   * directly.
   */
  protected money(amount: number): string {
    return formatMoneyAlways(amount);
  }

  /**
   * Shows what is still owed on the sale, which can be less than its price after a partial
   * payment.
   */
  protected owed(sale: ChargeGroup['sales'][number]): number {
    return owedOn(sale);
  }

  protected shortDate(text: string): string {
    return toShortDate(text);
  }
}
