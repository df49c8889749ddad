/*
 * Angular component over the `ion-skeleton-text` web component, with its single input forwarded to
 * the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { IonicElement } from './ionic-element';

const SKELETON_TEXT_INPUTS = ['animated'];

/**
 * The element is registered when this decorator runs, and `animated` becomes an accessor that
 * reads from and writes to the element itself.
 */
@ProxyCmp({ defineCustomElementFn: defineIonSkeletonText, inputs: SKELETON_TEXT_INPUTS })
@Component({
  selector: 'ion-skeleton-text',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SKELETON_TEXT_INPUTS,
})
export class IonSkeletonText extends IonicElement<HTMLIonSkeletonTextElement> {}
