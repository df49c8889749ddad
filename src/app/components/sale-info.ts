import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatMoneyAlways } from '../ledger/money';

/** One amount of the pair: `status` is "pending", "default" or "ok". */
export interface SaleInfoValue {
  status: string;
  value: number;
  title: string;
}

const STATUS_CLASS: Readonly<Record<string, string>> = {
  pending: 'pending',
  default: 'default',
  ok: 'ok',
};

/**
 * Two amounts side by side on a white card. Only the second one is coloured by its status
 * (pending red, default dark blue, ok green); the first keeps the text colour.
 */
@Component({
  // A given selector; the file and class carry the plain name.
  selector: 'app-infos-sale',
  template: `
    <div class="card">
      <div class="cell">
        <strong class="amount">{{ money1() }}</strong>
        <span class="title">{{ value1()?.title }}</span>
      </div>
      <div class="divider" aria-hidden="true"></div>
      <div class="cell">
        <strong class="amount" [class]="status2()">{{ money2() }}</strong>
        <span class="title">{{ value2()?.title }}</span>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 4px 16px 12px;
    }
    .card {
      display: flex;
      align-items: stretch;
      background: var(--lumivar-surface, #fff);
      border-radius: 14px;
      box-shadow: var(--lumivar-shadow);
      padding: 14px 8px;
    }
    .cell {
      flex: 1 1 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      min-width: 0;
    }
    .divider {
      width: 1px;
      background: var(--lumivar-border);
    }
    /* A large amount breaks inside the card rather than spilling over the other one. */
    .amount {
      max-width: 100%;
      padding: 0 4px;
      box-sizing: border-box;
      text-align: center;
      overflow-wrap: anywhere;
      font-size: 18px;
      font-weight: 700;
      color: var(--ion-text-color);
    }
    .amount.pending {
      color: var(--ion-color-danger);
    }
    .amount.default {
      color: var(--ion-color-tertiary);
    }
    .amount.ok {
      color: var(--ion-color-success);
    }
    .title {
      font-size: 12px;
      color: var(--lumivar-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SaleInfoComponent {
  readonly value1 = input<SaleInfoValue | null | undefined>(undefined);
  readonly value2 = input<SaleInfoValue | null | undefined>(undefined);

  protected readonly money1 = computed(() => formatMoneyAlways(this.value1()?.value ?? 0));
  protected readonly money2 = computed(() => formatMoneyAlways(this.value2()?.value ?? 0));
  protected readonly status2 = computed(
    () => `amount ${STATUS_CLASS[this.value2()?.status ?? ''] ?? ''}`,
  );
}
