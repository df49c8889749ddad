/*
 * Binds ion-item, a row of a list, for Angular templates; its projected children keep their slot
 * attributes, by which the element places them.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { IonicElement } from './ionic-element';

/**
 * Href makes the row a link and button makes it a button; with neither it is plain content.
 * DetailIcon shows only where the detail arrow does.
 */
const ITEM_INPUTS = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];

@ProxyCmp({ defineCustomElementFn: defineIonItem, inputs: ITEM_INPUTS })
@Component({
  selector: 'ion-item',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ITEM_INPUTS,
})
export class IonItem extends IonicElement<HTMLIonItemElement> {}
