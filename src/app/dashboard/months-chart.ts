/*
 * Scales monthly figures against the largest one and draws them twice, as buttons with bars and as
 * a table for screen readers. The bars input gives the top value, and both together give the
 * columns; the two template loops read those same columns, so the picture and the table cannot
 * disagree. No selection is held here: the marked month comes in as a number, and a tap only sends
 * a date out, leaving the parent to change the mark.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import dayjs, { type Dayjs } from 'dayjs';
import { formatMonthYear, monthNames } from '../ledger/dates';
import { formatMoneyAlways } from '../ledger/money';
import type { MonthBar } from '../ledger/sales-index';

/**
 * One month made ready for the template. The amounts in money stay in the bar and go to the table,
 * while the figures beside it are already scaled for drawing.
 */
interface Column {
  bar: MonthBar;
  /**
   * The first day of the month at local midnight, which is also the value sent out on a tap.
   */
  date: Dayjs;
  short: string;
  /** The year under the first month and under each January, so the turn of a year shows. */
  year: string;
  full: string;
  /**
   * A height in percent of the tallest bar, from 0 to 100, not an amount; the same holds for the
   * received figure.
   */
  sold: number;
  received: number;
  current: boolean;
}

/**
 * Cut once when the module loads. The lookup uses the zero-based month of a date, so the list must
 * start with January.
 */
const SHORT_NAMES = monthNames().map((name) => name.slice(0, 3));

/**
 * Undoes a numbering of year times 12 plus zero-based month: 24279 gives 2023 with remainder 3,
 * hence 1 April 2023. The date is built from local parts, so the month cannot slip to a neighbour
 * through a time zone shift.
 */
function monthDate(month: number): Dayjs {
  return dayjs(new Date(Math.floor(month / 12), month % 12, 1));
}

/**
 * Sold and received per month as pairs of bars, the month on view marked; a tap on a month
 * picks it. Plain elements rather than a drawing library: a dozen pairs of bars need no more,
 * and each month is a real button. Screen readers read the same figures from a table.
 */
@Component({
  selector: 'app-months-chart',
  template: `
    <div class="legend" aria-hidden="true">
      <span><i class="sold"></i>Vendido</span>
      <span><i class="received"></i>Recebido</span>
      <span class="top">{{ topLabel() }}</span>
    </div>
    <div class="chart">
      @for (column of columns(); track column.bar.month) {
        <button
          type="button"
          class="month"
          [class.current]="column.current"
          [attr.aria-current]="column.current ? 'date' : null"
          (click)="chooseMonth.emit(column.date)"
        >
          <span class="bars" aria-hidden="true">
            <span class="bar sold" [style.height.%]="column.sold"></span>
            <span class="bar received" [style.height.%]="column.received"></span>
          </span>
          <span class="name" aria-hidden="true">{{ column.short }}</span>
          <span class="year" aria-hidden="true">{{ column.year }}</span>
          <span class="hidden"
            ><span>Ver {{ column.full }}</span></span
          >
        </button>
      }
    </div>
    <div class="figures">
      <table>
        <caption>
          Vendido e recebido por mês, últimos 12 meses
        </caption>
        <thead>
          <tr>
            <th scope="col">Mês</th>
            <th scope="col">Vendido</th>
            <th scope="col">Recebido</th>
          </tr>
        </thead>
        <tbody>
          @for (column of columns(); track column.bar.month) {
            <tr [attr.aria-current]="column.current ? 'date' : null">
              <th scope="row">{{ column.full }}</th>
              <td>{{ money(column.bar.sold) }}</td>
              <td>{{ money(column.bar.received) }}</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
    }
    .legend {
      display: flex;
      gap: 12px;
      align-items: center;
      font-size: 12px;
      color: var(--lumivar-muted);
    }
    .legend i {
      display: inline-block;
      width: 10px;
      height: 10px;
      margin-right: 4px;
      border-radius: 2px;
      vertical-align: -1px;
    }
    .legend .top {
      margin-left: auto;
    }
    .chart {
      display: grid;
      grid-template-columns: repeat(12, minmax(0, 1fr));
      gap: 2px;
      height: 150px;
      margin-top: 6px;
      border-top: 1px dashed var(--lumivar-border);
    }
    .month {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: stretch;
      min-width: 0;
      padding: 0 1px;
      border: 0;
      border-radius: 6px;
      background: transparent;
      font: inherit;
      cursor: pointer;
    }
    .month.current {
      background: rgba(56, 128, 255, 0.12);
    }
    .bars {
      flex: 1;
      display: flex;
      align-items: flex-end;
      justify-content: center;
      gap: 1px;
      border-bottom: 1px solid var(--lumivar-border);
    }
    .bar {
      width: 45%;
      max-width: 10px;
      min-height: 0;
      border-radius: 2px 2px 0 0;
    }
    .sold {
      background: var(--ion-color-primary);
    }
    .received {
      background: var(--ion-color-success);
    }
    .name,
    .year {
      font-size: 10px;
      line-height: 1.3;
      text-align: center;
      color: var(--ion-color-tertiary);
    }
    .month:first-child .year {
      margin-left: 0;
      text-align: start;
    }
    .month.current .name {
      font-weight: 700;
    }
    .year {
      min-height: 1.3em;
      /* Wider than a month's column at 320 px: it spills over its empty neighbours. */
      margin: 0 -8px;
      white-space: nowrap;
      color: var(--lumivar-muted);
    }
    /* For screen readers only: the bars and the short names show the same. */
    .hidden,
    .figures {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthsChartComponent {
  /**
   * Drawn in the order given, oldest first as the year labels expect. An empty list leaves no
   * buttons, no table rows and a blank top label.
   */
  readonly bars = input<readonly MonthBar[]>([]);
  /** The month on view, as `monthIndex` numbers it. */
  readonly current = input<number>(Number.NaN);
  /**
   * Fires for the month already marked as well; the parent decides whether that means anything.
   */
  readonly chooseMonth = output<Dayjs>();

  /**
   * Sold and received share one scale, so their heights can be compared within a month and across
   * months. The leading 0 covers an empty list, for which Math.max would otherwise return
   * -Infinity, and keeps the scale from going negative.
   */
  private readonly top = computed(() =>
    Math.max(0, ...this.bars().flatMap((bar) => [bar.sold, bar.received])),
  );
  /**
   * Tells what a full-height bar stands for. It stays blank when no figure is above zero, as there
   * is then no scale to name.
   */
  protected readonly topLabel = computed(() => (this.top() > 0 ? money(this.top()) : ''));

  /**
   * The mark is a plain comparison with the current input, whose default is NaN: NaN equals
   * nothing, so no column is marked until a month is passed in.
   */
  protected readonly columns = computed<Column[]>(() => {
    const top = this.top();
    // With a top of 200, a value of 200 gives 100 and one of 50 gives 25. A negative value is held
    // at 0 because a height cannot be negative, and a top of 0 gives flat bars instead of a
    // division by zero.
    const share = (value: number) => (top > 0 ? Math.max(0, (value / top) * 100) : 0);
    // The position matters for the year label: in a run from April 2023 to March 2024, 2023 stands
    // under April, 2024 under January, and the other ten months have none.
    return this.bars().map((bar, index) => {
      const date = monthDate(bar.month);
      return {
        bar,
        date,
        short: SHORT_NAMES[date.month()] ?? '',
        year: index === 0 || date.month() === 0 ? String(date.year()) : '',
        full: formatMonthYear(date),
        sold: share(bar.sold),
        received: share(bar.received),
        current: bar.month === this.current(),
      };
    });
  });

  /**
   * Inside the body the name refers to the module function below, not to this method, so the call
   * does not recurse.
   */
  protected money(amount: number): string {
    return money(amount);
  }
}

/**
 * Shared by the top label and, through the method of the same name, the table cells, so both write
 * amounts alike.
 */
function money(amount: number): string {
  return formatMoneyAlways(amount);
}
