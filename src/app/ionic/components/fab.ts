/*
 * Binds the floating action button and its container for Angular templates. The container ion-fab
 * places itself over the page, and the ion-fab-button projected into it is what the user presses.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { IonicElement } from './ionic-element';

/**
 * Horizontal and vertical choose the place within the content; edge moves the button to overlap
 * the header or footer next to it.
 */
const FAB_INPUTS = ['activated', 'edge', 'horizontal', 'vertical'];

@ProxyCmp({ defineCustomElementFn: defineIonFab, inputs: FAB_INPUTS })
@Component({
  selector: 'ion-fab',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: FAB_INPUTS,
})
export class IonFab extends IonicElement<HTMLIonFabElement> {}

/**
 * Activated appears in both lists because each element has its own: on the container it opens the
 * attached lists, on the button it switches to closeIcon.
 */
const FAB_BUTTON_INPUTS = [
  'activated',
  'closeIcon',
  'color',
  'disabled',
  'download',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'show',
  'size',
  'target',
  'translucent',
  'type',
];

/**
 * Registration happens when this decorator runs, at module load, so the element is defined before
 * a template using the class is created.
 */
@ProxyCmp({ defineCustomElementFn: defineIonFabButton, inputs: FAB_BUTTON_INPUTS })
@Component({
  selector: 'ion-fab-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: FAB_BUTTON_INPUTS,
})
export class IonFabButton extends IonicElement<HTMLIonFabButtonElement> {}
