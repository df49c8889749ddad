/*
 * Checks the shape and the randomness of new record ids, which are a caller's prefix followed by a
 * fixed 28-character pattern.
 */
import { newRecordId } from './records';

describe('newRecordId', () => {
  it.each(['client', 'sale'])('gives "%s" plus the 28-character pattern', (prefix) => {
    for (let i = 0; i < 200; i++) {
      const id = newRecordId(prefix);
      expect(id).toMatch(
        new RegExp(`^${prefix}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`),
      );
      expect(id).toHaveLength(prefix.length + 28);
    }
  });

  it('draws every free digit at random: no repeats, every hex digit in every place', () => {
    const ids = Array.from({ length: 2000 }, () => newRecordId('sale'));
    expect(new Set(ids).size).toBe(ids.length);
    // Positions are shifted by the prefix length because the pattern starts right after it in the
    // id.
    const free = [...'-xxxx-4xxx-yxxx-xxxxxxxxxxxx']
      .map((c, i) => ({ c, i: i + 'sale'.length }))
      .filter(({ c }) => c === 'x');
    for (const { i } of free) {
      expect(new Set(ids.map((id) => id[i])).size).toBe(16);
    }
    // Offset 11 is the y place, where `(r & 3) | 8` can yield only 8, 9, a or b.
    expect(new Set(ids.map((id) => id['sale'.length + 11])).size).toBe(4);
  });
});
