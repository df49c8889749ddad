/*
 * Checks the standard button through the ion-button it draws: which taps come out of onClick, and
 * how the label, fill and colour inputs reach the element. Both tests go through render, which
 * builds a fresh fixture and starts recording taps before handing it over.
 */
import { TestBed } from '@angular/core/testing';
import { appConfig } from '../app.config';
import { ButtonComponent } from './button';

describe('app-button', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

  function render(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(ButtonComponent);
    // Inputs are set before the first detectChanges, so the first drawing already reflects them.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const taps: Event[] = [];
    fixture.componentInstance.onClick.subscribe((event) => taps.push(event));
    const button = fixture.nativeElement.querySelector('ion-button') as HTMLElement;
    // The taps array is live: later clicks append to it, so a test can keep checking the same
    // reference.
    return { fixture, taps, button };
  }

  it('reports each tap with its event, and none while disabled', async () => {
    const enabled = render({ label: 'Registrar' });
    enabled.button.click();
    expect(enabled.taps).toHaveLength(1);
    expect(enabled.taps[0]).toBeInstanceOf(Event);

    const disabled = render({ label: 'Registrar', disable: true });
    disabled.button.click();
    // A hand-built bubbling event is tried besides click(), so the lock is checked for both ways
    // of raising one.
    disabled.button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(disabled.taps).toHaveLength(0);

    // Switching the lock off lets taps through again.
    disabled.fixture.componentRef.setInput('disable', false);
    disabled.fixture.detectChanges();
    disabled.button.click();
    expect(disabled.taps).toHaveLength(1);
  });

  it('draws the label in the named colour on the chosen fill', () => {
    const { button } = render({ label: 'Cancelar', fill: 'outline', color: 'secondary' });
    expect(button.textContent?.trim()).toBe('Cancelar');
    expect(button.classList).toContain('outline');
    expect(button.style.getPropertyValue('--label-color')).toBe('var(--ion-color-secondary)');
  });
});
