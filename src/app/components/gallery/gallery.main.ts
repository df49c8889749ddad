// Development-only entry point: the component gallery, built by the "gallery" configuration
// into its own output. The production app never imports it.
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { AppShell } from '../../shell/app-shell';

registerLocaleData(localePt, 'pt-BR');
dayjs.extend(customParseFormat);
dayjs.locale('pt-br');

bootstrapApplication(AppShell, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'pt-BR' },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ backButtonText: 'Voltar', mode: 'md' }),
    provideRouter([
      {
        path: '',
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
