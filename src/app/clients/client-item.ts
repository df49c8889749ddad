/*
 * Draws a client row whose right-hand control depends on one input, and sends both variants'
 * presses out through the same output. The details button passes its event straight on, while the
 * caret goes through a handler that first flips a local signal. That signal belongs to the row
 * alone: a parent hears of each press but is not told which way the caret points, so it has to
 * keep its own open or closed state.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { ButtonDetailComponent } from '../components/button-detail';
import type { ClientRecord } from '../ledger/records';

/**
 * One client as a row: the initial in a round badge, the name, and either the "Detalhes" button
 * (lists) or a caret that turns over at each press (the client detail's contact toggle).
 */
@Component({
  selector: 'app-client-item',
  imports: [IonButton, IonIcon, ButtonDetailComponent],
  template: `
    <div class="row">
      <span class="badge" aria-hidden="true">{{ initial() }}</span>
      <span class="name">{{ client()?.name }}</span>
      @if (isDetail()) {
        <ion-button
          class="caret"
          fill="clear"
          size="small"
          [attr.aria-label]="rotate() ? 'Ocultar contato' : 'Mostrar contato'"
          [attr.aria-expanded]="rotate()"
          (click)="toggle($event)"
        >
          <ion-icon
            slot="icon-only"
            name="chevron-down"
            [class.turned]="rotate()"
            aria-hidden="true"
          />
        </ion-button>
      } @else {
        <app-button-detail (onClick)="clickDetail.emit($event)" />
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 4px;
      border-bottom: 1px solid var(--lumivar-border);
    }
    .badge {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      background: var(--lumivar-gradient);
      color: #fff;
      font-weight: 700;
      font-size: 17px;
      text-transform: uppercase;
    }
    /* A long name wraps rather than being cut: two clients may share its beginning. */
    .name {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
      font-size: 15px;
      font-weight: 600;
      color: var(--ion-color-tertiary);
    }
    .caret {
      margin: 0;
      --color: var(--ion-color-tertiary);
    }
    .caret ion-icon {
      transition: transform 0.2s ease;
    }
    .caret ion-icon.turned {
      transform: rotate(180deg);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientItemComponent {
  /**
   * Null and undefined are accepted: the row is then drawn with an empty name and an empty badge.
   */
  readonly client = input<ClientRecord | null | undefined>(undefined);
  readonly isDetail = input(false);
  /**
   * Carries only the DOM event, not the client, so a list binds its own loop variable in the
   * handler.
   */
  readonly clickDetail = output<Event>();

  /** The name's first character as it stands now, in capitals (an empty name, an empty badge). */
  protected readonly initial = computed(() =>
    (this.client()?.name ?? '').charAt(0).toLocaleUpperCase('pt-BR'),
  );
  /**
   * False means the caret points down and offers "Mostrar contato"; the icon's class,
   * aria-expanded and the label all read this one signal, so they cannot disagree.
   */
  protected readonly rotate = signal(false);

  constructor() {
    // Registered under chevronDown, the icon is found by the template as "chevron-down".
    addIcons({ chevronDown });
  }

  protected toggle(event: Event): void {
    // Flipped before the emit, so a listener runs with the caret already in its new position.
    this.rotate.update((turned) => !turned);
    this.clickDetail.emit(event);
  }
}
