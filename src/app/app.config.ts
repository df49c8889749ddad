import {
  ApplicationConfig,
  LOCALE_ID,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { provideServiceWorker } from '@angular/service-worker';
import { providePlatform } from './platform/provide-platform';
import { routes } from './shell/app.routes';
import { installTestHooks } from './testing/test-hooks';

registerLocaleData(localePt, 'pt-BR');
dayjs.extend(customParseFormat);
dayjs.locale('pt-br');

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'pt-BR' },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ backButtonText: 'Voltar', mode: 'md' }),
    provideRouter(routes),
    providePlatform(),
    // In a browser the service worker keeps the built app, so it opens without the network.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    // Empty in what merchants run; the e2e build swaps the journeys' hooks in.
    provideAppInitializer(installTestHooks),
  ],
};
