import { APIError, betterAuth, type BetterAuthOptions } from 'better-auth';
import { createAuthMiddleware } from 'better-auth/api';
import { getAdapter } from 'better-auth/db/adapter';
import { getMigrations } from 'better-auth/db/migration';
import { bearer } from 'better-auth/plugins';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requestLog } from '../http/request-log';
import type { Kysely } from 'kysely';
import { accountExistsMail } from '../mail/account-exists-mail';
import { resetPasswordMail } from '../mail/reset-password-mail';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordProblem } from '../password-policy';
import { USERS_COLLECTION } from '../routes/documents/shape';
import { deleteLedger } from '../routes/documents/store';
import { CAPACITOR_ORIGINS } from '../settings';
import { digestStoredSessions, withSessionDigests } from './session-digest';

/** The header the server sets to the client's address for better-auth's rate limiter. */
export const CLIENT_IP_HEADER = 'x-lumivar-client-ip';
/** The page, served by this server, that a reset e-mail links to. */
export const RESET_PAGE_PATH = '/redefinir-senha';

export interface AuthOptions {
  publicUrl: string;
  authSecret: string;
  corsOrigins: string[];
  rateLimitFactor: number;
}

/** Where each route that sets a password carries the new one. */
const NEW_PASSWORD_FIELD: Record<string, string> = {
  '/sign-up/email': 'password',
  '/reset-password': 'newPassword',
  '/change-password': 'newPassword',
  '/set-password': 'newPassword',
};

/** Refuses a new password that breaks the rules, naming the rule, before better-auth runs. */
const passwordRules = createAuthMiddleware(async (ctx) => {
  const field = NEW_PASSWORD_FIELD[ctx.path];
  if (!field) return;
  const password: unknown = (ctx.body as Record<string, unknown> | undefined)?.[field];
  // A missing or non-text password is better-auth's own 400.
  if (typeof password !== 'string') return;
  const problem = passwordProblem(password);
  if (problem) throw new APIError('BAD_REQUEST', { code: problem.code, message: problem.message });
});

/**
 * Ends the reset links of an account but `keep`. A reset link is the account's only kind of
 * verification row (better-auth keeps its identifier hashed, so the kind cannot be told apart).
 */
function resetLinkEnder(db: Kysely<never>) {
  const tables = db as unknown as Kysely<{ verification: { id: string; value: string } }>;
  return async (userId: string, keep?: string) => {
    let query = tables.deleteFrom('verification').where('value', '=', userId);
    if (keep) query = query.where('id', '!=', keep);
    await query.execute();
  };
}

function buildOptions(app: FastifyInstance, options: AuthOptions) {
  const factor = options.rateLimitFactor;
  const log: FastifyBaseLogger = app.log;
  const endResetLinks = resetLinkEnder(app.db as never);
  const background = new Set<Promise<unknown>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...background]);
  });

  return {
    appName: 'Lumivar',
    baseURL: options.publicUrl,
    basePath: '/api/auth',
    secret: options.authSecret,
    database: { db: app.db, type: app.dbType, transaction: true },
    trustedOrigins: [
      new URL(options.publicUrl).origin,
      ...CAPACITOR_ORIGINS,
      ...options.corsOrigins,
    ],
    telemetry: { enabled: false },
    logger: {
      level: 'warn',
      // better-auth passes the error itself after its message: without it, a line such as
      // "Failed to run background task:" would say nothing of the cause.
      log: (level, message, ...args: unknown[]) => {
        const err = args.find((arg) => arg instanceof Error);
        const target = requestLog(log);
        const fields = err ? { err } : {};
        if (level === 'error') target.error(fields, `auth: ${message}`);
        else if (level === 'warn') target.warn(fields, `auth: ${message}`);
        else target.info(fields, `auth: ${message}`);
      },
    },
    emailAndPassword: {
      enabled: true,
      minPasswordLength: PASSWORD_MIN_LENGTH,
      maxPasswordLength: PASSWORD_MAX_LENGTH,
      // A sign-up makes the account and no session: it is answered alike whether or not the
      // address has an account already (the app signs in next), so that answer tells no one
      // who has an account; the owner of a taken address is told by e-mail instead.
      autoSignIn: false,
      onExistingUserSignUp: async ({ user }) => {
        if (await app.signInLimits.mayMail('account-exists', user.email)) {
          await app.mailer.send(accountExistsMail(user.email));
        }
      },
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      // The owner has proved themselves by e-mail: strangers' failed guesses stop slowing them,
      // and no other link sent to the account sets the password again.
      onPasswordReset: async ({ user }) => {
        await endResetLinks(user.id);
        await app.signInLimits.forgetFailures(user.email);
      },
      sendResetPassword: async ({ user, token }) => {
        // The newest link wins: the ones sent before stop working once this one is on its way.
        const context = await app.auth.$context;
        const current = await context.internalAdapter.findVerificationValue(
          `reset-password:${token}`,
        );
        await endResetLinks(user.id, current?.id);
        const link = `${options.publicUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
        await app.mailer.send(resetPasswordMail(user.email, link));
      },
    },
    // Reset tokens are kept as hashes: a copy of the database must not let anyone set a
    // merchant's password.
    verification: { storeIdentifier: 'hashed' },
    session: {
      // Every signed-in session may delete its account. The app's confirmation asks for no
      // password, and a merchant who signed in days ago must not be told "all your
      // information is deleted" while it stays; the same token can already erase the ledger.
      freshAge: 0,
    },
    user: {
      deleteUser: {
        enabled: true,
        // The merchant is told that all their information goes with the account.
        afterDelete: async (user) => {
          await deleteLedger(app.db, USERS_COLLECTION, user.id);
        },
      },
    },
    rateLimit: {
      // better-auth switches its limiter off outside production; it stays on everywhere here.
      enabled: true,
      storage: 'database',
      window: 60,
      max: 100 * factor,
      customRules: {
        '/sign-in/email': { window: 60, max: 30 * factor },
        '/sign-up/email': { window: 10 * 60, max: 50 * factor },
        '/request-password-reset': { window: 15 * 60, max: 10 * factor },
        '/reset-password': { window: 15 * 60, max: 20 * factor },
        '/delete-user': { window: 60, max: 10 * factor },
      },
    },
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER], ipv6Subnet: 64 },
      useSecureCookies: options.publicUrl.startsWith('https:'),
      // Mail goes out after the answer, so a reset request takes as long for an unknown address
      // as for a known one.
      backgroundTasks: {
        handler: (promise) => {
          const taskLog = requestLog(log);
          const task = promise.catch((err: unknown) =>
            taskLog.error({ err }, 'auth background task failed'),
          );
          background.add(task);
          void task.finally(() => background.delete(task));
        },
      },
    },
    hooks: { before: passwordRules },
    // A bare session token is refused: only the signed form that sign-in hands out opens a
    // session, so a token seen anywhere but in the merchant's own answer is worth nothing.
    plugins: [bearer({ requireSignature: true })],
  } satisfies BetterAuthOptions;
}

type Options = ReturnType<typeof buildOptions>;

/** The e-mail of the account a live reset token belongs to, before the token is used up. */
export async function resetTokenAccount(auth: Auth, token: unknown): Promise<string | undefined> {
  if (typeof token !== 'string' || !token || token.length > 256) return undefined;
  const context = await auth.$context;
  const found = await context.internalAdapter.findVerificationValue(`reset-password:${token}`);
  if (!found || new Date(found.expiresAt) <= new Date()) return undefined;
  const user = await context.internalAdapter.findUserById(found.value);
  return user?.email;
}

/** better-auth on an adapter that stores session tokens as digests (`session-digest.ts`). */
const createAuth = (options: Options, adapter: Awaited<ReturnType<typeof getAdapter>>) =>
  betterAuth({ ...options, database: () => withSessionDigests(adapter) });

export type Auth = ReturnType<typeof createAuth>;

declare module 'fastify' {
  interface FastifyInstance {
    auth: Auth;
  }
}

export const authPlugin = fp<AuthOptions>(
  async (app, options) => {
    const authOptions = buildOptions(app, options);
    // Several servers may start at once on one PostgreSQL: one plans and migrates, the others
    // wait and then find nothing left to do.
    await app.dbExclusive(async () => {
      const { runMigrations } = await getMigrations(authOptions);
      await runMigrations();
      const converted = await digestStoredSessions(app.db as never);
      if (converted) app.log.info(`${converted} stored session tokens are now kept as digests`);
    });
    app.decorate('auth', createAuth(authOptions, await getAdapter(authOptions)));
  },
  { name: 'auth', dependencies: ['db', 'mail', 'rate-limit'] },
);
