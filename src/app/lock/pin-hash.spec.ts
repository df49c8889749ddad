import { hashPin, isValidPin, pinMatches } from './pin-hash';

describe('the app-lock PIN', () => {
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    [' 1234', false],
  ])('takes %j as a PIN: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });

  it('keeps a salted hash that matches only its own PIN, never the PIN itself', async () => {
    // Few iterations: this checks the scheme of the hash, not its cost.
    const first = await hashPin('4821', 1000);
    const again = await hashPin('4821', 1000);
    expect(JSON.stringify(first)).not.toContain('4821');
    // A salt of its own each time: the same PIN never reads the same twice.
    expect(again.salt).not.toBe(first.salt);
    expect(again.hash).not.toBe(first.hash);
    expect(await pinMatches('4821', first)).toBe(true);
    expect(await pinMatches('4821', again)).toBe(true);
    expect(await pinMatches('4822', first)).toBe(false);
    expect(await pinMatches('48210', first)).toBe(false);
  });
});
