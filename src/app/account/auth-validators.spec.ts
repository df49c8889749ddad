/*
 * Checks the password and e-mail rules on standalone form controls, without a component or
 * TestBed. The password table runs each text through the control's validators and then through
 * passwordChecklist, which reads the errors they left behind. The e-mail table calls its validator
 * directly, and the last test pairs it with the required rule.
 */
import { FormControl, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import {
  PASSWORD_MIN_LENGTH,
  emailValidator,
  passwordChecklist,
  passwordRulesValidator,
} from './auth-validators';

/** The registration form's password control, with its three rules. */
function passwordControl(value: string): FormControl<string> {
  return new FormControl(value, {
    nonNullable: true,
    validators: [
      Validators.required,
      Validators.minLength(PASSWORD_MIN_LENGTH),
      passwordRulesValidator,
    ],
  });
}

describe('registration password', () => {
  // Position does not matter, only the count: "1a2b" meets both character rules and fails on
  // length alone. "ééçç1234" has eight characters but no letter from a to z, so its letter rule
  // fails.
  it.each([
    // [password, minEight, letters, digits, form valid]
    ['', false, false, false, false],
    ['abcdefgh', true, true, false, false],
    ['ab12', false, true, true, false],
    ['ABCDEF12', true, false, true, false],
    ['éçãõabc1', true, true, false, false],
    ['ééçç1234', true, false, true, false],
    ['1a2b', false, true, true, false],
    ['x9senha7', true, true, true, true],
    ['12345678ab', true, true, true, true],
  ])('%j: checklist %s/%s/%s, valid %s', (value, minEight, letters, digits, valid) => {
    // Validators run when the control is constructed, so its errors are ready for the checklist
    // without any further call.
    const control = passwordControl(value);
    // maxLength is true in every row because the longest password here has ten characters.
    expect(passwordChecklist(control)).toEqual({
      minEight,
      minLetterLowerCase: letters,
      minTwoNumbers: digits,
      maxLength: true,
    });
    expect(control.valid).toBe(valid);
  });

  it('sets both rule entries, each with its own state, when either rule fails', () => {
    expect(passwordRulesValidator(new FormControl('abcdefgh'))).toEqual({
      minTwoLetterLowerCase: 'valid',
      minTwoNumbers: 'invalid',
    });
    expect(passwordRulesValidator(new FormControl('ABCDEF12'))).toEqual({
      minTwoLetterLowerCase: 'invalid',
      minTwoNumbers: 'valid',
    });
    // Four characters pass here because length is left to minLength; this validator only counts
    // letters and digits.
    expect(passwordRulesValidator(new FormControl('ab12'))).toBeNull();
  });
});

describe('registration e-mail pattern', () => {
  // The mixed-case address passes because the registration pattern is tested on lower-cased text.
  // "ana@-example.com" is refused by the server pattern alone, which wants each label to start
  // with a letter or digit.
  it.each([
    ['loja@example.com', true],
    ['Ana.Souza@Mercadinho.COM.BR', true],
    ['ana+vendas@sub.dominio.com.br', true],
    // The pattern takes these two, the server does not: the form refuses them first.
    ['"ana souza"@example.com', false],
    ['ana@[192.168.0.1]', false],
    ["o'neil@example.com", true],
    ['ana@-example.com', false],
    ['ana.@example.com', false],
    ['ana@localhost', false],
    ['ana@example.c', false],
    ['ana@example.c0', false],
    ['ana..souza@example.com', false],
    ['.ana@example.com', false],
    ['ana souza@example.com', false],
    ['ana@exa mple.com', false],
    ['ana(at)example.com', false],
    ['ana@example.com.', false],
  ])('%j passes: %s', (value, passes) => {
    const errors = emailValidator(new FormControl(value));
    expect(errors).toEqual(passes ? null : { emailIsvalid: 'invalid' });
  });

  it('leaves an empty field to the required rule', () => {
    // toEqual compares the whole error object, so an emailIsvalid entry beside required would fail
    // the test.
    const control = new FormControl('', [Validators.required, emailValidator]);
    expect(control.errors).toEqual({ required: true });
  });
});
