/*
 * Keeps the tour on one signal, the slide index, from which the template derives the visible
 * picture, the lit dot and the chevrons drawn. The chevrons and the pointer handlers change that
 * index within the bounds of the slide list, so a slide is found for it at every step. A drag is
 * measured between pointer down and pointer up, with its starting point held in between. Pressing
 * next on the last slide leaves the index alone, takes the chevrons away and swaps the tour for
 * the login screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';

/**
 * One picture of the tour with the chevrons it offers. The flags decide what is drawn, while the
 * limits on movement come from the index checks in the page, so a reordered list needs its flags
 * set again.
 */
export interface OnboardingSlide {
  /**
   * Also the track key of both template loops, so it has to be unique among the slides.
   */
  picture: string;
  /** What the picture shows, for screen readers. */
  description: string;
  /**
   * False on the first slide, where going back would leave the index at 0.
   */
  back: boolean;
  /**
   * True on the last slide too, because there the chevron opens the login screen.
   */
  next: boolean;
}

/** The tour's pictures are vector files, sharp at every screen density. */
export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    picture: 'assets/onboarding/1.svg',
    description: 'Anote suas vendas a prazo e saiba quanto cada cliente deve.',
    back: false,
    next: true,
  },
  {
    picture: 'assets/onboarding/2.svg',
    description: 'Receba lembretes no dia de cobrar.',
    back: true,
    next: true,
  },
  {
    picture: 'assets/onboarding/3.svg',
    description: 'Envie comprovantes e faturas com a sua chave PIX.',
    back: true,
    next: true,
  },
];

/** Cross-fade between slides, in ms. */
export const SLIDE_TRANSITION_MS = 800;
/** A horizontal drag of at least this many pixels turns the slide. */
const SWIPE_MIN_PX = 40;

/**
 * The first-run tour: three pictures over the tour's background, one at a time, cross-fading
 * in place. The chevrons (and a swipe) move between them; "next" on the last one opens the
 * login screen in place of the tour, so back never returns to it. No wrap-around.
 */
@Component({
  selector: 'app-onboarding',
  imports: [IonButton, IonContent, IonIcon],
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false">
      <div
        class="tour"
        [style.--fade-ms]="transitionMs + 'ms'"
        (pointerdown)="swipeStart($event)"
        (pointerup)="swipeEnd($event)"
        (pointercancel)="swipeCancel()"
      >
        @for (slide of slides; track slide.picture; let i = $index) {
          <figure class="slide" [class.active]="i === index()" [attr.aria-hidden]="i !== index()">
            <img [src]="slide.picture" [alt]="slide.description" draggable="false" />
          </figure>
        }

        <div class="dots" role="tablist" aria-label="Páginas">
          @for (slide of slides; track slide.picture; let i = $index) {
            <span
              class="dot"
              role="tab"
              [class.active]="i === index()"
              [attr.aria-selected]="i === index()"
              [attr.aria-label]="'Página ' + (i + 1)"
            ></span>
          }
        </div>

        @if (!isEndSlide()) {
          @if (current().back) {
            <ion-button class="nav back" shape="round" aria-label="Anterior" (click)="back()">
              <ion-icon slot="icon-only" name="chevron-back-outline" aria-hidden="true" />
            </ion-button>
          }
          @if (current().next) {
            <ion-button class="nav next" shape="round" aria-label="Próximo" (click)="next()">
              <ion-icon slot="icon-only" name="chevron-forward-outline" aria-hidden="true" />
            </ion-button>
          }
        }
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #1e56a0 url('/assets/onboarding/background.svg') center / cover no-repeat;
    }
    .tour {
      position: relative;
      height: 100%;
      overflow: hidden;
      touch-action: pan-y;
      user-select: none;
    }
    .slide {
      position: absolute;
      inset: 0 0 120px;
      margin: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: max(24px, env(safe-area-inset-top)) 20px 0;
      opacity: 0;
      pointer-events: none;
      transition: opacity var(--fade-ms) ease-in-out;
    }
    .slide.active {
      opacity: 1;
    }
    .slide img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .dots {
      position: absolute;
      left: 0;
      right: 0;
      bottom: calc(52px + env(safe-area-inset-bottom));
      display: flex;
      justify-content: center;
      gap: 8px;
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 4px;
      background: rgba(255, 255, 255, 0.45);
      transition:
        width 0.3s,
        background 0.3s;
    }
    .dot.active {
      width: 22px;
      background: #ffffff;
    }
    .nav {
      position: absolute;
      bottom: calc(32px + env(safe-area-inset-bottom));
      width: 56px;
      height: 56px;
      margin: 0;
      --padding-start: 0;
      --padding-end: 0;
      --background: #ffffff;
      --background-activated: #e4ecf8;
      --color: var(--ion-color-primary);
      --box-shadow: 0 6px 18px rgba(8, 28, 64, 0.3);
    }
    .nav ion-icon {
      font-size: 26px;
    }
    .back {
      left: 24px;
    }
    .next {
      right: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnboardingPage {
  private readonly nav = inject(NavController);

  protected readonly slides = ONBOARDING_SLIDES;
  /**
   * Handed to the styles as --fade-ms with its unit, "800ms"; a bare number would not be a valid
   * duration in the transition.
   */
  protected readonly transitionMs = SLIDE_TRANSITION_MS;
  /**
   * Zero-based position in slides, kept between 0 and slides.length - 1 by every method that
   * changes it.
   */
  protected readonly index = signal(0);
  protected readonly current = computed(() => this.slides[this.index()]);
  /** True once "next" was pressed on the last slide; from then on no button is drawn. */
  readonly isEndSlide = signal(false);
  /**
   * Horizontal start of the drag under way, in pixels, or null when there is none. 0 is a real
   * position at the left edge, hence null as the mark.
   */
  private swipeFrom: number | null = null;

  constructor() {
    // The template asks for these icons by their dashed names, such as chevron-back-outline, which
    // ionicons resolves from the camel-case keys given here.
    addIcons({ chevronBackOutline, chevronForwardOutline });
  }

  /**
   * Serves the chevron and the swipe to the right alike; on the first slide the lower bound makes
   * it do nothing.
   */
  back(): void {
    this.index.update((index) => Math.max(0, index - 1));
  }

  /**
   * With three slides, indexes 0 and 1 move on by one and index 2 goes to login. The swipe has its
   * own bounded step and does not call this, since it would then leave the tour.
   */
  async next(): Promise<void> {
    if (this.index() < this.slides.length - 1) {
      this.index.update((index) => index + 1);
      return;
    }
    // Set before the navigation is awaited, so the chevrons disappear at once and a second tap
    // cannot start another navigation.
    this.isEndSlide.set(true);
    await this.nav.navigateRoot('login', { replaceUrl: true });
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeFrom = event.clientX;
  }

  /** A swipe turns the slide but never leaves the tour: that takes the next button. */
  protected swipeEnd(event: PointerEvent): void {
    // A pointer up with no start on record, as after a cancel, is not a swipe.
    if (this.swipeFrom === null) return;
    // Negative means the finger went left: down at 300 and up at 250 gives -50, which brings the
    // next slide. Down at 200 and up at 230 gives 30, under the minimum, and nothing turns.
    const moved = event.clientX - this.swipeFrom;
    this.swipeFrom = null;
    // Taps on the chevrons bubble through these handlers as well; their tiny movement stops here,
    // so a tap counts once, through its click.
    if (Math.abs(moved) < SWIPE_MIN_PX) return;
    if (moved < 0) this.index.update((index) => Math.min(this.slides.length - 1, index + 1));
    else this.back();
  }

  /**
   * The tour's touch-action leaves vertical panning to the browser, which cancels the pointer when
   * it takes the gesture over. Forgetting the start keeps that gesture from turning a slide.
   */
  protected swipeCancel(): void {
    this.swipeFrom = null;
  }
}
