import { computed, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordChecklist,
  passwordRulesValidator,
} from './auth-validators';
import { isCommonPassword, loadCommonPasswords } from './common-passwords';

/**
 * A new password as the registration and "Alterar senha" take it: its control under the rules,
 * and the passwords the server finds too common (its list, once loaded, and any it refused on a
 * tap), for which the form stays off. Made in a component's field initializer (it reads the
 * control's changes as a signal).
 */
export class NewPassword {
  private readonly commonPasswords = signal<ReadonlySet<string>>(new Set());

  readonly control = new FormControl('', {
    nonNullable: true,
    validators: [
      Validators.required,
      Validators.minLength(PASSWORD_MIN_LENGTH),
      Validators.maxLength(PASSWORD_MAX_LENGTH),
      passwordRulesValidator,
      (control: AbstractControl): ValidationErrors | null =>
        isCommonPassword(this.commonPasswords(), String(control.value))
          ? { tooCommon: true }
          : null,
    ],
  });

  private readonly value = toSignal(this.control.valueChanges, {
    initialValue: this.control.value,
  });

  /** The checklist's lines, green or not, following the password; all red at first. */
  readonly checklist = computed(() => {
    // The control's errors are up to date when its value is announced.
    this.value();
    this.commonPasswords();
    return passwordChecklist(this.control);
  });
  readonly tooCommon = computed(() => isCommonPassword(this.commonPasswords(), this.value()));

  constructor() {
    void loadCommonPasswords().then((list) => this.knowCommon(list));
  }

  /** The server refused these passwords as too common (it compares in lower case). */
  knowCommon(passwords: Iterable<string>): void {
    this.commonPasswords.update((known) => new Set([...known, ...passwords]));
    this.control.updateValueAndValidity();
  }
}
