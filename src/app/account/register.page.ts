import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonContent } from '../ionic/components/content';
import { IonIcon } from '@ionic-standalone/directives/icon';
import { NavController } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { ButtonComponent } from '../components/button';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { UserService } from '../ledger/user.service';
import { AuthRefusedError } from '../platform/cloud-auth';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PASSWORD_TOO_COMMON,
  emailValidator,
  passwordChecklist,
  passwordRulesValidator,
  type PasswordChecklist,
} from './auth-validators';
import { isCommonPassword, loadCommonPasswords } from './common-passwords';
import { InputAuthComponent } from './input-auth';

/** Creating an account: the credentials block and a live checklist of the password rules. */
@Component({
  selector: 'app-register',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonContent,
    IonIcon,
    ButtonComponent,
    InputAuthComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons />
    <ion-content class="lumivar-gradient">
      <section class="auth-top">
        <div class="auth-avatar">
          <ion-icon src="./assets/icons/account.svg" aria-hidden="true" />
        </div>
        <h1 class="auth-title">Criar conta</h1>
      </section>
      <form class="auth-card" [formGroup]="form" (ngSubmit)="register()">
        <app-input-auth [form]="form" [newPassword]="true" />
        <ul class="checklist" aria-label="Regras da senha">
          @for (line of checklistLines; track line.key) {
            <li [attr.data-state]="checklist()[line.key] ? 'ok' : 'pending'">
              <ion-icon
                name="checkmark-circle"
                [color]="checklist()[line.key] ? 'success' : 'danger'"
                aria-hidden="true"
              />
              {{ line.text }}
            </li>
          }
          @if (!checklist().maxLength) {
            <li data-state="pending">
              <ion-icon name="checkmark-circle" color="danger" aria-hidden="true" />
              Máximo {{ maxLength }} caracteres
            </li>
          }
          @if (tooCommon()) {
            <li data-state="pending">
              <ion-icon name="checkmark-circle" color="danger" aria-hidden="true" />
              Essa senha é muito comum
            </li>
          }
        </ul>
        <button type="submit" hidden [disabled]="form.invalid"></button>
        <div class="actions">
          <app-button label="Registrar" [disable]="form.invalid" (onClick)="register()" />
          <app-button
            label="Já tenho conta"
            fill="outline"
            color="primary"
            (onClick)="goToLogin()"
          />
        </div>
        <p class="terms-note">
          Ao se registrar, você concorda com os
          <a class="link" routerLink="/term">Termos de Uso</a>.
        </p>
      </form>
    </ion-content>
  `,
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  /**
   * Passwords the server refuses as too common (its list, once loaded, and any it refused on a
   * tap): "Registrar" stays off for them.
   */
  private readonly commonPasswords = signal<ReadonlySet<string>>(new Set());

  protected readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailValidator],
    }),
    password: new FormControl('', {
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
    }),
  });

  protected readonly maxLength = PASSWORD_MAX_LENGTH;

  protected readonly checklistLines = [
    { key: 'minEight', text: 'Mínimo 8 caracteres' },
    { key: 'minLetterLowerCase', text: 'Mínimo de 2 letras minusculas' },
    { key: 'minTwoNumbers', text: 'Mínimo 2 números' },
  ] as const;

  private readonly password = toSignal(this.form.controls.password.valueChanges, {
    initialValue: this.form.controls.password.value,
  });
  // The control's errors are up to date when its value is announced.
  private readonly lines = computed(() => {
    this.password();
    return passwordChecklist(this.form.controls.password);
  });

  /** The checklist's lines, green or not, following the password; all red when the screen opens. */
  readonly minEight = computed(() => this.lines().minEight);
  readonly minLetterLowerCase = computed(() => this.lines().minLetterLowerCase);
  readonly minTwoNumbers = computed(() => this.lines().minTwoNumbers);
  protected readonly checklist = computed((): PasswordChecklist => ({
    minEight: this.minEight(),
    minLetterLowerCase: this.minLetterLowerCase(),
    minTwoNumbers: this.minTwoNumbers(),
    maxLength: this.lines().maxLength,
  }));
  protected readonly tooCommon = computed(() =>
    isCommonPassword(this.commonPasswords(), this.password()),
  );

  private registering = false;

  constructor() {
    addIcons({ checkmarkCircle });
    void loadCommonPasswords().then((list) => {
      this.commonPasswords.update((known) => new Set([...known, ...list]));
      this.form.controls.password.updateValueAndValidity();
    });
  }

  async register(): Promise<void> {
    // A second tap before the wait overlay is up would ask for the same account again, and its
    // refusal ("address in use") would show an error over the registration that worked.
    if (this.form.invalid || this.registering) return;
    const { email, password } = this.form.getRawValue();
    this.registering = true;
    try {
      if (await this.userService.register(email, password)) {
        await this.nav.navigateRoot('/home', { replaceUrl: true });
      }
    } catch (error) {
      // UserService has shown "Erro ao buscar" (an address in use, for one); the screen stays.
      // A password the server finds too common gets its own line in the checklist.
      if (error instanceof AuthRefusedError && error.code === PASSWORD_TOO_COMMON) {
        this.commonPasswords.update((known) => new Set(known).add(password.toLowerCase()));
        this.form.controls.password.updateValueAndValidity();
      }
    } finally {
      this.registering = false;
    }
  }

  async goToLogin(): Promise<void> {
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
