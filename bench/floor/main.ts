// The floor: one Angular + Ionic page drawing one figure, built and served like the app, so the
// app's start can be read as a multiple of what the stack itself costs.
import {
  ChangeDetectionStrategy,
  Component,
  isDevMode,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-floor',
  imports: [IonApp, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Lumivar</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p id="figure">{{ figure() }}</p>
      </ion-content>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FloorComponent {
  readonly figure = signal('R$ 1.234,56');
}

bootstrapApplication(FloorComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
}).catch((err: unknown) => console.error(err));
