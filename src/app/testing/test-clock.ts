import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Every unit test starts at one known instant instead of the machine's clock: an ordinary day in
 * mid-March, in the morning in São Paulo (and the same calendar day in Tokyo, where the ledger's
 * tests run a second time). The clock still moves from there; a test about a given day or hour
 * sets its own with `vi.setSystemTime`, and fake timers taken over by a test start from it too.
 */
export const TEST_NOW = new Date('2027-03-17T09:00:00-03:00');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(TEST_NOW);
});

afterEach(() => {
  vi.useRealTimers();
});
