/*
 * Checks the charge text and the phone reduction for chat links. Cases build sales with
 * `saleRecord`, overriding just the fields they depend on, and two owed sales and a paid one are
 * shared by the `chargeMessage` cases. Where the layout matters the whole message is compared,
 * blank lines included; elsewhere only the lines in question are.
 */
import { saleRecord } from '../testing/records';
import { chargeMessage, chatPhoneOf, owedSales, owedTotal } from './charge-message';
import { toShortDate } from './dates';

/**
 * Formatted amounts carry a no-break space after R$, which looks the same as a plain one in a
 * failed comparison; `money` puts it into expectations typed with an ordinary space.
 */
const NBSP = '\u00a0';
const money = (text: string) => text.replace(/R\$ /g, `R$${NBSP}`);

describe('chargeMessage', () => {
  // Late on the last day of March, while `torta` is just after midnight on 1 February: a zone
  // shift forward would print this one in April, and one backward would print the other in
  // January.
  const bolo = saleRecord({
    sale_uid: 'sale-b',
    title: 'Bolo de cenoura',
    price: 80,
    price_remaining: 30.5,
    sale_date: '2023-03-31T23:30:00',
  });
  const torta = saleRecord({
    sale_uid: 'sale-t',
    title: 'Torta; "grande"',
    price: 1350,
    price_remaining: 1350,
    sale_date: '2023-02-01T00:10:00',
  });
  const paid = saleRecord({ sale_uid: 'sale-p', title: 'Pago', price: 20, price_remaining: 0 });

  it('lists one owed sale with its date, what is left and the PIX code', () => {
    const text = chargeMessage({
      clientName: ' Ana ',
      sales: [bolo],
      merchantName: 'Doces da Bia',
      pixCode: '000201-code',
    });
    expect(text).toBe(
      money(
        [
          'Olá, Ana!',
          '',
          'Segue a sua compra em aberto:',
          '• 31/03/2023 - Bolo de cenoura: R$ 30,50',
          '',
          'Total em aberto: R$ 30,50',
          '',
          'Para pagar com PIX, copie o código abaixo e cole no app do seu banco (PIX copia e cola):',
          '',
          '000201-code',
          '',
          'Doces da Bia',
        ].join('\n'),
      ),
    );
  });

  it('lists several owed sales oldest first, leaves paid ones out, and has no PIX part without a code', () => {
    const text = chargeMessage({
      clientName: 'Ana',
      sales: [bolo, paid, torta],
      merchantName: 'Bia',
    });
    expect(text).toContain(
      money(
        [
          'Seguem as suas compras em aberto:',
          '• 01/02/2023 - Torta; "grande": R$ 1.350,00',
          '• 31/03/2023 - Bolo de cenoura: R$ 30,50',
          '',
          'Total em aberto: R$ 1.380,50',
        ].join('\n'),
      ),
    );
    expect(text).not.toContain('Pago');
    expect(text).not.toContain('PIX');
  });

  it('says nothing is owed when every sale is paid, and names no PIX code', () => {
    // A negative remainder counts as nothing owed, just like zero, so `owedSales` comes out empty
    // and the branch that would add the code is not reached.
    const text = chargeMessage({
      clientName: 'Ana',
      sales: [paid, saleRecord({ price_remaining: -5 })],
      merchantName: 'Bia',
      pixCode: 'ignored',
    });
    expect(text).toBe('Olá, Ana!\n\nVocê não tem nenhum valor em aberto comigo. Obrigado!\n\nBia');
  });

  it("carries the client's page link in place of the list and the PIX code", () => {
    const text = chargeMessage({
      clientName: 'Ana',
      sales: [bolo, paid, torta],
      merchantName: 'Bia',
      pixCode: '000201-code',
      link: 'https://loja.example/cliente/abc',
    });
    expect(text).toBe(
      money(
        [
          'Olá, Ana!',
          '',
          'Total em aberto: R$ 1.380,50',
          '',
          'Veja as suas compras e pague com PIX neste link:',
          'https://loja.example/cliente/abc',
          '',
          'Bia',
        ].join('\n'),
      ),
    );
  });

  // The default limit is 20, so the first row sits on the edge and gets no counting line; one sale
  // over takes the singular, five take the plural.
  it.each([
    [20, 0, undefined],
    [21, 1, 'e mais 1 venda'],
    [25, 5, 'e mais 5 vendas'],
  ])('of %i open sales lists the 20 oldest and counts %i more', (count, more, line) => {
    // Stored newest first, so the listing has to sort to find the oldest.
    const sales = Array.from({ length: count }, (_, i) =>
      saleRecord({
        sale_uid: `s${i}`,
        title: `Item ${count - i}`,
        price: 1,
        price_remaining: 1,
        sale_date: `2023-01-${String(count - i).padStart(2, '0')}T10:00:00`,
      }),
    );
    const lines = chargeMessage({ clientName: 'Ana', sales, merchantName: 'Bia' }).split('\n');
    const listed = lines.filter((l) => l.startsWith('• '));
    expect(listed).toHaveLength(20);
    // Item number and day of January match, so oldest first runs from Item 1 to Item 20; with 25
    // sales, Items 21 to 25 are only counted.
    expect(listed[0]).toBe(money(`• ${toShortDate('2023-01-01T10:00:00')} - Item 1: R$ 1,00`));
    expect(listed[19]).toContain('Item 20:');
    expect(lines.filter((l) => l.startsWith('e mais'))).toEqual(more > 0 ? [line] : []);
    // Each sale owes 1, so the total equals the count: 25 sales give R$ 25,00 though the listed
    // lines add up to 20.
    expect(lines).toContain(money(`Total em aberto: R$ ${count},00`));
  });

  it('cuts a long title in its line', () => {
    // The cut keeps 39 characters, which end exactly on a "Bolo", and adds the ellipsis: 40 in
    // all, or 64 with the bullet, date and amount.
    const long = saleRecord({ title: 'Bolo '.repeat(30), price: 5, price_remaining: 5 });
    const text = chargeMessage({ clientName: 'Ana', sales: [long], merchantName: '' });
    const line = text.split('\n').find((l) => l.startsWith('• ')) ?? '';
    expect(line).toMatch(/Bolo…: R\$/);
    expect(line.length).toBeLessThan(80);
  });

  it('totals in cents, so no floating residue shows', () => {
    const sales = [0.1, 0.2].map((owed, i) =>
      saleRecord({ sale_uid: `s${i}`, price: 1, price_remaining: owed }),
    );
    // Plain addition gives 0.30000000000000004; rounding after each sale keeps the sum at 0.3.
    expect(owedTotal(owedSales(sales))).toBe(0.3);
  });
});

describe('chatPhoneOf', () => {
  // Ten or eleven digits get 55 in front, once a leading 0 or an existing 55 is dropped. Nine
  // digits lack the area code, and the last row has 13 digits that do not start with 55, so both
  // are refused.
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['(21) 3456-7890', '552134567890'],
    ['+55 11 98765-4321', '5511987654321'],
    ['011 98765-4321', '5511987654321'],
    ['98765-4321', undefined],
    ['', undefined],
    [undefined, undefined],
    ['+1 415 555 0100 22', undefined],
  ])('%s gives %s', (phone, expected) => {
    expect(chatPhoneOf(phone)).toBe(expected);
  });
});
