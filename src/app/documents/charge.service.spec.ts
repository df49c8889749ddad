import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { buildSettings } from '../build-settings';
import { readBrCode } from '../testing/br-code-rules';
import { ledgerStub, provideLedgerStub } from '../testing/ledger-stub';
import { saleRecord, userDocument } from '../testing/records';
import { ChargeService } from './charge.service';

describe('ChargeService', () => {
  function prepare(pixKey: string, phone: string, link?: string) {
    const merchant = userDocument({
      name: 'Bia Souza',
      company: 'Doces da Bia',
      pix: { type: 'other', value: pixKey },
      address: { ...userDocument().address, city: 'São Paulo' },
    });
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md' }), provideLedgerStub(ledgerStub(merchant))],
    });
    const sales = [
      saleRecord({ sale_uid: 'a', price: 100, price_remaining: 40.1 }),
      saleRecord({ sale_uid: 'b', price: 20, price_remaining: 0 }),
      saleRecord({ sale_uid: 'c', price: 12.2, price_remaining: 12.2 }),
    ];
    return TestBed.inject(ChargeService).prepare({ name: 'Ana', phone }, sales, link);
  }

  it('puts a valid PIX code for what is owed in the message and opens the chat at 55 + DDD', () => {
    const charge = prepare('Vendas@Doces.com.br', '(11) 98765-4321');
    const code = readBrCode(charge.pixCode);
    expect(code.broken).toEqual([]);
    expect(code.fields['54']).toBe('52.30');
    expect(code.fields['26.01']).toBe('vendas@doces.com.br');
    expect(charge.message).toContain(`\n${charge.pixCode}\n`);
    expect(charge.message.endsWith('Doces da Bia')).toBe(true);

    const url = new URL(charge.chatUrl);
    expect(url.origin + url.pathname).toBe(buildSettings.chatEndpoint);
    expect(url.searchParams.get('phone')).toBe('5511987654321');
    expect(url.searchParams.get('text')).toBe(charge.message);
  });

  it('leaves the PIX code out for a key no bank finds, and the chat out without a phone', () => {
    const charge = prepare('minha chave', '');
    expect(charge).toMatchObject({ pixCode: '', chatUrl: '', owed: 52.3 });
    expect(charge.message).not.toContain('PIX');
  });

  it("sends the client's page link in a short message, the PIX code still at hand", () => {
    const link = 'http://127.0.0.1:8100/cliente/AbC_123';
    const charge = prepare('Vendas@Doces.com.br', '(11) 98765-4321', link);
    expect(charge.link).toBe(link);
    expect(charge.message).toContain(`\n${link}\n`);
    expect(charge.message).not.toContain(charge.pixCode);
    expect(readBrCode(charge.pixCode).fields['54']).toBe('52.30');
    expect(new URL(charge.chatUrl).searchParams.get('text')).toBe(charge.message);
  });
});
