/** The signed-in account as the authentication service reports it. */
export interface CloudUser {
  uid: string;
  email: string;
}

/** Why the signed-in account changed. */
export type AuthChange = 'signed-in' | 'signed-out' | 'session-refused';

/** The authentication service refused the e-mail and password, or the account. */
/**
 * An e-mail as accounts compare it: without the spaces a paste or a keyboard's suggestion
 * leaves around it, and in lower case (the server keeps addresses in lower case).
 */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class AuthRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly code?: string,
    /** For a 429: the seconds the server asks to wait before the next try, when it says. */
    readonly retryAfter?: number,
  ) {
    super(`authentication refused (${status}${code ? ` ${code}` : ''})`);
    this.name = 'AuthRefusedError';
  }
}

/**
 * E-mail and password accounts. The session is kept on the phone, so the stored account is
 * reported at start-up without waiting for the network; a session the server refuses later
 * signs the merchant out ('session-refused').
 */
export abstract class CloudAuth {
  /** The stored account, or null when nobody is signed in. Never waits for the network. */
  abstract currentUser(): Promise<CloudUser | null>;
  abstract signIn(email: string, password: string): Promise<CloudUser>;
  /**
   * Makes the account and signs in to it. `existing`: the address had an account already, and
   * the password given was its own, so that account is the one signed in.
   */
  abstract createAccount(
    email: string,
    password: string,
  ): Promise<CloudUser & { existing?: boolean }>;
  /** Ends the session on the server when it can be reached, and always on the phone. */
  abstract signOut(): Promise<void>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Deletes the account and everything the server keeps for it, then signs out. The server
   * may ask for the password when the session is no longer fresh.
   */
  abstract deleteAccount(password?: string): Promise<void>;
  /**
   * Changes the signed-in account's password and ends its other sessions (other phones sign in
   * again); this phone stays signed in. A wrong current password is refused with
   * 'INVALID_PASSWORD', a new one the server's rules refuse with their code.
   */
  abstract changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** The bearer token of the current session, or null. */
  abstract accessToken(): Promise<string | null>;
  /** Called when the server refused the current session: forgets it and tells the listeners. */
  abstract sessionRefused(): Promise<void>;
  /** Subscribes to changes of the signed-in account; returns the unsubscribe function. */
  abstract onChange(listener: (change: AuthChange, user: CloudUser | null) => void): () => void;
}
