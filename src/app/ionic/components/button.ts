/*
 * Binds ion-button for Angular templates, passing the listed inputs straight to the element, which
 * draws the button around the projected label.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { IonicElement } from './ionic-element';

/**
 * The router inputs matter only together with href; a button without one acts through its click
 * event or its form.
 */
const BUTTON_INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];

@ProxyCmp({ defineCustomElementFn: defineIonButton, inputs: BUTTON_INPUTS })
@Component({
  selector: 'ion-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: BUTTON_INPUTS,
})
export class IonButton extends IonicElement<HTMLIonButtonElement> {}
