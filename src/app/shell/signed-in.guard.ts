import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { UserService } from '../session/user.service';

/**
 * Lets the home screens open only while a merchant's document is in memory. A refusal keeps the
 * app where it was, without a message; no cloud call is made.
 */
export const SignedInGuard: CanActivateFn = () => inject(UserService).user() != null;
