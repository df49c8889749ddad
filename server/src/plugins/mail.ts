import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Sends the message, or writes it to the outbox when no SMTP server is set. */
  send(message: MailMessage): Promise<void>;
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
}

export const OUTBOX = 'outbox';

export const mailPlugin = fp<MailOptions>(
  async (app, options) => {
    let mailer: Mailer;
    if (options.smtpUrl) {
      const transport = nodemailer.createTransport(options.smtpUrl);
      app.addHook('onClose', () => transport.close());
      mailer = {
        async send(message) {
          const info = await transport.sendMail({ from: options.mailFrom, ...message });
          // Only the id: the message itself carries a reset link, which must stay out of logs.
          app.log.info({ messageId: info.messageId }, 'mail sent');
        },
      };
    } else {
      const outbox = path.join(options.dataDir, OUTBOX);
      const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
      mailer = {
        async send(message) {
          const info = await transport.sendMail({ from: options.mailFrom, ...message });
          await mkdir(outbox, { recursive: true, mode: 0o700 });
          const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
          const file = path.join(outbox, name);
          // Written aside and renamed, so an .eml file in the outbox is always whole.
          const partial = path.join(outbox, `.${name}.part`);
          await writeFile(partial, info.message, { mode: 0o600 });
          await rename(partial, file);
          app.log.info(`no SMTP_URL: mail written to ${file}`);
        },
      };
    }
    app.decorate('mailer', mailer);
  },
  { name: 'mail' },
);
