import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  isAcceptedEmail,
  passwordRules,
} from './credential-rules';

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
