/*
 * Drives the pending-changes mark through a fake cloud: nothing waiting, two changes waiting,
 * server unavailable, then nothing again. The steps share one fixture, so each starts from the
 * signal values the last one left.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { CloudDocuments } from '../platform/cloud-documents';
import { FakeCloudDocuments, provideFakeCloud } from '../testing/fake-cloud';
import { PendingChangesComponent } from './pending-changes';

describe('PendingChangesComponent', () => {
  it('shows "alterações pendentes" only while changes wait for the server', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideFakeCloud()] });
    // The cast gives the test the fake's writable `pending` and `unavailable` signals.
    const documents = TestBed.inject(CloudDocuments) as FakeCloudDocuments;
    const fixture = TestBed.createComponent(PendingChangesComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('');

    documents.pending.set(2);
    // The signal write must reach the template before the text is read.
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('alterações pendentes');

    // The server answered that it cannot store them now: the merchant is told they are safe.
    documents.unavailable.set(true);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe(
      'servidor indisponível, suas alterações estão guardadas',
    );
    // Reset first, so the final empty text depends on the count alone.
    documents.unavailable.set(false);

    documents.pending.set(0);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent.trim()).toBe('');
  });
});
