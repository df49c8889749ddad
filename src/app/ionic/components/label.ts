/*
 * Makes `ion-label` usable as an Angular component: its content is projected unchanged and bound
 * inputs are set on the web component.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { IonicElement } from './ionic-element';

/**
 * Both decorators read this list: Angular accepts the names as bindings, ProxyCmp forwards them.
 */
const LABEL_INPUTS = ['color', 'mode', 'position'];

@ProxyCmp({ defineCustomElementFn: defineIonLabel, inputs: LABEL_INPUTS })
@Component({
  selector: 'ion-label',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: LABEL_INPUTS,
})
export class IonLabel extends IonicElement<HTMLIonLabelElement> {}
