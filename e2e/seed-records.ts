import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Records the journeys seed a ledger with, as the app writes them, and waits they share. */

/** The month dialog's buttons, as the phone (pt-BR) shows them. */
export const SHORT_MONTHS = [
  'Jan',
  'Fev',
  'Mar',
  'Abr',
  'Mai',
  'Jun',
  'Jul',
  'Ago',
  'Set',
  'Out',
  'Nov',
  'Dez',
];

/** The browser's local day (America/Sao_Paulo), as YYYY-MM-DD. */
export function browserDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/** A client named `name`, with the id `client-<name>`. */
export function seedClient(name: string) {
  return {
    name,
    email: '',
    cpf: '',
    phone: '',
    created_at: '2025-01-02T09:00:00',
    account_uid: '',
    consumer_uid: `client-${name}`,
  };
}

export interface SeedSale {
  id: string;
  title: string;
  /** The client's name; the client id is `client-<name>` unless `consumerUid` says otherwise. */
  name: string;
  price: number;
  /** Paid in one payment on the sale's date; 0 leaves the sale without payments. */
  paid: number;
  saleDate: string;
  reminderDate: string;
  consumerUid?: string;
  typePayment?: string;
}

/** A sale with the id `sale-<id>`, what is still owed worked out to the cent. */
export function seedSale(sale: SeedSale) {
  const { id, name, price, paid } = sale;
  return {
    name,
    cpf: '',
    phone: '',
    email: '',
    title: sale.title,
    price,
    price_remaining: Math.round((price - paid) * 100) / 100,
    sale_date: sale.saleDate,
    reminder_date: sale.reminderDate,
    consumer_uid: sale.consumerUid ?? `client-${name}`,
    isReminder: false,
    account_uid: '',
    sale_uid: `sale-${id}`,
    payments:
      paid > 0
        ? [
            {
              account_id: '',
              sale_uid: `sale-${id}`,
              payament: paid,
              paymant_date: sale.saleDate,
              type_payment: sale.typePayment ?? '',
              sale_price: price,
            },
          ]
        : [],
  };
}

/**
 * Waits for page transitions and dialog animations to end (endless spinners aside): nothing
 * moving at three looks in a row, 50 ms apart by the test's own clock, so a fade that a screen
 * starts a moment after it appears (its dialog already in the page, still transparent) is
 * waited for too. The phone's timers may be the test's to move, so the page's own are not used.
 */
export async function settled(page: Page): Promise<void> {
  let quiet = 0;
  await expect
    .poll(
      async () => {
        const moving = await page.evaluate(() =>
          document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getTiming().iterations !== Infinity,
            ),
        );
        quiet = moving ? 0 : quiet + 1;
        return quiet;
      },
      { intervals: [50], timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(3);
}
