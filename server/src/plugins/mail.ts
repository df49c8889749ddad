import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import { requestLog } from '../http/request-log';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /**
   * Sends the message, or writes it to the outbox when no SMTP server is set. A failed attempt
   * is logged with its cause and tried again; the last failure is counted and thrown.
   */
  send(message: MailMessage): Promise<void>;
  /** Resolves once every message being sent (tries again included) has gone or been given up. */
  idle(): Promise<void>;
  /** Messages given up on since the start, for the health answer. */
  readonly failures: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export interface MailOptions {
  smtpUrl?: string;
  mailFrom: string;
  dataDir: string;
  /** The waits before each further attempt: a mail server that restarts gets a few seconds. */
  mailRetryDelaysMs?: number[];
}

export const OUTBOX = 'outbox';

const RETRY_DELAYS_MS = [2_000, 10_000];

/** What a failure says about its cause, without the message (it carries a reset link). */
function cause(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { cause: String(err) };
  const details = err as Error & { code?: unknown; responseCode?: unknown; command?: unknown };
  return {
    cause: err.message,
    ...(details.code !== undefined ? { code: details.code } : {}),
    ...(details.responseCode !== undefined ? { responseCode: details.responseCode } : {}),
    ...(details.command !== undefined ? { command: details.command } : {}),
  };
}

export const mailPlugin = fp<MailOptions>(
  async (app, options) => {
    let deliver: (message: MailMessage) => Promise<void>;
    if (options.smtpUrl) {
      const transport = nodemailer.createTransport(options.smtpUrl);
      app.addHook('onClose', () => transport.close());
      deliver = async (message) => {
        const info = await transport.sendMail({ from: options.mailFrom, ...message });
        // Only the id: the message itself carries a reset link, which must stay out of logs.
        requestLog(app.log).info({ messageId: info.messageId }, 'mail sent');
      };
    } else {
      const outbox = path.join(options.dataDir, OUTBOX);
      const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
      deliver = async (message) => {
        const info = await transport.sendMail({ from: options.mailFrom, ...message });
        // Written beside the outbox and moved in whole: whatever reads the outbox never finds
        // half a message.
        const partial = path.join(options.dataDir, '.outbox-partial');
        await mkdir(outbox, { recursive: true, mode: 0o700 });
        await mkdir(partial, { recursive: true, mode: 0o700 });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        const file = path.join(outbox, name);
        await writeFile(path.join(partial, name), info.message, { mode: 0o600 });
        await rename(path.join(partial, name), file);
        requestLog(app.log).info(`no SMTP_URL: mail written to ${file}`);
      };
    }

    const delays = options.mailRetryDelaysMs ?? RETRY_DELAYS_MS;
    let failures = 0;
    // A stop does not wait out a retry: the waits end at once and the message is given up.
    let closing = false;
    const waking = new Set<() => void>();
    const sending = new Set<Promise<void>>();
    const idle = async () => {
      while (sending.size > 0) await Promise.allSettled([...sending]);
    };
    app.addHook('onClose', async () => {
      closing = true;
      for (const wake of waking) wake();
    });
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          waking.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, ms);
        waking.add(wake);
      });
    const mailer: Mailer = {
      get failures() {
        return failures;
      },
      idle,
      send(message) {
        const sent = attempts(message);
        sending.add(sent);
        void sent.catch(() => undefined).finally(() => sending.delete(sent));
        return sent;
      },
    };
    async function attempts(message: MailMessage): Promise<void> {
      const log = requestLog(app.log);
      for (let attempt = 1; ; attempt++) {
        try {
          await deliver(message);
          return;
        } catch (err) {
          const delay = delays[attempt - 1];
          if (delay === undefined || closing) {
            failures++;
            log.error({ ...cause(err), attempts: attempt }, 'mail not sent: giving up');
            throw err;
          }
          log.warn({ ...cause(err), attempt }, `mail not sent: trying again in ${delay} ms`);
          await wait(delay);
          if (closing) {
            failures++;
            log.error({ ...cause(err), attempts: attempt }, 'mail not sent: the server stopped');
            throw err;
          }
        }
      }
    }
    app.decorate('mailer', mailer);
  },
  { name: 'mail' },
);
