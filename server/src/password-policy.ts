import { dictionary } from '@zxcvbn-ts/language-common';

/**
 * The one set of password rules, for sign-up, for a new password set through a reset link and
 * for a password change. The app's registration screen checks the same rules (all but the
 * list of common passwords) before it sends anything.
 */

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

export type PasswordRule =
  | 'PASSWORD_TOO_SHORT'
  | 'PASSWORD_TOO_LONG'
  | 'PASSWORD_TOO_FEW_LETTERS'
  | 'PASSWORD_TOO_FEW_DIGITS'
  | 'PASSWORD_TOO_COMMON';

export interface PasswordProblem {
  code: PasswordRule;
  /** The failed rule, as the merchant reads it. */
  message: string;
}

const MESSAGES: Record<PasswordRule, string> = {
  PASSWORD_TOO_SHORT: `A senha precisa ter no mínimo ${PASSWORD_MIN_LENGTH} caracteres.`,
  PASSWORD_TOO_LONG: `A senha pode ter no máximo ${PASSWORD_MAX_LENGTH} caracteres.`,
  PASSWORD_TOO_FEW_LETTERS: 'A senha precisa ter no mínimo 2 letras minúsculas (de a a z).',
  PASSWORD_TOO_FEW_DIGITS: 'A senha precisa ter no mínimo 2 números.',
  PASSWORD_TOO_COMMON: 'Essa senha é muito comum e fácil de adivinhar. Escolha outra.',
};

/**
 * The most used passwords of public leaks, most common first (about 49,000, all in lower
 * case), from a maintained password-strength package; loaded once, on first use.
 */
let common: Set<string> | undefined;
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common']);
  return common;
}

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/** The first rule the password breaks, or undefined when it may be used. */
export function passwordProblem(password: string): PasswordProblem | undefined {
  const fail = (code: PasswordRule): PasswordProblem => ({ code, message: MESSAGES[code] });
  // UTF-16 units, as the app's form and better-auth count them.
  if (password.length < PASSWORD_MIN_LENGTH) return fail('PASSWORD_TOO_SHORT');
  if (password.length > PASSWORD_MAX_LENGTH) return fail('PASSWORD_TOO_LONG');
  // Only the unaccented letters a to z count, and only in lower case.
  if (count(password, /[a-z]/g) < 2) return fail('PASSWORD_TOO_FEW_LETTERS');
  if (count(password, /[0-9]/g) < 2) return fail('PASSWORD_TOO_FEW_DIGITS');
  if (commonPasswords().has(password.toLowerCase())) return fail('PASSWORD_TOO_COMMON');
  return undefined;
}
