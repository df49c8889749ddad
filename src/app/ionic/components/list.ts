/*
 * Gives Angular templates the `ion-list` web component: rows are projected as they are, and bound
 * inputs end up on the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { IonicElement } from './ionic-element';

/**
 * Shared by both decorators, so a property added here becomes bindable and forwarded together.
 */
const LIST_INPUTS = ['inset', 'lines', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineIonList, inputs: LIST_INPUTS })
@Component({
  selector: 'ion-list',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: LIST_INPUTS,
})
export class IonList extends IonicElement<HTMLIonListElement> {}
