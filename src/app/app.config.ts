import {
  ApplicationConfig,
  LOCALE_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonicAngular } from './ionic/provide-ionic';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { provideServiceWorker } from '@angular/service-worker';
import { providePlatform } from './platform/provide-platform';
import { routes } from './shell/app.routes';
import { FirstScreen, afterFirstScreen } from './shell/first-screen';
import { warmUpWorker } from './shell/worker-warm-up';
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
    // The shell makes the first navigation once it knows who is signed in, so a restored
    // merchant's start does not build the sign-in screen on its way to the dashboard.
    provideRouter(routes, withDisabledInitialNavigation()),
    providePlatform(),
    // In a browser the service worker keeps the built app, so it opens without the network.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: afterFirstScreen,
    }),
    // The worker installs with the first screen's files only; the other screens, pictures and
    // fonts follow in the page's quiet moments, so a start never waits behind them.
    provideAppInitializer(() => {
      if (isDevMode()) return;
      inject(FirstScreen).drawn$.subscribe(() => {
        warmUpWorker().catch((error: unknown) => console.warn('worker warm-up stopped', error));
      });
    }),
    // Empty in what merchants run; the e2e build swaps the journeys' hooks in.
    provideAppInitializer(installTestHooks),
  ],
};
