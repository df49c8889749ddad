/*
 * Binds Ionic's infinite scroll and its loading indicator for Angular templates. The outer element
 * watches the scroll position and emits an event when more data is due; the inner one is projected
 * into it and shows the spinner and text meanwhile.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { IonicElement } from './ionic-element';

/**
 * Threshold is the distance from the end at which loading starts, as a percentage or in pixels;
 * disabled stops the watching, for example when no more data exists.
 */
const INFINITE_SCROLL_INPUTS = ['disabled', 'position', 'threshold'];

/**
 * No methods are proxied, so the handler must call complete on the element itself after each load;
 * until then it stays in its loading state.
 */
@ProxyCmp({ defineCustomElementFn: defineIonInfiniteScroll, inputs: INFINITE_SCROLL_INPUTS })
@Component({
  selector: 'ion-infinite-scroll',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INFINITE_SCROLL_INPUTS,
})
export class IonInfiniteScroll extends IonicElement<HTMLIonInfiniteScrollElement> {}

const INFINITE_SCROLL_CONTENT_INPUTS = ['loadingSpinner', 'loadingText'];

@ProxyCmp({
  defineCustomElementFn: defineIonInfiniteScrollContent,
  inputs: INFINITE_SCROLL_CONTENT_INPUTS,
})
@Component({
  selector: 'ion-infinite-scroll-content',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INFINITE_SCROLL_CONTENT_INPUTS,
})
export class IonInfiniteScrollContent extends IonicElement<HTMLIonInfiniteScrollContentElement> {}
