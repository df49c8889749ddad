/*
 * Displays a ready-made list of changes, or a message in its place, and closes without returning
 * data. The opener supplies both through the lines and problem inputs, whose setters copy them
 * into signals that the template reads. Nothing is fetched, sorted or formatted here, so the lines
 * appear in the order and wording they arrive in.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { ModalController } from '../ionic/overlay-controllers';
import type { HistoryLine } from '../ledger/history-lines';
import { ButtonComponent } from './button';

/**
 * "Histórico" of a sale or a client: its changes, newest first, each with its date and time
 * and the device it came from. Open it with ModalController, componentProps { lines, problem }
 * and cssClass "modal-confirm"; it closes with the role "cancel".
 */
@Component({
  selector: 'app-record-history',
  imports: [ButtonComponent],
  template: `
    <div class="dialog" role="document">
      <h2>Histórico</h2>
      @if (problemText()) {
        <p class="empty">{{ problemText() }}</p>
      } @else {
        <ol aria-label="Alterações">
          @for (line of historyLines(); track $index) {
            <li>
              <span class="when">{{ line.when }}</span>
              <span class="what">{{ line.what }}</span>
              @if (line.source) {
                <span class="source">{{ line.source }}</span>
              }
            </li>
          } @empty {
            <p class="empty">Nenhuma alteração registrada.</p>
          }
        </ol>
      }
      <app-button fill="outline" color="secondary" label="Fechar" (onClick)="close()" />
    </div>
  `,
  styles: `
    .dialog {
      display: flex;
      flex-direction: column;
      padding: 20px 16px 12px;
      background: var(--lumivar-surface, #fff);
      max-height: 80vh;
    }
    h2 {
      margin: 0 0 12px;
      font-size: 18px;
      font-weight: 700;
      text-align: center;
      color: var(--ion-color-tertiary);
    }
    ol {
      list-style: none;
      margin: 0 0 12px;
      padding: 0;
      overflow-y: auto;
    }
    li {
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding: 8px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
      font-size: 14px;
      color: var(--ion-color-secondary);
    }
    .when,
    .source {
      font-size: 12px;
    }
    .what {
      color: var(--ion-color-tertiary);
    }
    .empty {
      text-align: center;
      color: var(--ion-color-secondary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordHistoryModal {
  private readonly modalController = inject(ModalController);

  /**
   * Starts empty, so a dialog opened without lines shows the "Nenhuma alteração registrada." text
   * rather than failing in the loop.
   */
  protected readonly historyLines = signal<HistoryLine[]>([]);
  /**
   * Any non-empty text takes the place of the whole list, even when lines were given too; '' means
   * there is no problem to show.
   */
  protected readonly problemText = signal('');

  // Dialog inputs arrive through componentProps (see ConfirmModal): setters keep both ways.
  @Input() set lines(value: HistoryLine[]) {
    // Null or undefined becomes an empty list, because the getter promises an array. Setting the
    // signal also refreshes this OnPush view when the property is assigned directly, without
    // setInput.
    this.historyLines.set(value ?? []);
  }
  get lines(): HistoryLine[] {
    return this.historyLines();
  }

  @Input() set problem(value: string) {
    // A missing value falls back to '', which lets the template go on to the list.
    this.problemText.set(value ?? '');
  }
  get problem(): string {
    return this.problemText();
  }

  close(): Promise<boolean> {
    // Dismisses with undefined data, so the opener has only the role to go by.
    return this.modalController.dismiss(undefined, 'cancel');
  }
}
