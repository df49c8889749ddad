import { betterAuth, type BetterAuthOptions } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import { bearer } from 'better-auth/plugins';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { resetPasswordMail } from '../mail/reset-password-mail';
import { USERS_COLLECTION } from '../routes/documents/shape';
import { deleteLedger } from '../routes/documents/store';
import { CAPACITOR_ORIGINS } from '../settings';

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

function buildOptions(app: FastifyInstance, options: AuthOptions) {
  const factor = options.rateLimitFactor;
  const log: FastifyBaseLogger = app.log;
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
      log: (level, message) => {
        if (level === 'error') log.error(`auth: ${message}`);
        else if (level === 'warn') log.warn(`auth: ${message}`);
        else log.info(`auth: ${message}`);
      },
    },
    emailAndPassword: {
      enabled: true,
      minPasswordLength: 8,
      maxPasswordLength: 128,
      autoSignIn: true,
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, token }) => {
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
          const task = promise.catch((err: unknown) =>
            log.error({ err }, 'auth background task failed'),
          );
          background.add(task);
          void task.finally(() => background.delete(task));
        },
      },
    },
    plugins: [bearer()],
  } satisfies BetterAuthOptions;
}

const createAuth = (options: ReturnType<typeof buildOptions>) => betterAuth(options);

export type Auth = ReturnType<typeof createAuth>;

declare module 'fastify' {
  interface FastifyInstance {
    auth: Auth;
  }
}

export const authPlugin = fp<AuthOptions>(
  async (app, options) => {
    const authOptions = buildOptions(app, options);
    const { runMigrations } = await getMigrations(authOptions);
    await runMigrations();
    app.decorate('auth', createAuth(authOptions));
  },
  { name: 'auth', dependencies: ['db', 'mail'] },
);
