import { describe, expect, it } from 'vitest';
import { recomputeRemaining } from '../src/routes/documents/operations';

describe('what a sale still owes', () => {
  // Whole-cent amounts whose double sums and differences leave a residue above or below the
  // cent: the stored figure must be the cent the merchant reads, never the residue.
  it.each([
    [0.3, [0.1], 0.2],
    [0.7, [0.1, 0.2], 0.4],
    [100, [33.33, 33.33], 33.34],
    [10, [3.33, 3.33, 3.33], 0.01],
    [1.1, [], 1.1],
    [0.3, [0.1, 0.2], 0],
    [1234567.89, [0.01, 0.07], 1234567.81],
    [19.99, [4.99, 5.01], 9.99],
    [5, [5.01], 0],
  ])('price %s less payments %j leaves %s', (price, payments, remaining) => {
    const sale: Record<string, unknown> = {
      price,
      payments: payments.map((payament) => ({ payament })),
    };
    recomputeRemaining(sale);
    expect(sale['price_remaining']).toBe(remaining);
  });
});
