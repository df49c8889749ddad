/*
 * Shows a fixed welcome text with a sample price and the locale in force, so the formatting can be
 * checked by eye: under pt-BR, 1350 reads R$ 1.350,00.
 */
import { ChangeDetectionStrategy, Component, LOCALE_ID, inject } from '@angular/core';
import { CurrencyPipe } from '@angular/common';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Placeholder start page until the sign-in screens take over the empty route. */
@Component({
  selector: 'app-start',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, CurrencyPipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Lumivar</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1>Bem-vindo ao Lumivar</h1>
      <p>Suas vendas a prazo, sob controle.</p>
      <p class="sample">{{ 1350 | currency: 'BRL' }}</p>
      <p class="locale">{{ locale }}</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartPage {
  /**
   * The currency pipe takes its default locale from this same token, so both lines agree.
   */
  protected readonly locale = inject(LOCALE_ID);
}
