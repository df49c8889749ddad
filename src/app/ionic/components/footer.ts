/*
 * Binds ion-footer for Angular templates and projects its toolbars into it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { IonicElement } from './ionic-element';

/**
 * Translucent and the fading collapse take effect only in the iOS mode, so on a footer in mode
 * "md" these two change nothing.
 */
const FOOTER_INPUTS = ['collapse', 'mode', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineIonFooter, inputs: FOOTER_INPUTS })
@Component({
  selector: 'ion-footer',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: FOOTER_INPUTS,
})
export class IonFooter extends IonicElement<HTMLIonFooterElement> {}
