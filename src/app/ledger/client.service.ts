import { Injectable, inject } from '@angular/core';
import { type ClientRecord, type SaleRecord, type UserDocument, newRecordId } from './records';
import { UserService } from './user.service';

/**
 * The merchant's clients, kept in the in-memory UserDocument of UserService. Queries hand out the
 * stored records themselves, so a screen that edits one edits the document. Every change edits
 * `consumers` at once and then writes the whole document with `updateUser`; a failed write keeps
 * the change in memory (the next successful write carries it) and fails the operation.
 */
@Injectable({ providedIn: 'root' })
export class ClientService {
  private readonly users = inject(UserService);

  /** The first client with that id, or undefined (a client deleted elsewhere). */
  getById(id: string): ClientRecord | undefined {
    return this.users.user()?.consumers.find((client) => client.consumer_uid === id);
  }

  /** Every sale made for that client, in stored order; a deleted client's sales are still there. */
  getSalesByClient(id: string): SaleRecord[] {
    return (this.users.user()?.sales ?? []).filter((sale) => sale.consumer_uid === id);
  }

  /** The in-memory document itself (null when signed out); callers read its `consumers`. */
  loadConsumers(): UserDocument | null {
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

  /** Gives the client a fresh id and the merchant as owner (whatever it carried), then adds it. */
  async save(client: ClientRecord): Promise<ClientRecord> {
    const document = this.signedIn();
    client.consumer_uid = newRecordId('client');
    client.account_uid = document.user_uid;
    await this.saveClient(document, client);
    return client;
  }

  /** Replaces every client of that id by the given record; an unknown id changes nothing. */
  async update(client: ClientRecord): Promise<void> {
    await this.updateClient(this.signedIn(), client);
  }

  /** Removes the client only: its sales stay, with their `consumer_uid`, in every list and sum. */
  async delete(id: string): Promise<void> {
    await this.deleteCliente(this.signedIn(), id);
  }

  // The write steps: each edits the list synchronously, before the write starts, so an operation
  // called right after sees the change even while this write is still under way.

  private async saveClient(document: UserDocument, client: ClientRecord): Promise<void> {
    document.consumers.push(client);
    await this.users.updateUser(document);
  }

  private async updateClient(document: UserDocument, client: ClientRecord): Promise<void> {
    document.consumers = document.consumers.map((stored) =>
      stored.consumer_uid === client.consumer_uid ? client : stored,
    );
    await this.users.updateUser(document);
  }

  private async deleteCliente(document: UserDocument, id: string): Promise<void> {
    document.consumers = document.consumers.filter((client) => client.consumer_uid !== id);
    await this.users.updateUser(document);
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
