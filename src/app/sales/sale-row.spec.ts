/*
 * Renders a single sale row with chosen inputs and checks what the merchant sees and which outputs
 * fire. Most cases start from one pending sale and override the few fields that matter, then read
 * text, colours and buttons from the real DOM. Colours are compared as `rgb(...)` because that is
 * how the DOM reports the hex values set in the component.
 */
import { TestBed } from '@angular/core/testing';
import { appConfig } from '../app.config';
import { SaleStatus } from '../ledger/records';
import type { SaleListItem } from '../ledger/sale-arithmetic';
import { SaleRowComponent } from './sale-row';

/**
 * The overrides are spread last, so they win over the defaults: a pending sale of 100 with 70 in
 * `value_4`.
 */
function item(overrides: Partial<SaleListItem>): SaleListItem {
  return {
    value_1: 0,
    text_1: 'Vestido azul',
    status: SaleStatus.PENDING,
    text_2: 'Maria Souza',
    value_2: 100,
    value_3: '2026-12-10T10:00:00',
    value_4: 70,
    reminder_date: '2026-12-20T08:00:00',
    ...overrides,
  };
}

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(SaleRowComponent);
  // Inputs are set before the first change detection because `itemSale` is required, and reading
  // it unset throws.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The pattern names space, tab and newline instead of `\s`, which would also match the no-break
  // space that the money assertions expect after "R$".
  const text = () => element.textContent?.replace(/[ \t\n]+/g, ' ') ?? '';
  // Gives undefined when no such button is drawn, which is how the tests check that "Pagar" is
  // absent.
  const pay = () =>
    [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Pagar');
  return { fixture, element, text, pay };
}

describe('app-item-sale', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

  it('draws a pending sale in red with "Pagar" and a paid one in green without it', () => {
    const pending = render({ type: 'item-sale', itemSale: item({}) });
    expect(pending.text()).toContain('De: Maria Souza');
    expect(pending.text()).toContain('Total: R$\u00a0100,00');
    const owed = pending.element.querySelector('.amount');
    expect(owed?.textContent?.trim()).toBe('Pendente: R$\u00a070,00');
    // This colour comes from the component's stylesheet, `#ce3740`, so it is read as a computed
    // style; the square's is bound inline and can be read from `style`.
    expect(getComputedStyle(owed!).color).toBe('rgb(206, 55, 64)');
    expect(pending.pay()).toBeTruthy();
    const square = pending.element.querySelector<HTMLElement>('.square')!;
    expect(square.style.background).toBe('rgb(241, 209, 210)');
    expect(square.textContent?.replace(/\s+/g, '')).toBe('-$');

    const paid = render({
      type: 'item-sale',
      itemSale: item({ status: SaleStatus.PAID, value_4: 100 }),
    });
    const amount = paid.element.querySelector('.amount');
    expect(amount?.textContent?.trim()).toBe('Pago: R$\u00a0100,00');
    expect(getComputedStyle(amount!).color).toBe('rgb(26, 127, 68)');
    expect(paid.pay()).toBeUndefined();
    expect(paid.element.querySelector<HTMLElement>('.square')!.style.background).toBe(
      'rgb(200, 244, 208)',
    );
  });

  it('hides "Pagar" with showPay off and the client line with showNameUser off', () => {
    const row = render({
      type: 'item-sale',
      itemSale: item({}),
      showPay: false,
      showNameUser: false,
    });
    expect(row.pay()).toBeUndefined();
    expect(row.text()).not.toContain('De:');
    expect(row.text()).toContain('Detalhes');
  });

  it('reports a tap on "Pagar" only as clickPay, never reaching the detail or the host', () => {
    const row = render({ type: 'item-sale', itemSale: item({}) });
    const detail = vi.fn();
    const pay = vi.fn();
    const host = vi.fn();
    row.fixture.componentInstance.clickDetail.subscribe(detail);
    row.fixture.componentInstance.clickPay.subscribe(pay);
    // The listener sits on the row's own host element, so it would hear the bubbling click if the
    // row let it through.
    row.element.addEventListener('click', host);
    row.pay()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pay).toHaveBeenCalledTimes(1);
    expect(detail).not.toHaveBeenCalled();
    expect(host).not.toHaveBeenCalled();

    const detailButton = [...row.element.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Detalhes',
    )!;
    detailButton.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(detail).toHaveBeenCalledTimes(1);
    // Still one call, left from the first tap: "Detalhes" adds nothing to `clickPay`.
    expect(pay).toHaveBeenCalledTimes(1);
  });

  it('draws a summary line in neutral blue, with no sign, the count plain and 0 as R$ 0,00', () => {
    // `type` is left out, so the row falls back to 'sale' and draws the summary. The status '*' is
    // neither pending nor paid, which gives the neutral colours and an empty sign.
    const row = render({
      itemSale: item({ status: '*', text_1: 'Vendas', value_1: 3, text_2: 'Total', value_2: 0 }),
    });
    const square = row.element.querySelector<HTMLElement>('.square')!;
    expect(square.style.background).toBe('rgb(169, 230, 249)');
    expect(square.textContent?.trim()).toBe('$');
    expect(row.text()).toContain('Vendas:');
    expect(row.element.querySelectorAll('.figure')[0]?.textContent?.trim()).toBe('3');
    const total = row.element.querySelectorAll<HTMLElement>('.figure')[1]!;
    expect(total.textContent?.trim()).toBe('R$\u00a00,00');
    expect(total.style.color).toBe('rgb(60, 144, 170)');
    expect(row.element.querySelector('app-button-detail')).toBeNull();
  });
});
