import { Injectable, inject } from '@angular/core';
import {
  type ClientRecord,
  type SaleRecord,
  type UserDocument,
  newRecordId,
} from '../ledger/records';
import { changedFields } from '../ledger/operations';
import { UserService } from './user.service';

/**
 * The merchant's clients, read from the in-memory UserDocument of UserService. Records handed
 * out are the ledger's own and read-only: a change is asked for with a new record and becomes an
 * operation; the ledger on view is replaced at once, and the call completes once the change is
 * kept on the phone. A change that could not be kept fails.
 */
@Injectable({ providedIn: 'root' })
export class ClientService {
  private readonly users = inject(UserService);

  /** The first client with that id, or undefined (a client deleted elsewhere). */
  getById(id: string): Readonly<ClientRecord> | undefined {
    return this.users.user()?.consumers.find((client) => client.consumer_uid === id);
  }

  /** Every sale made for that client, in stored order; a deleted client's sales are still there. */
  getSalesByClient(id: string): SaleRecord[] {
    return (this.users.user()?.sales ?? []).filter((sale) => sale.consumer_uid === id);
  }

  /** The in-memory document (null when signed out), read-only; callers read its `consumers`. */
  loadConsumers(): Readonly<UserDocument> | null {
    return this.users.user();
  }

  /**
   * The clients whose name contains the text, trimmed, ignoring case (pt-BR), in stored order.
   * No text at all finds nobody, while spaces only find everybody. Accents count: "ana" does not
   * find "Anália".
   */
  filter(text: string | null | undefined): ClientRecord[] {
    if (!text) return [];
    const wanted = lower(text.trim());
    return (this.users.user()?.consumers ?? []).filter((client) =>
      lower(client.name ?? '').includes(wanted),
    );
  }

  /**
   * Adds the client with a fresh id and the merchant as owner (whatever it carried); completes
   * with the new record. The record passed in is left as it was.
   */
  async save(client: ClientRecord): Promise<ClientRecord> {
    const document = this.signedIn();
    const record: ClientRecord = {
      ...client,
      consumer_uid: newRecordId('client'),
      account_uid: document.user_uid,
    };
    await this.users.change([
      { kind: 'client.put', consumer_uid: record.consumer_uid, fields: record },
    ]);
    return record;
  }

  /** Sets the fields that differ from the stored client; an unknown id changes nothing. */
  async update(client: ClientRecord): Promise<void> {
    const stored = this.signedIn().consumers.find(
      (known) => known.consumer_uid === client.consumer_uid,
    );
    const fields = stored ? changedFields(stored, client, ['consumer_uid']) : {};
    await this.users.change(
      Object.keys(fields).length
        ? [{ kind: 'client.put', consumer_uid: client.consumer_uid, fields }]
        : [],
    );
  }

  /**
   * Marks the client as charged at `at` (a stored date text), for every phone of the merchant;
   * a client deleted meanwhile, or a sale's name with no client behind it, is left alone.
   */
  async markCharged(id: string, at: string): Promise<void> {
    if (!id || !this.getById(id)) return;
    await this.users.change([{ kind: 'client.put', consumer_uid: id, fields: { charged_at: at } }]);
  }

  /** Removes the client only: its sales stay, with their `consumer_uid`, in every list and sum. */
  async delete(id: string): Promise<void> {
    this.signedIn();
    await this.users.change([{ kind: 'client.delete', consumer_uid: id }]);
  }

  /** Puts a deleted client back as it was (the trash, an undo); a present one stays as it is. */
  async restore(client: ClientRecord): Promise<void> {
    this.signedIn();
    await this.users.change([
      { kind: 'client.restore', consumer_uid: client.consumer_uid, fields: { ...client } },
    ]);
  }

  private signedIn(): UserDocument {
    const document = this.users.user();
    if (!document) throw new Error('no signed-in merchant');
    return document;
  }
}

function lower(text: string): string {
  return text.toLocaleLowerCase('pt-BR');
}
