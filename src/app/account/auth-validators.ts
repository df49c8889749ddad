import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

export type RuleState = 'valid' | 'invalid';

/**
 * The registration e-mail pattern, matched against the lower-cased text: a local part (dotted
 * runs of ordinary characters, or a quoted string), "@", then an IPv4 address in brackets or
 * dotted labels ending in a label of at least two letters.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

/**
 * The address rule the server applies on sign-up and reset (dotted runs of letters, digits and
 * _'+-, then labels ending in two or more letters). Stricter than the pattern above in places
 * (no quoted local part, no bracketed IP), so the form asks for both: an address the server
 * would refuse never enables "Registrar".
 */
export const SERVER_EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape -- written as the server's validator writes it, so a test can compare the two letter for letter
  /^(?:[A-Za-z0-9_'+\-]+\.)*[A-Za-z0-9_'+\-]*[A-Za-z0-9_+-]@(?:[A-Za-z0-9][A-Za-z0-9\-]*\.)+[A-Za-z]{2,}$/;

/** Whether both the registration pattern and the server take the address. */
export function isAcceptedEmail(value: string): boolean {
  return EMAIL_PATTERN.test(value.toLowerCase()) && SERVER_EMAIL_PATTERN.test(value);
}

export const PASSWORD_MIN_LENGTH = 8;
/** The longest password the server takes. */
export const PASSWORD_MAX_LENGTH = 128;
/** The server's answer for a password found among the most common ones. */
export const PASSWORD_TOO_COMMON = 'PASSWORD_TOO_COMMON';

/** Only the unaccented letters a–z count: "é" or "ç" do not, nor capitals. */
const LOWER_CASE_LETTER = /[a-z]/g;
const DIGIT = /[0-9]/g;

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/**
 * "emailIsvalid": "invalid" when the text fails the pattern or the server's rule; an empty
 * field is left to `required`.
 */
export const emailValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  // Spaces around the address are dropped when it is sent.
  const value = String(control.value ?? '').trim();
  if (!value) return null;
  return isAcceptedEmail(value) ? null : { emailIsvalid: 'invalid' };
};

/**
 * Two lower-case letters and two digits, anywhere in the text. When either rule fails both
 * entries are set, each saying whether its own rule holds, so the checklist can read them.
 */
export const passwordRulesValidator: ValidatorFn = (
  control: AbstractControl,
): ValidationErrors | null => {
  const { letters, digits } = passwordRules(String(control.value ?? ''));
  if (letters === 'valid' && digits === 'valid') return null;
  return { minTwoLetterLowerCase: letters, minTwoNumbers: digits };
};

/** The letter and digit rules for one password, without a form around it. */
export function passwordRules(value: string): { letters: RuleState; digits: RuleState } {
  return {
    letters: count(value, LOWER_CASE_LETTER) >= 2 ? 'valid' : 'invalid',
    digits: count(value, DIGIT) >= 2 ? 'valid' : 'invalid',
  };
}

export interface PasswordChecklist {
  minEight: boolean;
  minLetterLowerCase: boolean;
  minTwoNumbers: boolean;
  /** At most PASSWORD_MAX_LENGTH characters; its line shows only when broken. */
  maxLength: boolean;
}

/** Which lines of the registration checklist are green for the password control as it stands. */
export function passwordChecklist(control: AbstractControl): PasswordChecklist {
  const value = String(control.value ?? '');
  const errors = control.errors ?? {};
  return {
    minEight: value.length >= PASSWORD_MIN_LENGTH,
    minLetterLowerCase: errors['minTwoLetterLowerCase'] !== 'invalid',
    minTwoNumbers: errors['minTwoNumbers'] !== 'invalid',
    maxLength: value.length <= PASSWORD_MAX_LENGTH,
  };
}
