// Development-only entry point: the component gallery, built by the "gallery" configuration
// into its own output. The production app never imports it.
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonicAngular } from '../../ionic/provide-ionic';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import customParseFormat from 'dayjs/plugin/customParseFormat';

// Angular ships only en-US data by default; the LOCALE_ID given below needs this registered before
// a pipe formats with it.
registerLocaleData(localePt, 'pt-BR');
// Adds parsing by an explicit format string to dayjs as a whole, so it has to run before any
// screen parses a date.
dayjs.extend(customParseFormat);
// Sets the default for instances created from now on. The locale import above must come first, as
// it registers "pt-br".
dayjs.locale('pt-br');

/** A bare frame: the gallery shows components alone, without the app's menu and sign-in. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class GalleryShell {}

// The router takes the first route that matches, so the wildcard has to stay last. Without
// zone.js, views refresh through signals, template events and explicit marking.
bootstrapApplication(GalleryShell, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'pt-BR' },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ backButtonText: 'Voltar', mode: 'md' }),
    provideRouter([
      {
        path: '',
        // Loaded on first visit, after the dayjs setup above has run.
        loadComponent: () => import('./component-gallery.page').then((m) => m.ComponentGalleryPage),
      },
      {
        path: 'detalhe',
        loadComponent: () => import('./gallery-detail.page').then((m) => m.GalleryDetailPage),
      },
      { path: '**', redirectTo: '' },
    ]),
  ],
}).catch((err: unknown) => console.error(err));
