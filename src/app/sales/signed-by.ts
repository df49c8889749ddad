import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { signedLine } from '../ledger/authorship';
import { ShopApi } from '../platform/shop-api';

/**
 * "Registrado por Ana, 12/03 14:20" under a record, in a shop with staff. Asked of the server
 * when shown; nothing is drawn offline, for a record not synced yet, or in a shop of one.
 */
@Component({
  selector: 'app-signed-by',
  template: `
    @if (line(); as text) {
      <p class="signed-by">{{ text }}</p>
    }
  `,
  styles: `
    .signed-by {
      margin: 4px 16px 0;
      font-size: 0.85rem;
      color: var(--lumivar-muted, #666);
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignedByComponent {
  private readonly shops = inject(ShopApi);

  readonly list = input.required<'consumers' | 'sales'>();
  readonly recordId = input.required<string>();
  protected readonly line = signal<string | null>(null);

  constructor() {
    effect(() => {
      const list = this.list();
      const recordId = this.recordId();
      if (!recordId) return;
      this.shops.author(list, recordId).then(
        (author) => this.line.set(author ? signedLine(author.name, author.createdAt) : null),
        () => this.line.set(null),
      );
    });
  }
}
