import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { ButtonComponent } from '../components/button';
import { DescriptionInfoComponent } from '../components/description-info';
import { InputFieldComponent } from '../components/input-field';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { ClientService } from '../session/client.service';
import { toStoredDate } from '../ledger/dates';
import type { ClientRecord } from '../ledger/records';
import { TEXT_LIMITS } from '../ledger/record-values';
import { navigationState } from './navigation-state';

/** What the client detail hands over to edit a client; no state means a new client. */
export interface ClientFormState {
  action?: string;
  client?: ClientRecord;
}

/**
 * Registers clients (the form empties after each save, so several can be entered in a row) or
 * edits the one handed over. The mode is fixed when the screen is created.
 */
@Component({
  selector: 'app-new-client',
  imports: [
    IonContent,
    ReactiveFormsModule,
    ButtonComponent,
    DescriptionInfoComponent,
    InputFieldComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <app-description-info [title]="title" [clear]="true" />
      <section class="lumivar-panel">
        <form [formGroup]="formClient">
          <span class="lumivar-label">Nome <span class="required">*</span></span>
          <app-input
            iconSrc="account"
            placeholder="Ex..: João"
            label="Nome"
            formControlName="name"
            [maxLength]="limits.name"
          />
          <span class="lumivar-label">E-mail</span>
          <app-input
            iconSrc="alternate_email"
            placeholder="cliente@exemplo.com.br"
            type="email"
            label="E-mail"
            formControlName="email"
            [maxLength]="limits.email"
          />
          <span class="lumivar-label">Número de telefone</span>
          <app-input
            mask="tel"
            iconSrc="contact_phone"
            placeholder="(00) 00000-0000"
            formControlName="phone"
          />
        </form>
        <div class="actions">
          <app-button
            fill="solid"
            [label]="labelButton"
            [disable]="!canSave()"
            (onClick)="actionButton()"
          />
          <app-button fill="outline" color="primary" label="Cancelar" (onClick)="cancel()" />
        </div>
      </section>
    </ion-content>
  `,
  styles: `
    .required {
      color: var(--ion-color-danger);
    }
    .actions {
      margin-top: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClientFormPage {
  protected readonly limits = TEXT_LIMITS;
  private readonly clients = inject(ClientService);
  private readonly nav = inject(NavController);

  protected readonly formClient = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true }),
    // No field on screen: an edited client's CPF is carried through as it was.
    cpf: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
  });
  private readonly formValue = toSignal(this.formClient.valueChanges);
  // The form's validity is up to date when its value is announced.
  protected readonly canSave = computed(() => {
    this.formValue();
    return this.formClient.valid;
  });

  readonly action: string;
  readonly title: string;
  readonly labelButton: string;
  /** In edit mode, the client as last written from this screen. */
  readonly client = signal<ClientRecord | undefined>(undefined);
  /** A client added by a save whose write failed, kept in the document. */
  private unsaved: ClientRecord | undefined;

  constructor() {
    const state = navigationState<ClientFormState>();
    this.action = state?.action ?? 'register';
    const editing = this.action === 'edit';
    this.title = editing ? 'Editar cliente' : 'Registrar cliente';
    this.labelButton = editing ? 'Atualizar' : 'Registrar';
    if (state?.client) {
      this.client.set(state.client);
      this.loadForm(state.client);
    }
  }

  actionButton(): Promise<void> {
    return this.action === 'edit' ? this.update() : this.save();
  }

  /**
   * Adds the client; once kept the form empties for the next one. A change that could not be
   * kept leaves the form as it was, and pressing "Registrar" again adds that client once.
   */
  async save(): Promise<void> {
    const { name, email, cpf, phone } = this.formClient.getRawValue();
    const added = this.unsaved && this.clients.getById(this.unsaved.consumer_uid);
    try {
      if (added) {
        this.unsaved = { ...added, name, email, cpf, phone };
        await this.clients.update(this.unsaved);
      } else {
        this.unsaved = {
          name,
          email,
          cpf,
          phone,
          created_at: toStoredDate(),
          account_uid: '',
          consumer_uid: '',
        };
        await this.clients.save(this.unsaved);
      }
    } catch {
      // Reported by the write itself; the form keeps its content.
      return;
    }
    this.unsaved = undefined;
    this.formClient.reset();
  }

  /** Rewrites the client with the form's values; ids and registration date stay as they were. */
  async update(): Promise<void> {
    const original = this.client();
    if (!original) return;
    const { name, email, cpf, phone } = this.formClient.getRawValue();
    const record: ClientRecord = {
      name,
      email,
      cpf,
      phone,
      created_at: original.created_at,
      account_uid: original.account_uid,
      consumer_uid: original.consumer_uid,
    };
    this.client.set(record);
    await this.clients.update(record);
  }

  cancel(): void {
    void this.nav.back();
  }

  private loadForm(client: ClientRecord): void {
    this.formClient.setValue({
      name: client.name ?? '',
      email: client.email ?? '',
      cpf: client.cpf ?? '',
      phone: client.phone ?? '',
    });
  }
}
