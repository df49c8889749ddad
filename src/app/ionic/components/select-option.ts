/*
 * Angular component over the `ion-select-option` web component, carrying an option's content and
 * its bound inputs to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { IonicElement } from './ionic-element';

/**
 * `value` reaches the element as a property, so an option can stand for an object and not just a
 * string.
 */
const SELECT_OPTION_INPUTS = ['disabled', 'value'];

@ProxyCmp({ defineCustomElementFn: defineIonSelectOption, inputs: SELECT_OPTION_INPUTS })
@Component({
  selector: 'ion-select-option',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SELECT_OPTION_INPUTS,
})
export class IonSelectOption extends IonicElement<HTMLIonSelectOptionElement> {}
