/*
 * Angular component over the `ion-spinner` web component, which draws the animation; bound inputs
 * are simply forwarded to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonicElement } from './ionic-element';

/**
 * ProxyCmp turns these names into accessors on the class, so the element holds the values, not the
 * wrapper.
 */
const SPINNER_INPUTS = ['color', 'duration', 'name', 'paused'];

@ProxyCmp({ defineCustomElementFn: defineIonSpinner, inputs: SPINNER_INPUTS })
@Component({
  selector: 'ion-spinner',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SPINNER_INPUTS,
})
export class IonSpinner extends IonicElement<HTMLIonSpinnerElement> {}
