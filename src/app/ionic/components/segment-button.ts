/*
 * Angular component over the `ion-segment-button` web component: the button's content is projected
 * and its bound inputs are forwarded to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonicElement } from './ionic-element';

/**
 * Read by both decorators; `value` is forwarded as a property, so it is not turned into text.
 */
const SEGMENT_BUTTON_INPUTS = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'];

@ProxyCmp({ defineCustomElementFn: defineIonSegmentButton, inputs: SEGMENT_BUTTON_INPUTS })
@Component({
  selector: 'ion-segment-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SEGMENT_BUTTON_INPUTS,
})
export class IonSegmentButton extends IonicElement<HTMLIonSegmentButtonElement> {}
