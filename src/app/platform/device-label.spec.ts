/*
 * Checks the label against user agents passed in as strings, so the browser running the tests has
 * no say in the result.
 */
import { deviceLabel } from './device-label';

describe('deviceLabel', () => {
  // Real agents name several systems: Android's also says Linux and the iPhone's Mac OS X, so
  // these rows fail if the broader pattern is tried first.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A155M) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      'Chrome no Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'Safari no iPhone',
    ],
    // Chrome on an iPhone names itself CriOS, and still says Safari.
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1',
      'Chrome no iPhone',
    ],
    // Edge carries Chrome's and Safari's names too.
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0',
      'Edge no Windows',
    ],
    ['', 'Aparelho'],
  ])('names %s', (userAgent, label) => {
    expect(deviceLabel(userAgent)).toBe(label);
  });
});
