import { ModalController } from '../ionic/overlay-controllers';
import { vi } from 'vitest';

/** How a fake dialog closes: the data and role its opener is told about. */
export interface FakeClosing {
  data?: unknown;
  role?: string;
}

/**
 * The toolkit's overlays animate with browser facilities that jsdom lacks, so component unit tests
 * stand a recording controller in for them; the real dialogs run in the gallery journey.
 */
export function fakeModalController(closing: FakeClosing = {}) {
  const fake = {
    closing,
    create: vi.fn(async (_options: unknown) => ({
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(async () => fake.closing),
      onDidDismiss: vi.fn(async () => fake.closing),
    })),
    dismiss: vi.fn(async (_data?: unknown, _role?: string) => true),
  };
  return fake;
}

export type FakeModalController = ReturnType<typeof fakeModalController>;

/** Waits until `times` dialogs have been asked for: an opener loads a dialog's code first. */
export async function dialogsOpened(fake: FakeModalController, times: number): Promise<void> {
  await vi.waitFor(() => {
    if (fake.create.mock.calls.length < times) throw new Error(`dialog ${times} not opened`);
  });
  // What the opener does with the closing runs on promises already settled.
  await new Promise((resolve) => setTimeout(resolve));
}

export function provideFakeModalController(fake: FakeModalController) {
  return { provide: ModalController, useValue: fake };
}
