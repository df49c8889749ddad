/*
 * Binds the three elements of Ionic's layout grid for Angular templates: columns are projected
 * into rows, and rows into the grid. Placement is worked out by the elements and their styles, so
 * the classes here only pass inputs on.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineIonRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineIonCol } from '@ionic/core/components/ion-col.js';
import { IonicElement } from './ionic-element';

const GRID_INPUTS = ['fixed'];

@ProxyCmp({ defineCustomElementFn: defineIonGrid, inputs: GRID_INPUTS })
@Component({
  selector: 'ion-grid',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: GRID_INPUTS,
})
export class IonGrid extends IonicElement<HTMLIonGridElement> {}

/**
 * A row has no inputs of its own; the layout is set on the columns inside it.
 */
@ProxyCmp({ defineCustomElementFn: defineIonRow })
@Component({
  selector: 'ion-row',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonRow extends IonicElement<HTMLIonRowElement> {}

/**
 * Four properties, each plain and with five breakpoint suffixes, make 24 names. The plain one
 * holds at all widths, and a suffixed one takes over from its breakpoint upwards. In the default
 * 12-column grid, size 12 with sizeMd 6 fills the row on narrow screens and half of it from the md
 * width on.
 */
const COL_INPUTS = [
  'offset',
  'offsetLg',
  'offsetMd',
  'offsetSm',
  'offsetXl',
  'offsetXs',
  'pull',
  'pullLg',
  'pullMd',
  'pullSm',
  'pullXl',
  'pullXs',
  'push',
  'pushLg',
  'pushMd',
  'pushSm',
  'pushXl',
  'pushXs',
  'size',
  'sizeLg',
  'sizeMd',
  'sizeSm',
  'sizeXl',
  'sizeXs',
];

@ProxyCmp({ defineCustomElementFn: defineIonCol, inputs: COL_INPUTS })
@Component({
  selector: 'ion-col',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: COL_INPUTS,
})
export class IonCol extends IonicElement<HTMLIonColElement> {}
