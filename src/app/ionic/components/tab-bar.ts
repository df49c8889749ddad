/*
 * Angular components over three web components: the tab bar, its buttons and a single tab. They
 * are independent classes of one pattern: ProxyCmp registers the element and forwards the listed
 * inputs to it, while the template only projects content. Importing this module registers all
 * three elements.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonTab } from '@ionic/core/components/ion-tab.js';
import { IonicElement } from './ionic-element';

/**
 * Given to both decorators, which keeps the bindable names and the forwarded ones the same.
 */
const TAB_BAR_INPUTS = ['color', 'mode', 'selectedTab', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineIonTabBar, inputs: TAB_BAR_INPUTS })
@Component({
  selector: 'ion-tab-bar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: TAB_BAR_INPUTS,
})
export class IonTabBar extends IonicElement<HTMLIonTabBarElement> {}

/**
 * Names the button's own state as well as its link properties, such as `href`, `rel` and `target`.
 */
const TAB_BUTTON_INPUTS = [
  'disabled',
  'download',
  'href',
  'layout',
  'mode',
  'rel',
  'selected',
  'tab',
  'target',
];

@ProxyCmp({ defineCustomElementFn: defineIonTabButton, inputs: TAB_BUTTON_INPUTS })
@Component({
  selector: 'ion-tab-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: TAB_BUTTON_INPUTS,
})
export class IonTabButton extends IonicElement<HTMLIonTabButtonElement> {}

/**
 * `component` and `tab` are written to the element as properties, so `component` need not be a
 * string.
 */
const TAB_INPUTS = ['component', 'tab'];

@ProxyCmp({ defineCustomElementFn: defineIonTab, inputs: TAB_INPUTS })
@Component({
  selector: 'ion-tab',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: TAB_INPUTS,
})
export class IonTab extends IonicElement<HTMLIonTabElement> {}
