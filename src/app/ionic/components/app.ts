/*
 * Registers ion-app and lets Angular project the application's content into it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { IonicElement } from './ionic-element';

/**
 * No input list is given, so no property is forwarded and templates can bind no inputs on it.
 */
@ProxyCmp({ defineCustomElementFn: defineIonApp })
@Component({
  selector: 'ion-app',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonApp extends IonicElement<HTMLIonAppElement> {}
