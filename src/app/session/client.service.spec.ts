/*
 * Exercises ClientService against the merchant that merchantSuite() supplies, comparing what the
 * service returns with what inMemory() holds and what stored() reads back. seed() fills the ledger
 * before the calls under check, and the offline and failWith switches on merchant.documents decide
 * how a write fares. Checks with toBe stand beside those with toEqual because the service hands
 * out the ledger's own records, and an update is expected to leave the earlier ledger and the
 * other records as they were.
 */
import { TestBed } from '@angular/core/testing';
import { saleRecord } from '../testing/records';
import { merchantSuite } from '../testing/signed-in-merchant';
import { ClientService } from './client.service';
import type { ClientRecord, SaleRecord } from '../ledger/records';

/**
 * Without a second argument the client has an empty id, as before its first save. The empty
 * account_uid is likewise filled in by save().
 */
function client(name: string, consumer_uid = ''): ClientRecord {
  return {
    name,
    email: '',
    cpf: '',
    phone: '',
    created_at: '2023-03-05T14:07:09',
    account_uid: '',
    consumer_uid,
  };
}

/**
 * The name is Bia whichever client id is passed, so a lookup that matched by name instead of id
 * would return too many sales.
 */
function saleFor(consumer_uid: string, sale_uid: string): SaleRecord {
  return saleRecord({ name: 'Bia', price: 50, price_remaining: 50, consumer_uid, sale_uid });
}

describe('ClientService', () => {
  const merchant = merchantSuite();
  let service: ClientService;

  // Fetched again for each test, because TestBed starts every test with a new injector.
  beforeEach(() => (service = TestBed.inject(ClientService)));

  describe('filter', () => {
    const names = ['Ana Paula', 'Mariana', 'Anália', 'Érica', 'Eva'];

    beforeEach(async () => {
      await merchant.seed({ consumers: names.map((name, i) => client(name, `client-${i}`)) });
    });

    // Accents count while case does not: "ana" misses Anália, and "e" finds Eva but not Érica.
    // Spaces around the text are ignored. An empty text finds nobody, whereas three spaces find
    // all five, in stored order.
    it.each([
      { text: '', found: [] },
      { text: undefined, found: [] },
      { text: null, found: [] },
      { text: '   ', found: names },
      { text: ' ana ', found: ['Ana Paula', 'Mariana'] },
      { text: 'ANA', found: ['Ana Paula', 'Mariana'] },
      { text: 'Anál', found: ['Anália'] },
      { text: 'É', found: ['Érica'] },
      { text: 'é', found: ['Érica'] },
      { text: 'e', found: ['Eva'] },
    ])('"$text" finds $found', ({ text, found }) => {
      expect(service.filter(text).map((c) => c.name)).toEqual(found);
    });

    it("returns the ledger's own records", () => {
      // Only Mariana contains "mari", and she is at index 1 with the id client-1. A copy would
      // satisfy toEqual but not toBe.
      const [found] = service.filter('mari');
      expect(found).toBe(merchant.inMemory().consumers[1]);
      expect(service.getById('client-1')).toBe(merchant.inMemory().consumers[1]);
      expect(service.getById('client-missing')).toBeUndefined();
      expect(service.loadConsumers()).toBe(merchant.inMemory());
    });
  });

  it('saves a client with fresh ids of its own, whatever the caller set, at the end', async () => {
    await merchant.seed({ consumers: [client('Ana', 'client-old')] });
    // Carries an id already taken by Ana and a foreign account. Both must be replaced in the saved
    // record, while this object keeps its own values.
    const bia = { ...client('Bia', 'client-old'), account_uid: 'someone-else' };
    const saved = await service.save(bia);
    const carla = await service.save(client('Carla', 'client-old'));

    expect(bia.consumer_uid).toBe('client-old');
    // A version 4 UUID without its first group of eight digits: the 4 opening the second group
    // here is the version, and 8, 9, a or b opens the third.
    expect(saved.consumer_uid).toMatch(
      /^client-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(carla.consumer_uid).not.toBe(saved.consumer_uid);
    expect(saved.account_uid).toBe(merchant.user.user_uid);
    expect(service.getById(saved.consumer_uid)).toEqual(saved);
    expect(merchant.inMemory().consumers.map((c) => c.name)).toEqual(['Ana', 'Bia', 'Carla']);
    expect((await merchant.stored()).consumers).toEqual(merchant.inMemory().consumers);
  });

  it('updates the changed fields of a client in its place; an unknown id changes nothing', async () => {
    await merchant.seed({
      consumers: [client('Ana', 'client-a'), client('Bia', 'client-b'), client('Caio', 'client-c')],
    });
    // Offline, the change stays in the queue, where its operations can be read below.
    merchant.documents.offline = true;
    const before = merchant.inMemory();
    const edited = { ...client('Beatriz', 'client-b'), phone: '(11) 98888-7777' };
    await service.update(edited);
    expect(merchant.inMemory().consumers.map((c) => c.name)).toEqual(['Ana', 'Beatriz', 'Caio']);
    expect(service.getById('client-b')).toEqual(edited);
    // The ledger taken before the update still says Bia, so the update built a new one; Ana's
    // record is carried over as the same object.
    expect(before.consumers[1]?.name).toBe('Bia');
    expect(merchant.inMemory().consumers[0]).toBe(before.consumers[0]);
    // Just the fields that differ are sent: the name and the phone. The email and cpf are equal on
    // both sides and stay out.
    expect(merchant.documents.queue.at(-1)?.operations).toEqual([
      {
        id: expect.any(String),
        kind: 'client.put',
        consumer_uid: 'client-b',
        fields: { name: 'Beatriz', phone: '(11) 98888-7777' },
      },
    ]);
    expect((await merchant.stored()).consumers).toEqual(merchant.inMemory().consumers);

    // An update never adds: an id the ledger does not have leaves the three names as they are.
    await service.update(client('Zé', 'client-z'));
    expect(merchant.inMemory().consumers.map((c) => c.name)).toEqual(['Ana', 'Beatriz', 'Caio']);
  });

  it('deletes only the client: its sales stay and are still found by its id', async () => {
    await merchant.seed({
      consumers: [client('Ana', 'client-a'), client('Bia', 'client-b')],
      sales: [
        saleFor('client-b', 'sale-1'),
        saleFor('client-a', 'sale-2'),
        saleFor('client-b', 'sale-3'),
      ],
    });
    await service.delete('client-b');

    expect(merchant.inMemory().consumers.map((c) => c.name)).toEqual(['Ana']);
    expect(service.getById('client-b')).toBeUndefined();
    const sales = service.getSalesByClient('client-b');
    // sale-2 belongs to client-a and is left out, and the other two keep their stored order.
    expect(sales.map((s) => s.sale_uid)).toEqual(['sale-1', 'sale-3']);
    expect(sales[0]).toBe(merchant.inMemory().sales[0]);
    expect((await merchant.stored()).consumers.map((c) => c.name)).toEqual(['Ana']);
    expect((await merchant.stored()).sales).toHaveLength(3);
  });

  it('fails when the change cannot be kept on the phone, leaving the ledger as it was', async () => {
    merchant.documents.failWith = new Error('no storage');
    await expect(service.save(client('Bia'))).rejects.toThrow('no storage');
    expect(merchant.errors).toHaveBeenCalledWith('Erro ao buscar');
    // The failed client must not show in memory either, or the screen would list one that was
    // never kept.
    expect(merchant.inMemory().consumers).toEqual([]);

    merchant.documents.failWith = undefined;
    // A failure does not block later writes, and Bia is not retried along with this one: Caio
    // alone is stored.
    await service.save(client('Caio'));
    expect((await merchant.stored()).consumers.map((c) => c.name)).toEqual(['Caio']);
  });
});
