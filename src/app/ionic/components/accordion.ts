/*
 * Makes ion-accordion and ion-accordion-group usable in Angular templates. Loading the module
 * registers both elements, and each class forwards its listed inputs to its element. The
 * accordions are projected as children of the group, which coordinates them through their values.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineIonAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { IonicElement } from './ionic-element';

/**
 * The value identifies an accordion within its group, so it should be unique there.
 */
const ACCORDION_INPUTS = ['disabled', 'mode', 'readonly', 'toggleIcon', 'toggleIconSlot', 'value'];

@ProxyCmp({ defineCustomElementFn: defineIonAccordion, inputs: ACCORDION_INPUTS })
@Component({
  selector: 'ion-accordion',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ACCORDION_INPUTS,
})
export class IonAccordion extends IonicElement<HTMLIonAccordionElement> {}

/**
 * The group's value names the open accordion, or holds an array of values when multiple is set.
 */
const ACCORDION_GROUP_INPUTS = [
  'animated',
  'disabled',
  'expand',
  'mode',
  'multiple',
  'readonly',
  'value',
];

/**
 * The list goes to both decorators: ProxyCmp creates the accessors that write to the element, and
 * Component lets templates bind the names. A name missing from either breaks that path.
 */
@ProxyCmp({ defineCustomElementFn: defineIonAccordionGroup, inputs: ACCORDION_GROUP_INPUTS })
@Component({
  selector: 'ion-accordion-group',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ACCORDION_GROUP_INPUTS,
})
export class IonAccordionGroup extends IonicElement<HTMLIonAccordionGroupElement> {}
