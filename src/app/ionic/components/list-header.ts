/*
 * Lets Angular templates use the `ion-list-header` web component, with its content projected and
 * its bound inputs handed on to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { IonicElement } from './ionic-element';

/**
 * A name must be known to Angular and to ProxyCmp alike, hence one list for both.
 */
const LIST_HEADER_INPUTS = ['color', 'lines', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineIonListHeader, inputs: LIST_HEADER_INPUTS })
@Component({
  selector: 'ion-list-header',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: LIST_HEADER_INPUTS,
})
export class IonListHeader extends IonicElement<HTMLIonListHeaderElement> {}
