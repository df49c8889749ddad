/*
 * Angular component over the `ion-radio` web component, passing bound inputs to the element and
 * projecting the label content.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { IonicElement } from './ionic-element';

/**
 * ProxyCmp sets these as properties, not attributes, so a `value` that is a number or an object
 * keeps its type.
 */
const RADIO_INPUTS = [
  'alignment',
  'color',
  'disabled',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

@ProxyCmp({ defineCustomElementFn: defineIonRadio, inputs: RADIO_INPUTS })
@Component({
  selector: 'ion-radio',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: RADIO_INPUTS,
})
export class IonRadio extends IonicElement<HTMLIonRadioElement> {}
