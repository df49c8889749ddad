/*
 * Checks that the delete dialog shows the texts it is given and that each button dismisses it with
 * its own role. A fake modal controller records the dismiss calls, so no overlay is opened; the
 * one test runs once for each way of passing the inputs.
 */
import { TestBed } from '@angular/core/testing';
import { appConfig } from '../app.config';
import { ConfirmModal } from './confirm.modal';
import {
  type FakeModalController,
  fakeModalController,
  provideFakeModalController,
} from '../testing/fake-modal-controller';

describe('app-confirm', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    modals = fakeModalController();
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideFakeModalController(modals)],
    });
  });

  it.each([
    ['through setInput', true],
    ['as plain properties', false],
  ])('takes its texts %s and closes with the role of the button pressed', (_how, viaSetInput) => {
    const fixture = TestBed.createComponent(ConfirmModal);
    const props = {
      message: 'Você tem ceteza que deseja excluir essa venda?',
      buttonLabel: 'Excluir venda',
    };
    if (viaSetInput) {
      for (const [name, value] of Object.entries(props)) fixture.componentRef.setInput(name, value);
    } else {
      // Object.assign goes through the component's setters, so the signals behind the template are
      // filled just as with setInput.
      Object.assign(fixture.componentInstance, props);
    }
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h2')?.textContent).toBe('Você tem certeza que deseja excluir?');
    expect(element.textContent).toContain(props.message);
    const buttons = [...element.querySelectorAll('app-button ion-button')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Excluir venda', 'Cancelar']);

    // Both buttons can be pressed in one run because the fixture stays rendered after a dismiss;
    // the calls are then compared in order.
    buttons[0]?.click();
    buttons[1]?.click();
    expect(modals.dismiss.mock.calls).toEqual([
      [undefined, 'confirm'],
      [undefined, 'cancel'],
    ]);
  });
});
