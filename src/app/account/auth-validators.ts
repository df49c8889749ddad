import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

export type RuleState = 'valid' | 'invalid';

/**
 * The registration e-mail pattern, matched against the lower-cased text: a local part (dotted
 * runs of ordinary characters, or a quoted string), "@", then an IPv4 address in brackets or
 * dotted labels ending in a label of at least two letters.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-z\-0-9]+\.)+[a-z]{2,}))$/;

export const PASSWORD_MIN_LENGTH = 8;

/** Only the unaccented letters a–z count: "é" or "ç" do not, nor capitals. */
const LOWER_CASE_LETTER = /[a-z]/g;
const DIGIT = /[0-9]/g;

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/** "emailIsvalid": "invalid" when the text fails the pattern; an empty field is left to `required`. */
export const emailValidator: ValidatorFn = (control: AbstractControl): ValidationErrors | null => {
  const value = String(control.value ?? '');
  if (!value) return null;
  return EMAIL_PATTERN.test(value.toLowerCase()) ? null : { emailIsvalid: 'invalid' };
};

/**
 * Two lower-case letters and two digits, anywhere in the text. When either rule fails both
 * entries are set, each saying whether its own rule holds, so the checklist can read them.
 */
export const passwordRulesValidator: ValidatorFn = (
  control: AbstractControl,
): ValidationErrors | null => {
  const value = String(control.value ?? '');
  const letters: RuleState = count(value, LOWER_CASE_LETTER) >= 2 ? 'valid' : 'invalid';
  const digits: RuleState = count(value, DIGIT) >= 2 ? 'valid' : 'invalid';
  if (letters === 'valid' && digits === 'valid') return null;
  return { minTwoLetterLowerCase: letters, minTwoNumbers: digits };
};

export interface PasswordChecklist {
  minEight: boolean;
  minLetterLowerCase: boolean;
  minTwoNumbers: boolean;
}

/** Which lines of the registration checklist are green for the password control as it stands. */
export function passwordChecklist(control: AbstractControl): PasswordChecklist {
  const value = String(control.value ?? '');
  const errors = control.errors ?? {};
  return {
    minEight: value.length >= PASSWORD_MIN_LENGTH,
    minLetterLowerCase: errors['minTwoLetterLowerCase'] !== 'invalid',
    minTwoNumbers: errors['minTwoNumbers'] !== 'invalid',
  };
}
