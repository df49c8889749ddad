/*
 * Draws a card with a close button, a rate button and a decorative animation, and leaves the
 * outcome of a tap to its parent. Both buttons just emit true through an output; nothing here
 * stores an answer or opens a store. The animation is requested after the first render, once its
 * container element exists, and its lifetime is tied to the component's.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ButtonComponent } from '../components/button';
import { AnimationPlayer, type PlayingAnimation } from '../platform/animation-player';

/** The card that invites the merchant to rate the app; the dashboard decides when it shows. */
@Component({
  // A given selector, spelt as it always was; the file and class carry the plain name.
  selector: 'app-avaliation-app',
  imports: [IonButton, IonIcon, ButtonComponent],
  template: `
    <div class="card">
      <ion-button
        class="close"
        fill="clear"
        shape="round"
        size="small"
        color="medium"
        aria-label="Fechar"
        (click)="closeButton.emit(true)"
      >
        <ion-icon slot="icon-only" src="/assets/ionicons/close.svg" aria-hidden="true" />
      </ion-button>
      <div #animation class="animation" aria-hidden="true"></div>
      <h2 class="title">SUA OPINIÃO É IMPORTANTE</h2>
      <p class="text">
        O seu feedback é muito importante para nós. Adoraríamos receber seus comentários na sua loja
        de aplicativos.
      </p>
      <app-button class="rate" label="Avaliar o App" (onClick)="rateApp.emit(true)" />
    </div>
  `,
  styleUrl: './rate-app-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RateAppCardComponent {
  private readonly player = inject(AnimationPlayer);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('animation');

  readonly closeButton = output<boolean>();
  readonly rateApp = output<boolean>();
  readonly options = { path: '/assets/icons/rate_app.json' } as const;

  constructor() {
    // These two variables are shared by the load callback and the destroy hook, which can run in
    // either order.
    let playing: PlayingAnimation | undefined;
    let destroyed = false;
    afterNextRender(() => {
      this.player.play(this.container().nativeElement, this.options.path).then(
        (animation) => {
          // The card may be gone before loading ends. The destroy hook then found nothing to stop,
          // so the late animation is destroyed here instead of being kept running on a detached
          // element.
          if (destroyed) animation.destroy();
          else playing = animation;
        },
        (error: unknown) => console.log('the rate-app animation could not play', error),
      );
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      playing?.destroy();
    });
  }
}
