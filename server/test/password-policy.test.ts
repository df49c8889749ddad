import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  PASSWORD_MAX_LENGTH as APP_MAX_LENGTH,
  PASSWORD_MIN_LENGTH as APP_MIN_LENGTH,
  SERVER_EMAIL_PATTERN,
  passwordRules,
} from '../../src/app/account/auth-validators';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordProblem } from '../src/password-policy';

describe('the password policy', () => {
  // Rows that break several rules also fix which one is reported: eight spaces lack letters and
  // digits, and letters win. 'ÁÉÍÓúçãõ12' shows that accented lowercase letters do not count. The
  // long rows sit at the upper limit: 4 + 124 = 128 characters pass, 129 do not.
  it.each([
    ['abc12', 'PASSWORD_TOO_SHORT'],
    [`ab12${'x'.repeat(125)}`, 'PASSWORD_TOO_LONG'],
    ['SENHAFORTE', 'PASSWORD_TOO_FEW_LETTERS'],
    ['ÁÉÍÓúçãõ12', 'PASSWORD_TOO_FEW_LETTERS'],
    ['senhaforte', 'PASSWORD_TOO_FEW_DIGITS'],
    ['        ', 'PASSWORD_TOO_FEW_LETTERS'],
    ['password', 'PASSWORD_TOO_FEW_DIGITS'],
    ['12345678', 'PASSWORD_TOO_FEW_LETTERS'],
    ['password12', 'PASSWORD_TOO_COMMON'],
    ['Password12', 'PASSWORD_TOO_COMMON'],
    ['qwerty123', 'PASSWORD_TOO_COMMON'],
    ['senha123', 'PASSWORD_TOO_COMMON'],
    ['kq7vz3mw', undefined],
    [`ab12${'x'.repeat(124)}`, undefined],
  ])('%j: %s', (password, code) => {
    expect(passwordProblem(password)?.code).toBe(code);
  });

  it('refuses at least the 10,000 most common passwords that the other rules let through', async () => {
    const { dictionary } = await import('@zxcvbn-ts/language-common');
    const list = dictionary['passwords-common'];
    expect(list.length).toBeGreaterThanOrEqual(10_000);
    // Whichever code comes back will do: 'password', for one, is refused for its missing digits.
    for (const password of list.slice(0, 10_000)) {
      const problem = passwordProblem(password);
      expect(problem, password).toBeDefined();
    }
  });

  it("is the app's registration rule, but for the list of common passwords", () => {
    expect([APP_MIN_LENGTH, APP_MAX_LENGTH]).toEqual([PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH]);
    const appTakes = (password: string) =>
      password.length >= APP_MIN_LENGTH &&
      password.length <= APP_MAX_LENGTH &&
      Object.values(passwordRules(password)).every((state) => state === 'valid');
    // The first generator crosses the 128 limit, the second brings characters of several UTF-16
    // units, and the third stays around the minimum length, where random text would seldom satisfy
    // every rule.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 140 }),
          fc.string({ unit: 'grapheme', maxLength: 20 }),
          fc.stringMatching(/^[a-zA-Z0-9 çé]{6,12}$/),
        ),
        (password) => {
          const problem = passwordProblem(password);
          // A common password counts as taken here. This works only while passwordProblem reports
          // that code after the other rules have passed.
          const serverTakes = !problem || problem.code === 'PASSWORD_TOO_COMMON';
          expect(serverTakes).toBe(appTakes(password));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("checks addresses in the app with the server's own rule", () => {
    // Compared by source, since toBe on two RegExp objects would compare their identity.
    expect(SERVER_EMAIL_PATTERN.source).toBe(z.regexes.email.source);
  });
});
