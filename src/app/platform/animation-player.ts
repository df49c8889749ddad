import { Injectable, inject } from '@angular/core';

/** A vector animation playing in an element; `destroy` stops it and frees the element. */
export interface PlayingAnimation {
  destroy(): void;
}

/** Plays vector animations stored as JSON files (the lottie format). */
@Injectable({ providedIn: 'root', useFactory: () => inject(LottieAnimationPlayer) })
export abstract class AnimationPlayer {
  /** Starts the animation at `path` in `container`, playing by itself and repeating. */
  abstract play(container: HTMLElement, path: string): Promise<PlayingAnimation>;
}

@Injectable({ providedIn: 'root' })
export class LottieAnimationPlayer extends AnimationPlayer {
  async play(container: HTMLElement, path: string): Promise<PlayingAnimation> {
    // Loaded on first use: the player is large and only one card needs it.
    const { default: lottie } = await import('lottie-web');
    return lottie.loadAnimation({ container, path, renderer: 'svg', loop: true, autoplay: true });
  }
}
