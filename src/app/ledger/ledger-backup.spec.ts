/*
 * Takes one small ledger through its whole life as a backup: written by `toBackup`, turned into
 * text, read back by `readBackup`, and moved to another account by `asLedgerOf`. The refusal cases
 * each start from that same good backup and spoil a copy of it, so the round trip passing is what
 * gives the refusals their meaning. The ledger and its backup are shared by the tests and must
 * stay unchanged.
 */
import { saleRecord, userDocument } from '../testing/records';
import {
  DAMAGED_BACKUP_MESSAGE,
  NEWER_BACKUP_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
  asLedgerOf,
  backupSummary,
  readBackup,
  toBackup,
} from './ledger-backup';

describe('ledger backups', () => {
  // The figures have to agree for the backup to be accepted: 10 paid of 100 leaves 90. The later
  // sale is listed first, so a summary that took its dates from list order instead of comparing
  // them would fail, and the second sale has no payments list, which is a valid shape.
  const ledger = userDocument({
    user_uid: 'uid-old',
    consumers: [
      {
        name: 'Ana',
        email: '',
        cpf: '',
        phone: '',
        created_at: '2023-01-01T09:00:00',
        account_uid: 'uid-old',
        consumer_uid: 'client-1',
      },
    ],
    sales: [
      saleRecord({
        account_uid: 'uid-old',
        sale_date: '2023-03-15T10:00:00',
        price_remaining: 90,
        payments: [
          {
            account_id: 'uid-old',
            sale_uid: 'sale-1',
            payament: 10,
            paymant_date: '2023-03-20T10:00:00',
            type_payment: '',
            sale_price: 100,
          },
        ],
      }),
      saleRecord({
        sale_uid: 'sale-2',
        account_uid: 'uid-old',
        sale_date: '2023-01-02T10:00:00',
        payments: undefined,
      }),
    ],
  });
  // Months count from 0 here, so 3 is April.
  const good = toBackup(ledger, new Date(2023, 3, 1, 12, 0, 0));

  it('reads back the backup it wrote, whole', () => {
    // The text starts with a byte order mark, which `JSON.parse` rejects unless `readBackup`
    // strips it first. JSON also drops the second sale's undefined `payments`; `toEqual` treats a
    // missing key and an undefined one alike, so the comparison still holds.
    const reading = readBackup(`\ufeff${JSON.stringify(good)}`);
    expect(reading).toEqual({ ok: true, backup: good });
    expect(good).toMatchObject({ version: 1, created_at: '2023-04-01T12:00:00' });
    expect(backupSummary(ledger)).toEqual({
      clients: 1,
      sales: 2,
      payments: 1,
      from: '2023-01-02T10:00:00',
      to: '2023-03-15T10:00:00',
    });
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the cases break the file anywhere
  type Loose = Record<string, any>;
  // Copies before changing: `good` holds the ledger object itself, so a change made in place would
  // leak into the other cases and into the tests that use `ledger`.
  const broken = (change: (backup: Loose) => void) => {
    const copy = structuredClone(good) as unknown as Loose;
    change(copy);
    return JSON.stringify(copy);
  };
  // The message follows the order of the checks: the kind first, then the version, then the
  // contents. Text that doesn't parse, or has no known kind, is not a backup; version 2 is
  // reported as newer before its contents are looked at; whatever fails after the kind is
  // recognised counts as damaged.
  it.each([
    ['not JSON', '{"kind": "lumivar-ledger', NOT_A_BACKUP_MESSAGE],
    ['another JSON file', '{"consumers": [], "sales": []}', NOT_A_BACKUP_MESSAGE],
    ['a list', '[]', NOT_A_BACKUP_MESSAGE],
    ['a newer format', broken((b) => (b['version'] = 2)), NEWER_BACKUP_MESSAGE],
    ['no version', broken((b) => delete b['version']), DAMAGED_BACKUP_MESSAGE],
    ['no sales list', broken((b) => delete b['ledger'].sales), DAMAGED_BACKUP_MESSAGE],
    [
      'a price as text',
      broken((b) => (b['ledger'].sales[0].price = '100')),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a bad sale date',
      broken((b) => (b['ledger'].sales[0].sale_date = '2023-02-30T10:00:00')),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a sale of a negative price',
      broken((b) => (b['ledger'].sales[0].price = -50)),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a payment of a tenth of a cent',
      broken((b) => (b['ledger'].sales[0].payments[0].payament = 0.001)),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'payments above the price',
      broken((b) => (b['ledger'].sales[0].payments[0].payament = 100.01)),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a sale date as typed',
      broken((b) => (b['ledger'].sales[0].sale_date = '31/12/2023')),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a payment without amount',
      broken((b) => delete b['ledger'].sales[0].payments[0].payament),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a repeated sale id',
      broken((b) => (b['ledger'].sales[1].sale_uid = 'sale-1')),
      DAMAGED_BACKUP_MESSAGE,
    ],
    ['a negative price', broken((b) => (b['ledger'].sales[1].price = -50)), DAMAGED_BACKUP_MESSAGE],
    [
      'a remaining amount above the price less the payments',
      broken((b) => {
        // This sale has no payments, so 7.5 is all that can be owed. `isSale` compares only the
        // payments with the price; weighing the remaining amount is left to `ledgerIsSound`.
        Object.assign(b['ledger'].sales[1], { price: 7.5, price_remaining: 999999.99 });
      }),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a remaining amount a cent off',
      broken((b) => (b['ledger'].sales[0].price_remaining = 90.01)),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'an amount with a third decimal',
      broken((b) => Object.assign(b['ledger'].sales[1], { price: 7.505, price_remaining: 7.505 })),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a payment of nothing',
      broken((b) => {
        // The remaining amount goes up to 100 along with it, so the sums still agree and the zero
        // payment is the only thing left to refuse.
        b['ledger'].sales[0].payments[0].payament = 0;
        b['ledger'].sales[0].price_remaining = 100;
      }),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a payment date in another format',
      broken((b) => (b['ledger'].sales[0].payments[0].paymant_date = '20/03/2023')),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a client name longer than the form takes',
      broken((b) => (b['ledger'].consumers[0].name = 'A'.repeat(2_000_000))),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'a sale title longer than the form takes',
      broken((b) => (b['ledger'].sales[0].title = 'B'.repeat(101))),
      DAMAGED_BACKUP_MESSAGE,
    ],
    [
      'an owner other than the ledger',
      broken((b) => (b['owner'].user_uid = 'someone')),
      DAMAGED_BACKUP_MESSAGE,
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(readBackup(text)).toEqual({ ok: false, message });
  });

  it('takes sums with a binary residue and texts at the longest the forms take', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in binary, which must still count as whole cents and match
    // a remaining 0.3. The name has exactly 100 characters, the longest accepted.
    const sound = broken((b) => {
      Object.assign(b['ledger'].sales[1], { price: 0.1 + 0.2, price_remaining: 0.3 });
      b['ledger'].consumers[0].name = 'A'.repeat(100);
    });
    expect(readBackup(sound).ok).toBe(true);
  });

  it('moves a ledger to another account: every owner id and the sign-in e-mail change, nothing else', () => {
    const moved = asLedgerOf(ledger, { user_uid: 'uid-new', email: 'nova@loja.com.br' });
    expect(moved.user_uid).toBe('uid-new');
    expect(moved.email).toBe('nova@loja.com.br');
    expect(moved.name).toBe(ledger.name);
    expect(moved.consumers[0]?.account_uid).toBe('uid-new');
    expect(moved.sales.map((s) => s.account_uid)).toEqual(['uid-new', 'uid-new']);
    expect(moved.sales[0]?.payments?.[0]?.account_id).toBe('uid-new');
    expect(moved.sales[1]?.payments).toBeUndefined();
    // Moving it back with the old id and e-mail must give the first ledger again, which shows that
    // no other field was touched on the way.
    const back = asLedgerOf(moved, ledger);
    expect(back).toEqual(ledger);
  });
});
