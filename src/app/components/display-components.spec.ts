/*
 * Renders the small display components with the app's real providers and checks the text, classes
 * and elements they produce. Each test goes through one helper that sets inputs by name and
 * returns the fixture with its host element, so a test can compare several renderings of the same
 * component. The toolbar test also subscribes to the component's outputs and clicks its buttons,
 * tying each icon to the event it raises.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { appConfig } from '../app.config';
import { DescriptionInfoComponent } from './description-info';
import { SaleInfoComponent } from './sale-info';
import { TitleValuePageComponent } from './title-value-page';
import { ToolbarIconsComponent } from './toolbar-icons';

/**
 * Sets the inputs before the first change detection, so required inputs have a value when the
 * template first reads them. Names are plain strings here, so the compiler does not check them
 * against the component.
 */
function render<T>(component: Type<T>, inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, element: fixture.nativeElement as HTMLElement };
}

describe('display components', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

  it('app-infos-sale colours only the second amount, by its status', () => {
    // The last case uses a status with no colour of its own: the amount must then carry no extra
    // class.
    const cases = [
      { status1: 'pending', status2: 'ok', second: 'ok' },
      { status1: 'ok', status2: 'pending', second: 'pending' },
      { status1: 'pending', status2: 'default', second: 'default' },
      { status1: 'pending', status2: 'other', second: '' },
    ];
    for (const { status1, status2, second } of cases) {
      const { element } = render(SaleInfoComponent, {
        value1: { status: status1, value: 1350, title: 'Total da venda' },
        value2: { status: status2, value: 0, title: 'Total pago' },
      });
      const [first, other] = [...element.querySelectorAll('.amount')];
      // status1 changes between the cases while this class stays exactly "amount", which shows
      // that the first status has no effect on the colour.
      expect(first?.className, status1).toBe('amount');
      expect(other?.className.trim(), status2).toBe(`amount ${second}`.trim());
      // The currency format puts a non-breaking space after "R$"; an ordinary space in the
      // expected text would not match.
      expect(first?.textContent).toBe('R$\u00a01.350,00');
      expect(other?.textContent).toBe('R$\u00a00,00');
      expect(element.textContent).toContain('Total pago');
    }
  });

  it('app-description-info shows a given amount (0 included) and only the title without one', () => {
    const withZero = render(DescriptionInfoComponent, { title: 'Resumo', value: 0 });
    // The template tests the formatted text, not the number: 0 becomes a non-empty string and is
    // shown, while a missing value becomes '' and leaves the paragraph out.
    expect(withZero.element.querySelector('.value')?.textContent).toBe('R$\u00a00,00');
    const without = render(DescriptionInfoComponent, { title: 'Resumo' });
    expect(without.element.querySelector('.value')).toBeNull();
    expect(without.element.querySelector('h2')?.textContent).toBe('Resumo');
    expect(without.element.querySelector('h2')?.classList).not.toContain('clear');
    const clear = render(DescriptionInfoComponent, { title: 'Resumo', clear: true });
    expect(clear.element.querySelector('h2')?.classList).toContain('clear');
  });

  it('app-title-value-page shows 0 as R$ 0,00', () => {
    const { element } = render(TitleValuePageComponent, { value: 0 });
    expect(element.textContent?.trim()).toBe('R$\u00a00,00');
  });

  it('app-toolbar-icons shows only the icons switched on, each reporting its own output', () => {
    const bare = render(ToolbarIconsComponent, {});
    // With no inputs the end slot is empty, yet the back button is there: it is on by default and
    // has to be switched off with back: false.
    expect(bare.element.querySelectorAll('ion-buttons[slot="end"] ion-button')).toHaveLength(0);
    expect(bare.element.querySelector('app-menu-button')).toBeNull();
    expect(bare.element.querySelector('ion-back-button')?.getAttribute('text')).toBe('Voltar');

    const { fixture, element } = render(ToolbarIconsComponent, {
      search: true,
      filter: true,
      editIcon: true,
      deleteIcon: true,
      menu: true,
    });
    const toolbar = fixture.componentInstance;
    // Collects output names in the order they fire, so one comparison covers both which output
    // fired and how often.
    const seen: string[] = [];
    toolbar.ordenation.subscribe(() => seen.push('ordenation'));
    toolbar.filterClicked.subscribe(() => seen.push('filterClicked'));
    toolbar.edit.subscribe(() => seen.push('edit'));
    toolbar.delete.subscribe(() => seen.push('delete'));
    const buttons = [...element.querySelectorAll('ion-buttons[slot="end"] ion-button')];
    // The icons are expected in this order on screen, and the clicks below rely on it: search
    // reports ordenation and control reports filterClicked.
    expect(buttons.map((b) => b.querySelector('ion-icon')?.getAttribute('src'))).toEqual([
      './assets/icons/search.svg',
      './assets/icons/control.svg',
      './assets/icons/edit.svg',
      './assets/icons/delete.svg',
    ]);
    for (const button of buttons) (button as HTMLElement).click();
    // Four clicks give exactly four entries, so no button raises a second output or a neighbour's.
    expect(seen).toEqual(['ordenation', 'filterClicked', 'edit', 'delete']);
    expect(element.querySelector('app-menu-button')).not.toBeNull();

    // A tab's first screen leaves the back button out.
    const root = render(ToolbarIconsComponent, { menu: true, back: false });
    expect(root.element.querySelector('ion-back-button')).toBeNull();
    expect(root.element.querySelector('app-menu-button')).not.toBeNull();
  });
});
