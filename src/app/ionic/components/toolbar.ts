/*
 * Angular components over the web components that make up a screen's top bar: header, toolbar,
 * title and button group. The classes don't refer to one another; templates nest them, and each
 * projects what it is given. ProxyCmp registers the elements as the classes are decorated and
 * forwards the listed inputs, so importing one class from here brings in all four elements.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { IonicElement } from './ionic-element';

/**
 * One list for both decorators: Angular takes the binding, ProxyCmp hands it to the element.
 */
const HEADER_INPUTS = ['collapse', 'mode', 'translucent'];

@ProxyCmp({ defineCustomElementFn: defineIonHeader, inputs: HEADER_INPUTS })
@Component({
  selector: 'ion-header',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: HEADER_INPUTS,
})
export class IonHeader extends IonicElement<HTMLIonHeaderElement> {}

/**
 * The colour is set on the toolbar element here; the header's list has no `color`.
 */
const TOOLBAR_INPUTS = ['color', 'mode'];

@ProxyCmp({ defineCustomElementFn: defineIonToolbar, inputs: TOOLBAR_INPUTS })
@Component({
  selector: 'ion-toolbar',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: TOOLBAR_INPUTS,
})
export class IonToolbar extends IonicElement<HTMLIonToolbarElement> {}

/**
 * Kept apart from the toolbar's list, as ProxyCmp defines accessors per class.
 */
const TITLE_INPUTS = ['color', 'size'];

@ProxyCmp({ defineCustomElementFn: defineIonTitle, inputs: TITLE_INPUTS })
@Component({
  selector: 'ion-title',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: TITLE_INPUTS,
})
export class IonTitle extends IonicElement<HTMLIonTitleElement> {}

/**
 * `collapse` here belongs to the button group and is set separately from the header's input of
 * that name.
 */
const BUTTONS_INPUTS = ['collapse'];

@ProxyCmp({ defineCustomElementFn: defineIonButtons, inputs: BUTTONS_INPUTS })
@Component({
  selector: 'ion-buttons',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: BUTTONS_INPUTS,
})
export class IonButtons extends IonicElement<HTMLIonButtonsElement> {}
