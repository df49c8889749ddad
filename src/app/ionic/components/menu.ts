/*
 * Angular component over the `ion-menu` web component: the menu's content is projected into it and
 * its bound settings are forwarded to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { IonicElement } from './ionic-element';

const MENU_INPUTS = [
  'contentId',
  'disabled',
  'maxEdgeStart',
  'menuId',
  'side',
  'swipeGesture',
  'type',
];

/**
 * ProxyCmp registers the element as the class is decorated, so importing the class is enough.
 */
@ProxyCmp({ defineCustomElementFn: defineIonMenu, inputs: MENU_INPUTS })
@Component({
  selector: 'ion-menu',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: MENU_INPUTS,
})
export class IonMenu extends IonicElement<HTMLIonMenuElement> {}
