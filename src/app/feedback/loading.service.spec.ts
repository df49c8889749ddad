/*
 * Counts the ion-loading elements in the document to check that overlapping requests share one
 * overlay and that it goes with the last of them. The service is new for each case, but the
 * document carries over, so overlays are removed both before and after a case.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { LoadingService } from './loading.service';

function overlays(): HTMLIonLoadingElement[] {
  return [...document.querySelectorAll('ion-loading')];
}

describe('LoadingService', () => {
  let service: LoadingService;

  beforeEach(() => {
    // Spec files share one document: start without overlays another file left behind.
    document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove());
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    service = TestBed.inject(LoadingService);
  });

  afterEach(() => document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove()));

  it('keeps one overlay up across three overlapping requests until the third ends', async () => {
    await service.show();
    await service.show();
    await service.show();
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]?.message).toBe('Por favor aguarde...');
    expect(service.isShowing()).toBe(true);
    await service.dismiss();
    await service.dismiss();
    // Three tokens less two dismissals leave one, so the overlay stays; the next dismiss finds a
    // length of 1 and takes the closing path.
    expect(service.isShowing()).toBe(true);
    expect(overlays()).toHaveLength(1);
    await service.dismiss();
    expect(service.isShowing()).toBe(false);
    await vi.waitFor(() => expect(overlays()).toHaveLength(0), { timeout: 10_000 });
  });

  it('ignores a dismiss with nothing outstanding, and shows afresh afterwards', async () => {
    await service.dismiss();
    expect(overlays()).toHaveLength(0);
    await service.show();
    expect(service.isShowing()).toBe(true);
    await service.dismiss();
    expect(service.isShowing()).toBe(false);
  });

  it('neither shows nor leaves behind the overlay when the request ends while it is being built', async () => {
    // Left unawaited, so the token is in place but the overlay is still being built when dismiss
    // empties the list; show then finds a length of 0 and removes the element.
    const shown = service.show();
    await service.dismiss();
    await shown;
    expect(service.isShowing()).toBe(false);
    // An overlay presented late gets time to turn up before the document is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(overlays()).toHaveLength(0);
  });
});
