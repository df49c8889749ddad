/*
 * Binds ion-content, the scrolling area of a page, for Angular templates.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { IonicElement } from './ionic-element';

/**
 * The element emits its scroll events only while scrollEvents is true. No methods are proxied
 * here, so scrolling from code goes through the element held in el.
 */
const CONTENT_INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];

@ProxyCmp({ defineCustomElementFn: defineIonContent, inputs: CONTENT_INPUTS })
@Component({
  selector: 'ion-content',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: CONTENT_INPUTS,
})
export class IonContent extends IonicElement<HTMLIonContentElement> {}
