/*
 * Reads the merchant's trash from the server each time the screen is entered and keeps the raw
 * items in a signal, from which the displayed rows are computed. A restore hands the record to the
 * client or sale service, and once that succeeds the item leaves the signal, so its row goes
 * without another read. A failed read puts a message in place of the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ButtonComponent } from '../components/button';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ToastFeedbackService } from '../feedback/toast-feedback.service';
import { IonContent } from '@ionic/angular/ion-content';
import { ClientService } from '../session/client.service';
import { formatMoneyAlways } from '../ledger/money';
import type { ClientRecord, SaleRecord } from '../ledger/records';
import { SaleService } from '../session/sale.service';
import { LedgerFill } from '../session/ledger-fill';
import { olderSalesMessage } from '../ledger/first-part';
import { UserService } from '../session/user.service';
import { LedgerRecords, type TrashItem } from '../platform/ledger-records';

/**
 * Shown whenever reading the trash fails, whatever the error was.
 */
export const TRASH_OFFLINE_MESSAGE =
  'A lixeira fica no servidor: conecte-se à internet para vê-la.';

/**
 * The zone is fixed, so the phone's own setting does not matter: a deletion at 01:30 UTC reads as
 * 22:30 of the day before.
 */
const deletedAtFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** One row of the trash, in the merchant's words. */
interface TrashRow {
  key: string;
  /**
   * The very object held in items; restore sends its record and later finds it by identity.
   */
  item: TrashItem;
  kind: 'Cliente' | 'Venda';
  name: string;
  detail: string;
  deletedAt: string;
}

/**
 * "Lixeira": the clients and sales deleted in the last 30 days, read from the server, each with
 * what it held and when it was deleted, each restorable. A restore is an ordinary change: it
 * goes through the phone's queue like any edit and reaches the merchant's other phones.
 */
@Component({
  selector: 'app-trash',
  imports: [IonContent, ButtonComponent, TitlePageComponent, ToolbarIconsComponent],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-title-page title="Lixeira" />
      <section class="lumivar-panel">
        <p class="note">Clientes e vendas excluídos ficam aqui por 30 dias.</p>
        @if (problem()) {
          <p class="empty">{{ problem() }}</p>
        } @else if (loaded()) {
          <ul aria-label="Itens na lixeira">
            @for (row of rows(); track row.key) {
              <li>
                <span class="kind">{{ row.kind }}</span>
                <span class="name">{{ row.name }}</span>
                <span class="detail">{{ row.detail }}</span>
                <span class="when">Excluído em {{ row.deletedAt }}</span>
                <app-button
                  fill="outline"
                  color="primary"
                  label="Restaurar"
                  [attr.data-name]="row.name"
                  (onClick)="restore(row)"
                />
              </li>
            } @empty {
              <p class="empty">A lixeira está vazia.</p>
            }
          </ul>
        }
      </section>
    </ion-content>
  `,
  styles: `
    .note,
    .empty {
      margin: 4px 0 12px;
      font-size: 14px;
      color: var(--ion-color-secondary);
      text-align: center;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding: 10px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
      color: var(--ion-color-secondary);
      font-size: 14px;
    }
    .kind,
    .when {
      font-size: 12px;
    }
    .name {
      font-size: 16px;
      font-weight: 700;
      color: var(--ion-color-tertiary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrashPage {
  private readonly records = inject(LedgerRecords);
  private readonly users = inject(UserService);
  private readonly clients = inject(ClientService);
  private readonly sales = inject(SaleService);
  private readonly toast = inject(ToastFeedbackService);
  private readonly fill = inject(LedgerFill);

  /**
   * Replaced by a new array on every change, never altered in place, so that rows is computed
   * again.
   */
  private readonly items = signal<TrashItem[]>([]);
  /**
   * Tells "not read yet" from "read and empty": until it is true the template does not claim that
   * the trash is empty.
   */
  protected readonly loaded = signal(false);
  /**
   * An empty string means no problem; other text takes the place of the list, even when items from
   * an earlier read are still held.
   */
  protected readonly problem = signal('');
  protected readonly rows = computed(() => this.items().map((item) => this.toRow(item)));

  /**
   * Ionic's hook runs on every entry, including a return to a page it kept alive, so recent
   * deletions show up.
   */
  ionViewWillEnter(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const uid = this.users.user()?.user_uid;
    // With no signed-in user nothing is asked, and loaded keeps its value.
    if (!uid) return;
    try {
      this.items.set(await this.records.trash(uid));
      // Cleared only after a successful read, so an earlier failure message stays until there is a
      // list to show.
      this.problem.set('');
    } catch {
      this.problem.set(TRASH_OFFLINE_MESSAGE);
    }
    this.loaded.set(true);
  }

  async restore(row: TrashRow): Promise<void> {
    try {
      // The list name decides the service: "consumers" holds clients, and everything else is
      // handled as a sale.
      if (row.item.list === 'consumers') {
        await this.clients.restore(row.item.record as unknown as ClientRecord);
      } else {
        await this.sales.restore(row.item.record as unknown as SaleRecord);
      }
    } catch {
      // Reported by the ledger's feedback; the row stays.
      return;
    }
    // Reached only when the restore did not throw. Comparing by identity removes exactly this
    // item, even if a client and a sale share an id.
    this.items.update((items) => items.filter((item) => item !== row.item));
    void this.toast.messageSuccess(`${row.name} foi restaurado.`);
  }

  private toRow(item: TrashItem): TrashRow {
    // The pt-BR format puts a comma between date and time, as in "dd/mm/aaaa, hh:mm"; it is
    // dropped for display.
    const at = deletedAtFormat.format(new Date(item.deleted_at)).replace(',', '');
    const record = item.record;
    if (item.list === 'consumers') {
      const uid = String(record['consumer_uid'] ?? '');
      // Counted from the sales the client service knows, not from the deleted record: 0 gives "0
      // vendas" and 1 gives "1 venda".
      const count = this.clients.getSalesByClient(uid).length;
      // While older sales are on their way the count would be short: their progress instead.
      const counted = count === 1 ? '1 venda' : `${count} vendas`;
      // The key's prefix, "c:" here and "s:" for sales, keeps equal ids in the two lists from
      // clashing in the template's track. An empty name falls back like a missing one.
      return {
        key: `c:${item.id}`,
        item,
        kind: 'Cliente',
        name: String(record['name'] || 'Sem nome'),
        detail: this.fill.filling() ? olderSalesMessage(this.fill.percent()) : counted,
        deletedAt: at,
      };
    }
    // A record without a payments array counts as 0, which leaves the payments part out of the
    // detail.
    const payments = Array.isArray(record['payments']) ? record['payments'].length : 0;
    // A sale to Ana with two payments reads as her name, the price and "2 pagamentos", parted by
    // dots. A price that is missing or not a number is shown as zero.
    return {
      key: `s:${item.id}`,
      item,
      kind: 'Venda',
      name: String(record['title'] || 'Sem descrição'),
      detail:
        `${String(record['name'] || '')} · ${formatMoneyAlways(Number(record['price']) || 0)}` +
        (payments ? ` · ${payments === 1 ? '1 pagamento' : `${payments} pagamentos`}` : ''),
      deletedAt: at,
    };
  }
}
