import { Injectable, inject } from '@angular/core';
import { buildSettings } from '../build-settings';

/** A sink for screen views: it receives a screen name and nothing else. */
@Injectable({ providedIn: 'root', useFactory: () => inject(BuildScreenAnalytics) })
export abstract class ScreenAnalytics {
  /** Whether reports go anywhere at all. */
  abstract readonly enabled: boolean;
  abstract setCurrentScreen(name: string): Promise<void>;
}

/**
 * Off unless the build turns analytics on. No outside analytics service is bundled, so an
 * enabled build writes the screen views to the console; a deployment with a service replaces
 * this provider.
 */
@Injectable({ providedIn: 'root' })
export class BuildScreenAnalytics extends ScreenAnalytics {
  readonly enabled: boolean = buildSettings.analyticsEnabled;

  async setCurrentScreen(name: string): Promise<void> {
    if (!this.enabled) return;
    console.log(`screen view ${name}`);
  }
}
