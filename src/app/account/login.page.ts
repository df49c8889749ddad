import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/common';
import { ButtonComponent } from '../components/button';
import { ToolbarIconsComponent } from '../components/toolbar-icons';
import { UserService } from '../session/user.service';
import { AuthHeadingComponent } from './auth-heading';
import { InputAuthComponent } from './input-auth';

/** Signing in with e-mail and password; the way to registration and to password recovery. */
@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    IonContent,
    AuthHeadingComponent,
    ButtonComponent,
    InputAuthComponent,
    ToolbarIconsComponent,
  ],
  template: `
    <app-toolbar-icons [menu]="true" />
    <ion-content class="lumivar-gradient">
      <app-auth-heading heading="Acessar minha conta" />
      <form class="auth-card" [formGroup]="form" (ngSubmit)="enter()">
        <app-input-auth [form]="form" />
        <div class="forgot">
          <button type="button" class="link" (click)="goToRecovery()">Esqueceu a senha?</button>
        </div>
        <!-- Enter in a field signs in, as the button does. -->
        <button type="submit" hidden [disabled]="form.invalid"></button>
        <app-button label="Entrar" [disable]="form.invalid" (onClick)="enter()" />
        <app-button label="Criar conta" fill="outline" color="primary" (onClick)="register()" />
      </form>
    </ion-content>
  `,
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);

  private signingIn = false;

  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  async enter(): Promise<void> {
    // A second tap before the wait overlay is up would sign in twice, and a mistyped password
    // would count twice towards the server's limit of failed attempts.
    if (this.form.invalid || this.signingIn) return;
    const { email, password } = this.form.getRawValue();
    this.signingIn = true;
    try {
      // An account without a document stays here without a message.
      if (await this.userService.login(email, password)) await this.goToHome();
    } catch {
      // UserService has shown "Erro ao buscar"; the typed values stay.
    } finally {
      this.signingIn = false;
    }
  }

  async register(): Promise<void> {
    await this.nav.navigateForward('/register');
  }

  async goToHome(): Promise<void> {
    await this.nav.navigateRoot('/home', { replaceUrl: true });
  }

  async goToRecovery(): Promise<void> {
    await this.nav.navigateRoot('/recovery', { replaceUrl: true });
  }
}
