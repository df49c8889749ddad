/*
 * Builds charges through ChargeService.prepare with a stubbed merchant and checks that the
 * returned parts agree with each other. The PIX code is parsed back into its fields and the chat
 * address into its query, so both are compared by content rather than as long strings. The cases
 * differ in the key, the phone, the page link and the number of sales.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { buildSettings } from '../build-settings';
import { readBrCode } from '../testing/br-code-rules';
import { ledgerStub, provideLedgerStub } from '../testing/ledger-stub';
import { saleRecord, userDocument } from '../testing/records';
import { ChargeService } from './charge.service';

describe('ChargeService', () => {
  const fewSales = [
    saleRecord({ sale_uid: 'a', price: 100, price_remaining: 40.1 }),
    saleRecord({ sale_uid: 'b', price: 20, price_remaining: 0 }),
    saleRecord({ sale_uid: 'c', price: 12.2, price_remaining: 12.2 }),
  ];

  // Call it once per test: TestBed refuses a new configuration after something has been injected.
  function prepare(pixKey: string, phone: string, sales = fewSales, link?: string) {
    const merchant = userDocument({
      name: 'Bia Souza',
      company: 'Doces da Bia',
      pix: { type: 'other', value: pixKey },
      address: { ...userDocument().address, city: 'São Paulo' },
    });
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideLedgerStub(ledgerStub(merchant))],
    });
    return TestBed.inject(ChargeService).prepare({ name: 'Ana', phone }, sales, link);
  }

  it('puts a valid PIX code for what is owed in the message and opens the chat at 55 + DDD', () => {
    const charge = prepare('Vendas@Doces.com.br', '(11) 98765-4321');
    const code = readBrCode(charge.pixCode);
    expect(code.broken).toEqual([]);
    // The debt sums what remains, not the prices: 40.1 + 0 + 12.2 = 52.3, written with two
    // decimals.
    expect(code.fields['54']).toBe('52.30');
    expect(code.fields['26.01']).toBe('vendas@doces.com.br');
    expect(charge.message).toContain(`\n${charge.pixCode}\n`);
    expect(charge.message.endsWith('Doces da Bia')).toBe(true);

    const url = new URL(charge.chatUrl);
    expect(url.origin + url.pathname).toBe(buildSettings.chatEndpoint);
    expect(url.searchParams.get('phone')).toBe('5511987654321');
    // Reading the parameter decodes it, so equality shows that line breaks and accents survive the
    // encoding.
    expect(url.searchParams.get('text')).toBe(charge.message);
  });

  it('leaves the PIX code out for a key no bank finds, and the chat out without a phone', () => {
    const charge = prepare('minha chave', '');
    expect(charge).toMatchObject({ pixCode: '', chatUrl: '', owed: 52.3 });
    expect(charge.message).not.toContain('PIX');
  });

  it("sends the client's page link in a short message, the PIX code still at hand", () => {
    const link = 'http://127.0.0.1:8100/cliente/AbC_123';
    const charge = prepare('Vendas@Doces.com.br', '(11) 98765-4321', fewSales, link);
    expect(charge.link).toBe(link);
    expect(charge.message).toContain(`\n${link}\n`);
    // An empty code would fail here, since every string contains the empty one.
    expect(charge.message).not.toContain(charge.pixCode);
    expect(readBrCode(charge.pixCode).fields['54']).toBe('52.30');
  });

  // Accented letters grow when encoded ("ã" becomes "%C3%A3"), so the limit applies to the
  // finished address, not to the message length.
  it('keeps the chat link under 2,000 characters for a client with 5,000 open sales', () => {
    const sales = Array.from({ length: 5000 }, (_, i) =>
      saleRecord({
        sale_uid: `s${i}`,
        title: `Pão de açúcar e café com leite nº ${i} — encomenda especial da semana`,
        price: 7.5,
        price_remaining: 7.5,
        sale_date: `2026-01-01T${String(10 + (i % 10)).padStart(2, '0')}:00:00`,
      }),
    );
    const charge = prepare('Vendas@Doces.com.br', '(11) 98765-4321', sales);
    expect(charge.chatUrl.length).toBeLessThanOrEqual(2000);
    const listed = charge.message.split('\n').filter((line) => line.startsWith('• '));
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThanOrEqual(20);
    // Listed and counted sales must add up to 5000: with 20 lines listed, the message says 4980
    // more.
    expect(charge.message).toContain(`e mais ${5000 - listed.length} vendas`);
    expect(charge.message).toContain('Total em aberto: R$\u00a037.500,00');
    // Shortening the list leaves the amount whole: 5000 × 7.5 = 37500.
    expect(readBrCode(charge.pixCode).fields['54']).toBe('37500.00');
    expect(new URL(charge.chatUrl).searchParams.get('text')).toBe(charge.message);
  });
});
