/*
 * Checks how stored changes become the lines a merchant reads: the time, the wording and the
 * order. Single entries go through `historyLine`, one aspect at a time, and a short list through
 * `historyLines`, which words each entry the same way and then turns the list around.
 */
import { describe, expect, it } from 'vitest';
import { historyLine, historyLines, type HistoryEntryValue } from './history-lines';

/**
 * The default device stands in only when the argument is left out; an explicit null passes
 * through, which is how a change without a device is built.
 */
const at = (
  iso: string,
  change: HistoryEntryValue['change'],
  device: string | null = 'Chrome no Android',
) => ({
  at: iso,
  device,
  change,
});

describe('historyLine', () => {
  it.each([
    // 00:30 UTC is still the evening before in São Paulo, whatever the runner's zone.
    ['2027-01-01T00:30:00.000Z', '31/12/2026 21:30'],
    ['2027-03-17T12:05:00.000Z', '17/03/2027 09:05'],
  ])('tells the time of %s in São Paulo', (iso, when) => {
    expect(historyLine(at(iso, { type: 'created' }), 'sale').when).toBe(when);
  });

  it.each<[HistoryEntryValue['change'], 'sale' | 'client', string]>([
    [
      { type: 'edited', fields: { price: { before: 80, after: 70 } } },
      'sale',
      'Preço: R$\u00a080,00 → R$\u00a070,00',
    ],
    [
      {
        type: 'edited',
        fields: {
          title: { before: 'Bolo', after: '' },
          reminder_date: { before: '2027-04-05T08:00:00', after: '2027-04-10T08:00:00' },
        },
      },
      'sale',
      'Descrição: Bolo → (vazio); Lembrete: 05/04/2027 → 10/04/2027',
    ],
    [{ type: 'payment', amount: 50 }, 'sale', 'Pagamento de R$\u00a050,00 adicionado'],
    [{ type: 'deleted' }, 'client', 'Cliente excluído'],
    [{ type: 'restored' }, 'sale', 'Venda restaurada'],
  ])('words %j for a %s', (change, subject, text) => {
    expect(historyLine(at('2027-03-17T12:05:00.000Z', change), subject).what).toBe(text);
  });

  it('lists the newest change first and names the device', () => {
    // Entries go in oldest first because `historyLines` reverses them without looking at `at`;
    // given in another order, they would not come out newest first.
    const lines = historyLines(
      [
        at('2027-03-17T12:00:00.000Z', { type: 'created' }),
        at('2027-03-17T13:00:00.000Z', { type: 'deleted' }, null),
      ],
      'sale',
    );
    expect(lines.map((line) => [line.what, line.source])).toEqual([
      ['Venda excluída', ''],
      ['Venda registrada', 'Chrome no Android'],
    ]);
  });
});
