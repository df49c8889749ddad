/*
 * Angular component over the `ion-menu-button` web component, which does the drawing and the work;
 * this side only passes on inputs and content.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { IonicElement } from './ionic-element';

/**
 * A property left out of this list gets neither an Angular binding nor a forwarding accessor from
 * ProxyCmp.
 */
const MENU_BUTTON_INPUTS = ['autoHide', 'color', 'disabled', 'menu', 'mode', 'type'];

@ProxyCmp({ defineCustomElementFn: defineIonMenuButton, inputs: MENU_BUTTON_INPUTS })
@Component({
  selector: 'ion-menu-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: MENU_BUTTON_INPUTS,
})
export class IonMenuButton extends IonicElement<HTMLIonMenuButtonElement> {}
