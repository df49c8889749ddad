/*
 * Drives a real router over blank screens and checks which addresses end up in a recording sink.
 * The sink replaces `ScreenAnalytics` in the injector, so the service writes to the same object
 * the test reads at the end.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ScreenAnalytics } from '../platform/screen-analytics';
import { ScreenAnalyticsService } from './screen-analytics.service';

@Component({ selector: 'app-blank', template: '' })
class BlankComponent {}

/** Stands in for the outside analytics service, which cannot run here. */
class RecordingAnalytics extends ScreenAnalytics {
  /**
   * `analytics()` returns before subscribing when this is false, and the list would stay empty.
   */
  readonly enabled = true;
  readonly screens: string[] = [];
  async setCurrentScreen(name: string): Promise<void> {
    this.screens.push(name);
  }
}

describe('ScreenAnalyticsService', () => {
  it('reports each screen reached by its address, never the bare root', async () => {
    const sink = new RecordingAnalytics();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: BlankComponent },
          { path: 'home/initial', component: BlankComponent },
          { path: 'home/clients/client-detail', component: BlankComponent },
          { path: 'home', redirectTo: 'home/initial', pathMatch: 'full' },
        ]),
        { provide: ScreenAnalytics, useValue: sink },
      ],
    });
    const router = TestBed.inject(Router);
    // Comes before the first navigation, since router events are not replayed to a late
    // subscriber.
    TestBed.inject(ScreenAnalyticsService).analytics();

    await router.navigateByUrl('/');
    // The redirect has been followed by the time the address is read, so `/home/initial` is
    // recorded.
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/home/clients/client-detail');
    await router.navigateByUrl('/');

    expect(sink.screens).toEqual(['/home/initial', '/home/clients/client-detail']);
  });
});
