import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';

/**
 * What each binding of an Ionic element holds: the element its inputs and methods are passed to,
 * and the zone they are passed outside of. The element draws itself, so the binding's own view
 * (just its content) never needs checking. Events are bound in templates as the element's DOM
 * events.
 */
export abstract class IonicElement<E extends HTMLElement> {
  readonly el: E = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
