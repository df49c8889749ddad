/*
 * Keeps two lists: the full one as last loaded, and the one on screen, which a search narrows.
 * Loading copies the consumers from ClientService into both; it happens when the view is entered
 * and whenever the signals behind the service change. A search replaces only the list on screen,
 * so clearing the text can restore the full one. Rows and the add button lead to sibling screens,
 * and the hold on the back button lasts from entering the view to leaving it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController, type ViewDidLeave, type ViewWillEnter } from '@ionic/angular/common';
import { ButtonFabComponent } from '../components/button-fab';
import { EmptyStateComponent } from '../components/empty-state';
import { InputFieldComponent } from '../components/input-field';
import { TitlePageComponent } from '../components/title-page';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ClientService } from '../session/client.service';
import type { ClientRecord } from '../ledger/records';
import { tabBackButton } from '../components/tab-back-button';
import { ClientItemComponent } from './client-item';

/** The merchant's clients in the order they were registered, narrowed by a name search. */
@Component({
  selector: 'app-clients',
  imports: [
    IonContent,
    IonSkeletonText,
    ReactiveFormsModule,
    ButtonFabComponent,
    ClientItemComponent,
    EmptyStateComponent,
    InputFieldComponent,
    TitlePageComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-title-page title="Clientes" />
      <section class="lumivar-panel">
        <form [formGroup]="formClient">
          <app-input
            mask="search"
            iconSrc="account"
            placeholder="Selecione"
            formControlName="name"
            (changed)="searchChange()"
            (click)="clickField()"
          />
        </form>
        @if (loading()) {
          @for (row of skeletonRows; track row) {
            <div class="skeleton" aria-hidden="true">
              <ion-skeleton-text class="circle" [animated]="true" />
              <ion-skeleton-text class="text" [animated]="true" />
              <ion-skeleton-text class="end" [animated]="true" />
            </div>
          }
        } @else {
          @for (client of searchList(); track client.consumer_uid) {
            <app-client-item [client]="client" (clickDetail)="detailsClient(client)" />
          } @empty {
            <app-empty-state
              icon="./assets/icons/account.svg"
              [lines]="['Não há nenhum', 'cliente registrado']"
            />
          }
        }
      </section>
      <app-button-fab (onClick)="newClient()" />
    </ion-content>
  `,
  styles: `
    form {
      margin-bottom: 8px;
    }
    .skeleton {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 4px;
    }
    .skeleton .circle {
      flex: none;
      width: 40px;
      height: 40px;
      border-radius: 50%;
    }
    .skeleton .text {
      width: 40%;
      height: 14px;
    }
    .skeleton .end {
      width: 60px;
      height: 20px;
      margin-inline-start: auto;
    }
    app-empty-state {
      padding: 40px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientsPage implements ViewWillEnter, ViewDidLeave {
  private readonly clients = inject(ClientService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  /**
   * Null when the page is created without a surrounding outlet; the back handler then takes the
   * dashboard branch.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /**
   * The values serve only as distinct track keys: eight placeholder rows.
   */
  protected readonly skeletonRows = [1, 2, 3, 4, 5, 6, 7, 8];
  /**
   * The full list, kept so that an emptied search can put it back.
   */
  protected readonly listClients = signal<ClientRecord[]>([]);
  protected readonly searchList = signal<ClientRecord[]>([]);
  /**
   * Starts true so that the empty state does not flash before the first load; loadClient turns it
   * off, and nothing here turns it on again.
   */
  protected readonly loading = signal(true);
  protected readonly canSearch = signal(false);
  readonly formClient = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
  });
  /** Back walks the tab's history, and from its first screen shows the dashboard. */
  private readonly back = tabBackButton(() => {
    // Without an outlet the condition is undefined, hence falsy.
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('/home/initial');
  });

  constructor() {
    // The list follows the ledger on view: a client put back by "Desfazer" or caught up from
    // another phone shows at once, the search typed kept.
    effect(() => {
      // The result is dropped on purpose: this call, outside untracked, is what subscribes the
      // effect to the signals the service reads.
      this.clients.loadConsumers();
      // Loading writes signals that searchChange may read back; untracked keeps them from becoming
      // dependencies that would rerun the effect on its own writes.
      untracked(() => {
        this.loadClient();
        // loadClient has just put the full list on screen, so a typed search must be applied after
        // it, not before.
        if (this.formClient.controls.name.value) this.searchChange();
      });
    });
  }

  ionViewWillEnter(): void {
    // Paired with the release on leaving. Ionic keeps a page alive beneath the one opened over it,
    // so waiting for its destruction would hold the button too long.
    this.loadClient();
    this.back.hold();
  }

  ionViewDidLeave(): void {
    this.back.release();
  }

  /** Every client, as the in-memory document holds them; a search applies at its next change. */
  loadClient(): void {
    // A copy: the service appends to the stored list in place, which a signal would not notice.
    const clients = [...(this.clients.loadConsumers()?.consumers ?? [])];
    // Both signals get the same array, which works because neither list is changed in place. With
    // no document it is empty.
    this.listClients.set(clients);
    this.searchList.set(clients);
    this.loading.set(false);
  }

  searchChange(): void {
    const text = this.formClient.controls.name.value;
    // The service receives the text alone, not the narrowed list, so going from "ana" back to "an"
    // widens the result again. The text is passed untrimmed.
    this.searchList.set(text ? this.clients.filter(text) : this.listClients());
  }

  /**
   * A tap on the field applies its present text again, which narrows a list that loadClient has
   * since reset to full.
   */
  clickField(): void {
    this.canSearch.set(true);
    this.searchChange();
  }

  /**
   * The record travels in the navigation's state, not in the URL. The browser copies that state
   * into its history entry, so the record has to stay plain data without functions.
   */
  detailsClient(client: ClientRecord): void {
    void this.nav.navigateForward(['client-detail'], {
      relativeTo: this.route,
      state: { client },
    });
  }

  newClient(): void {
    void this.nav.navigateForward(['new-client'], { relativeTo: this.route });
  }
}
