/*
 * Renders the card with a recording player in place of the real one and follows it through one
 * life: first render, animation start, both button clicks, destruction. The order matters, since
 * the player is called only after a render and the destroy count is read last.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { AnimationPlayer, type PlayingAnimation } from '../platform/animation-player';
import { RateAppCardComponent } from './rate-app-card';

/** The vector player draws with SVG and timers jsdom cannot run; this one records its calls. */
class RecordingPlayer extends AnimationPlayer {
  readonly played: { path: string; container: HTMLElement }[] = [];
  destroyed = 0;
  async play(container: HTMLElement, path: string): Promise<PlayingAnimation> {
    this.played.push({ path, container });
    return { destroy: () => this.destroyed++ };
  }
}

describe('RateAppCardComponent', () => {
  it('shows its texts, plays the animation and reports its two buttons', async () => {
    const player = new RecordingPlayer();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        { provide: AnimationPlayer, useValue: player },
      ],
    });
    const fixture = TestBed.createComponent(RateAppCardComponent);
    const events: string[] = [];
    fixture.componentInstance.closeButton.subscribe(() => events.push('closeButton'));
    fixture.componentInstance.rateApp.subscribe(() => events.push('rateApp'));
    fixture.detectChanges();
    // Lets the play promise settle, so the card already holds the animation when it is destroyed
    // below.
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('h2')?.textContent).toBe('SUA OPINIÃO É IMPORTANTE');
    // The template breaks this sentence over two lines, so runs of whitespace are collapsed before
    // comparing.
    expect(element.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'O seu feedback é muito importante para nós. Adoraríamos receber seus comentários na sua loja de aplicativos.',
    );
    expect(player.played.map((entry) => entry.path)).toEqual(['/assets/icons/rate_app.json']);
    expect(player.played[0]?.container.classList).toContain('animation');

    (element.querySelector('ion-button.close') as HTMLElement).click();
    (element.querySelector('app-button ion-button') as HTMLElement).click();
    expect(events).toEqual(['closeButton', 'rateApp']);

    fixture.destroy();
    // Read straight after destroy() with no await, so the count must come from the card's
    // synchronous clean-up; exactly 1 also rules out a second destroy.
    expect(player.destroyed).toBe(1);
  });
});
