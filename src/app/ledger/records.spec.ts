import { newRecordId } from './records';

describe('newRecordId', () => {
  const shape = /^-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([['sale'], ['client']])('is %s followed by the 28-character pattern', (prefix) => {
    const id = newRecordId(prefix);
    expect(id.startsWith(prefix)).toBe(true);
    expect(id).toHaveLength(prefix.length + 28);
    expect(id.slice(prefix.length)).toMatch(shape);
  });

  it('draws every digit at random and never repeats an id', () => {
    const ids = Array.from({ length: 400 }, () => newRecordId('sale'));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id.slice(4)).toMatch(shape);
    // Over 400 draws each allowed digit shows up, at the fixed "y" position and elsewhere.
    expect(new Set(ids.map((id) => id[15])).size).toBe(4);
    expect(new Set(ids.flatMap((id) => [...id.slice(5).replace(/-/g, '')])).size).toBe(16);
  });
});
