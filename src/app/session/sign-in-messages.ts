/** What the merchant is told when signing in, signing up or a session fails. */
import { AuthRefusedError } from '../platform/cloud-auth';
import { ServerUnreachableError } from '../platform/server-api';

export const SESSION_ENDED_MESSAGE =
  'Sua sessão expirou. Entre novamente para enviar as alterações pendentes.';
export const TOO_MANY_ATTEMPTS_MESSAGE =
  'Muitas tentativas. Aguarde alguns minutos e tente novamente.';

/** The server is holding back further attempts for a while: trying again at once cannot help. */
export function isTooManyAttempts(error: unknown): boolean {
  return error instanceof AuthRefusedError && error.status === 429;
}

/** "Muitas tentativas…" with the wait the server asked for, rounded up, when it said one. */
export function tooManyAttemptsMessage(error: unknown): string {
  const seconds = error instanceof AuthRefusedError ? error.retryAfter : undefined;
  if (!seconds) return TOO_MANY_ATTEMPTS_MESSAGE;
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds < 60
      ? `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`
      : `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  return `Muitas tentativas. Tente novamente em ${wait}.`;
}

export const WRONG_CREDENTIALS_MESSAGE = 'E-mail ou senha incorretos';
export const OFFLINE_MESSAGE = 'Sem conexão com a internet';
export const SERVER_FAILED_MESSAGE = 'O servidor não respondeu. Tente novamente em instantes.';
export const COMMON_PASSWORD_MESSAGE = 'Essa senha é muito comum';
/** Said alike whether or not the address has an account, as far as sign-up allows. */
export const SIGN_UP_REFUSED_MESSAGE =
  'Não foi possível criar a conta com esse e-mail. Se ele já é seu, entre ou recupere a senha.';

/**
 * What the merchant is told of a refused sign-in or sign-up. A wrong address and a wrong
 * password read the same, so a stranger learns nothing of who has an account.
 */
export function refusedMessage(error: unknown, step: 'sign-in' | 'sign-up'): string {
  if (isTooManyAttempts(error)) return tooManyAttemptsMessage(error);
  if (error instanceof ServerUnreachableError) {
    // A status as the cause is the server's own failure, unless the phone is offline (the
    // service worker answers 504 then).
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return typeof error.cause === 'number' && online ? SERVER_FAILED_MESSAGE : OFFLINE_MESSAGE;
  }
  if (!(error instanceof AuthRefusedError) || error.status >= 500) return 'Erro ao buscar';
  if (step === 'sign-in') return WRONG_CREDENTIALS_MESSAGE;
  if (error.code === 'PASSWORD_TOO_COMMON') return COMMON_PASSWORD_MESSAGE;
  return SIGN_UP_REFUSED_MESSAGE;
}
