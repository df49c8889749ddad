/*
 * Angular component over the `ion-split-pane` web component: the panes are projected as they are
 * and bound inputs go to the element.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { IonicElement } from './ionic-element';

/**
 * `when` is forwarded as a property, so a boolean arrives as a boolean, not as text.
 */
const SPLIT_PANE_INPUTS = ['contentId', 'disabled', 'when'];

@ProxyCmp({ defineCustomElementFn: defineIonSplitPane, inputs: SPLIT_PANE_INPUTS })
@Component({
  selector: 'ion-split-pane',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SPLIT_PANE_INPUTS,
})
export class IonSplitPane extends IonicElement<HTMLIonSplitPaneElement> {}
