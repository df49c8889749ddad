/*
 * Gathers what the dashboard shows beyond one month and turns taps into navigation. The figures
 * are computed signals over the ledger index, the clock and the signed-in user, so they follow
 * those sources without a refresh call. One receivables result feeds the charge button, the ageing
 * gauges and the debtor list, which therefore agree on the same sales and the same day. The month
 * on view only marks a bar: a month tapped in the chart is passed up to the parent, and the mark
 * moves once the parent sends that month back in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import type { Dayjs } from 'dayjs';
import { dayIndex, monthIndex } from '../ledger/dates';
import { formatMoneyAlways, round2 } from '../ledger/money';
import type { ClientRecord } from '../ledger/records';
import { type Debtor, receivables } from '../ledger/receivables';
import { LedgerIndex } from '../session/ledger-index';
import { UserService } from '../session/user.service';
import { Clock } from '../platform/clock';
import { MonthsChartComponent } from './months-chart';

/** How many months the chart shows, the current one last. */
export const CHART_MONTHS = 12;
/** How many of the clients who owe most are listed. */
export const TOP_DEBTORS = 5;

/**
 * The business beyond the month on view: whom to charge today, twelve months of sales and
 * receipts, how old what is owed is, and who owes most. The dashboard draws it once its first
 * screen is up.
 */
@Component({
  selector: 'app-ledger-overview',
  imports: [MonthsChartComponent],
  template: `
    <button type="button" class="charge-today" (click)="openChargeToday()">
      <span class="what">Cobrar hoje</span>
      <span class="how-many">{{ chargeLabel() }}</span>
    </button>

    <section aria-labelledby="overview-months">
      <h2 id="overview-months">Últimos 12 meses</h2>
      <app-months-chart
        [bars]="bars()"
        [current]="currentMonth()"
        (chooseMonth)="chooseMonth.emit($event)"
      />
    </section>

    <section aria-labelledby="overview-ageing">
      <h2 id="overview-ageing">Idade do que falta receber</h2>
      <ul class="ageing">
        @for (bucket of ageing(); track bucket.label) {
          <li>
            <span class="label">{{ bucket.label }}</span>
            <span class="amount">{{ money(bucket.total) }}</span>
            <span class="gauge" aria-hidden="true"
              ><span [style.width.%]="bucket.share"></span
            ></span>
          </li>
        }
      </ul>
    </section>

    <section aria-labelledby="overview-debtors">
      <h2 id="overview-debtors">Quem mais deve</h2>
      @if (debtors().length) {
        <ol class="debtors">
          @for (debtor of debtors(); track debtor.consumer_uid || debtor.name) {
            <li>
              <button type="button" (click)="openClient(debtor)">
                <span class="name">{{ debtor.name }}</span>
                <span class="amount">{{ money(debtor.total) }}</span>
              </button>
            </li>
          }
        </ol>
      } @else {
        <p class="none">Ninguém deve nada.</p>
      }
    </section>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 20px;
      margin-top: 20px;
    }
    section {
      padding-top: 16px;
      border-top: 1px solid var(--lumivar-border);
    }
    h2 {
      margin: 0 0 10px;
      font-size: 17px;
      font-weight: 600;
      color: var(--ion-color-tertiary);
    }
    .charge-today {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      min-height: 48px;
      padding: 10px 16px;
      border: 1px solid var(--ion-color-danger);
      border-radius: var(--lumivar-radius, 10px);
      background: #fff;
      font: inherit;
      color: var(--ion-color-tertiary);
      cursor: pointer;
    }
    .charge-today .what {
      font-weight: 700;
      font-size: 16px;
    }
    .charge-today .how-many {
      font-size: 14px;
      text-align: end;
      color: var(--ion-color-danger);
    }
    ul,
    ol {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .ageing li {
      display: grid;
      grid-template-columns: 1fr auto;
      row-gap: 4px;
      padding: 6px 0;
      font-size: 14px;
      color: var(--ion-color-tertiary);
    }
    .amount {
      font-weight: 600;
      white-space: nowrap;
    }
    .gauge {
      grid-column: 1 / span 2;
      height: 6px;
      border-radius: 3px;
      background: #eef1f5;
      overflow: hidden;
    }
    .gauge span {
      display: block;
      height: 100%;
      background: var(--ion-color-danger);
    }
    .debtors button {
      display: flex;
      justify-content: space-between;
      gap: 8px;
      width: 100%;
      min-height: 44px;
      padding: 8px 0;
      border: 0;
      border-bottom: 1px solid var(--lumivar-border);
      background: transparent;
      font: inherit;
      font-size: 15px;
      text-align: start;
      color: var(--ion-color-tertiary);
      cursor: pointer;
    }
    .debtors .name {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .debtors .amount {
      color: var(--ion-color-danger);
    }
    .none {
      margin: 0;
      color: var(--lumivar-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LedgerOverviewComponent {
  private readonly ledger = inject(LedgerIndex);
  private readonly users = inject(UserService);
  private readonly clock = inject(Clock);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** The month on view, marked in the chart. */
  readonly month = input<Dayjs | null>(null);
  readonly chooseMonth = output<Dayjs>();

  /**
   * The chart compares this number with the month of each bar, so both have to use the numbering
   * of monthIndex.
   */
  protected readonly currentMonth = computed(() => monthIndex(this.month()));
  /**
   * The range hangs on today, not on the month on view: browsing to an older month leaves the same
   * bars in place, and a month outside them marks none.
   */
  protected readonly bars = computed(() =>
    this.ledger.index().series(monthIndex(this.clock.today()), CHART_MONTHS),
  );
  /**
   * A day index rather than a Dayjs: signals compare by identity, so two Dayjs objects for the
   * same day would count as a change and make the receivables run again.
   */
  private readonly today = computed(() => dayIndex(this.clock.today()));
  /**
   * Kept as a signal of its own because three others read it; the receivables are worked out once
   * per change of index or day, not once per reader.
   */
  private readonly owed = computed(() =>
    receivables(this.ledger.index().owedSales(), this.today()),
  );
  /**
   * Each share is a percentage of everything owed, not of the largest bucket: with 300 and 100
   * owed out of 400, the gauges fill to 75 and 25. When nothing is owed the share is 0, since 0 /
   * 0 would put NaN into the width.
   */
  protected readonly ageing = computed(() => {
    const { buckets, total } = this.owed();
    return buckets.map((bucket) => ({
      ...bucket,
      share: total > 0 ? (bucket.total / total) * 100 : 0,
    }));
  });
  /**
   * Looks clients up by uid for the debtor names and for openClient. With no user loaded the map
   * is empty, and both fall back on what the debtor entry carries.
   */
  private readonly clients = computed(
    () => new Map((this.users.user()?.consumers ?? []).map((c) => [c.consumer_uid, c])),
  );
  /**
   * Nothing is sorted here: the cut relies on receivables listing the largest debts first. The
   * name in the client's record wins over the one in the debtor entry, so a renamed client appears
   * under the new name; a missing client or an empty name falls back to the entry. The name has to
   * come after the spread, or the old one would overwrite it.
   */
  protected readonly debtors = computed(() =>
    this.owed()
      .debtors.slice(0, TOP_DEBTORS)
      .map((debtor) => ({
        ...debtor,
        name: this.clients().get(debtor.consumer_uid)?.name || debtor.name,
      })),
  );
  /**
   * Counts the groups due for charging today, which can be fewer than the clients who owe.
   * Rounding at every addition keeps binary fractions out of the sum: 0.1 + 0.2 gives
   * 0.30000000000000004 and is brought back to 0.3 before the next group is added.
   */
  protected readonly chargeLabel = computed(() => {
    const groups = this.owed().due;
    if (!groups.length) return 'ninguém';
    const total = groups.reduce((sum, group) => round2(sum + group.total), 0);
    const who = groups.length === 1 ? '1 cliente' : `${groups.length} clientes`;
    return `${who} · ${formatMoneyAlways(total)}`;
  });

  /**
   * The path is relative to the active route, so it resolves beneath whichever page hosts this
   * component.
   */
  openChargeToday(): void {
    void this.nav.navigateForward(['charge-today'], { relativeTo: this.route });
  }

  /** The client's screen; a client deleted since is shown from what its sales carry. */
  openClient(debtor: Debtor): void {
    // For a client no longer in the list only the uid and the name are filled in, so the screen
    // that opens must cope with every other field missing.
    const client: Partial<ClientRecord> = this.clients().get(debtor.consumer_uid) ?? {
      consumer_uid: debtor.consumer_uid,
      name: debtor.name,
    };
    void this.nav.navigateForward(['client-detail'], {
      relativeTo: this.route,
      state: { client },
    });
  }

  /**
   * A template can reach only members of its class, not imported functions, hence this wrapper.
   */
  protected money(amount: number): string {
    return formatMoneyAlways(amount);
  }
}
