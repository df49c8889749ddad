/*
 * Checks ordering and search on hand-built sale rows that vary in title, status and text_2. The
 * cases pass such rows through orderSaleItems or searchSaleItems and compare the resulting titles,
 * save where equal titles have to be told apart by the whole row.
 */
import { SaleStatus } from '../ledger/records';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { orderSaleItems, searchSaleItems } from './sales-order';

function row(
  text_1: string,
  status: SaleStatus = SaleStatus.PENDING,
  text_2 = 'Ana',
): SaleListItem {
  // Ordering and search read only text_1 and status, so the figures and dates can be the same in
  // every row.
  return {
    value_1: 0,
    text_1,
    status,
    text_2,
    value_2: 10,
    value_3: '2023-03-10T10:00:00',
    value_4: 10,
    reminder_date: '2023-03-20T08:00:00',
  };
}

const titles = (rows: SaleListItem[]) => rows.map((entry) => entry.text_1);

describe('orderSaleItems', () => {
  const fruits = [row('banana'), row('Abacate'), row('Zebra')];

  it.each([
    [SaleStatus.AZ, ['Abacate', 'Zebra', 'banana']],
    [SaleStatus.ZA, ['banana', 'Zebra', 'Abacate']],
  ])('orders %s by character codes: upper case first, then lower case', (code, expected) => {
    expect(titles(orderSaleItems(fruits, code))).toEqual(expected);
    // Both cases share fruits, so sorting in place would show here.
    expect(titles(fruits)).toEqual(['banana', 'Abacate', 'Zebra']);
  });

  it('places accented titles after "z" and keeps equal titles in their order', () => {
    const first = row('Pão', SaleStatus.PENDING, 'first');
    const second = row('Pão', SaleStatus.PAID, 'second');
    const ordered = orderSaleItems([row('Ábaco'), first, row('zinco'), second], SaleStatus.AZ);
    // By code unit "P" is 80, "z" 122 and "Á" 193, hence "Ábaco" last.
    expect(titles(ordered)).toEqual(['Pão', 'Pão', 'zinco', 'Ábaco']);
    // Titles alone could not reveal a swap of the two; status and text_2 do.
    expect(ordered.slice(0, 2)).toEqual([first, second]);
  });

  it('puts the rows of the chosen status first, each group in its given order', () => {
    const rows = [
      row('paga 1', SaleStatus.PAID),
      row('pendente 1'),
      row('paga 2', SaleStatus.PAID),
      row('pendente 2'),
    ];
    expect(titles(orderSaleItems(rows, SaleStatus.PENDING))).toEqual([
      'pendente 1',
      'pendente 2',
      'paga 1',
      'paga 2',
    ]);
    expect(titles(orderSaleItems(rows, SaleStatus.PAID))).toEqual([
      'paga 1',
      'paga 2',
      'pendente 1',
      'pendente 2',
    ]);
  });
});

describe('searchSaleItems', () => {
  const rows = [
    row('Consultoria', SaleStatus.PENDING, 'Bia'),
    row('Bolo de cenoura', SaleStatus.PAID, 'Constância'),
    row('CONSERTO', SaleStatus.PAID, 'Caio'),
  ];

  // "  CONS " is trimmed and lowered to "cons", while "constância" occurs only in the second row's
  // text_2 and so finds nothing.
  it.each([
    ['cons', ['Consultoria', 'CONSERTO']],
    ['  CONS ', ['Consultoria', 'CONSERTO']],
    ['', ['Consultoria', 'Bolo de cenoura', 'CONSERTO']],
    ['constância', []],
  ])('"%s" looks at the description in any case, never at the client', (text, expected) => {
    expect(titles(searchSaleItems(rows, text))).toEqual(expected);
  });
});
