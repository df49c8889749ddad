/*
 * Checks what becomes of a password reset message without an SMTP server, with an SMTP address
 * where nothing listens and with a server that refuses once. The request is answered before the
 * mail is dealt with, so each test then waits for a trace of it: a file in the outbox, a log line
 * or a message at the receiver. The failure tests read the log as JSON lines and compare it with
 * the failure count that the readiness route reports.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, newClientAddress, register, type TestServer } from './helper';
import { partOf } from './mail-receiver';
import { freePort } from './processes';

describe('mail without an SMTP server', () => {
  let server: TestServer;
  const log: string[] = [];
  beforeAll(async () => {
    server = await build({}, { log });
  });
  afterAll(() => server.close());

  it('writes each message to the outbox as an .eml file and names it in one log line', async () => {
    const account = await register(server.app);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/request-password-reset',
      payload: { email: account.email },
      remoteAddress: newClientAddress(),
    });
    expect(res.statusCode).toBe(200);
    const outbox = path.join(server.settings.dataDir, 'outbox');
    // Up to 100 waits of 50 ms, about 5 seconds; if no file comes by then, the length check below
    // fails.
    let files: string[] = [];
    // The message is written after the answer, and the outbox is made with the first one.
    for (let i = 0; i < 100 && files.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (!existsSync(outbox)) continue;
      files = readdirSync(outbox, { withFileTypes: true }).flatMap((f) =>
        f.isFile() && f.name.endsWith('.eml') ? [f.name] : [],
      );
    }
    expect(files).toHaveLength(1);
    const file = path.join(outbox, files[0] ?? '');
    expect(file).toMatch(/\.eml$/);
    // The line is written once the file is whole; the file shows in the folder a moment before.
    await expect.poll(() => log.filter((line) => line.includes(file)).length).toBe(1);
    // The mask drops the file type bits. Mode 0600 leaves the file to its owner, as the message
    // holds a reset link.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const raw = readFileSync(file, 'utf8');
    expect(partOf(raw, 'text/plain')).toContain(
      `${server.settings.publicUrl}/redefinir-senha?token=`,
    );
  });
});

/** An SMTP server on loopback that refuses the first `refusals` messages, then keeps them. */
async function startFlakyReceiver(
  refusals: number,
): Promise<{ url: string; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  let refused = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      // Unless the data is read away, `end` does not fire and the sender gets no answer.
      stream.resume();
      stream.on('end', () => {
        // The count runs over all connections, so a retry on a new one is not refused again once
        // it is used up. 451 is a temporary refusal in SMTP, after which a sender may try again.
        if (refused < refusals) {
          refused++;
          callback(Object.assign(new Error('mailbox busy, try later'), { responseCode: 451 }));
        } else {
          // A marker is enough, as the test looks at how many messages came and not at their text.
          messages.push('received');
          callback();
        }
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Gives up quietly after 200 x 25 ms, 5 seconds, so the caller's next expect has to tell whether
 * the condition was met.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
};

const requestReset = (server: TestServer, email: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/request-password-reset',
    payload: { email },
    remoteAddress: newClientAddress(),
  });

const lines = (log: string[]) => log.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('mail through an SMTP server that fails', () => {
  it('logs the cause of each failure with the request id, gives up after the retries and counts it', async () => {
    const log: string[] = [];
    // Nothing listens on the free port, so each attempt is refused at the connection. Two delays
    // mean three attempts: two that are retried and one that gives up.
    const server = await build(
      { smtpUrl: `smtp://127.0.0.1:${await freePort()}` },
      { log, mailRetryDelaysMs: [10, 10] },
    );
    try {
      const account = await register(server.app);
      const res = await requestReset(server, account.email);
      // The answer stays the same for known and unknown addresses, whatever the mail does.
      expect(res.statusCode).toBe(200);
      await until(() => lines(log).some((line) => line['msg'] === 'mail not sent: giving up'));
      const failures = lines(log).filter((line) => String(line['msg']).startsWith('mail not sent'));
      expect(failures).toHaveLength(3);
      for (const line of failures) {
        expect(line).toMatchObject({ code: expect.any(String), reqId: expect.any(String) });
        expect(String(line['cause'])).toMatch(/ECONNREFUSED/);
      }
      expect(failures.at(-1)).toMatchObject({ level: 50, attempts: 3 });
      // The mail can fail after the answer has gone; the request id is what ties its log lines to
      // the request that asked for it.
      const request = lines(log).find(
        (line) =>
          (line['req'] as { url?: string } | undefined)?.url === '/api/auth/request-password-reset',
      );
      expect(failures[0]?.['reqId']).toBe(request?.['reqId']);
      // A failed message must not leave its reset link in the log.
      expect(log.join('\n')).not.toMatch(/token=/);
      const ready = await server.app.inject({ method: 'GET', url: '/api/health/ready' });
      // Counts messages given up, not attempts: three attempts make 1 here, and the delivery on a
      // later attempt in the next test leaves 0.
      expect(ready.json()).toMatchObject({ status: 'ok', mail: { failures: 1 } });
    } finally {
      await server.close();
    }
  });

  it('delivers on a later attempt when the server refuses for a moment', async () => {
    const receiver = await startFlakyReceiver(1);
    const log: string[] = [];
    const server = await build({ smtpUrl: receiver.url }, { log, mailRetryDelaysMs: [10, 10] });
    try {
      const account = await register(server.app);
      expect((await requestReset(server, account.email)).statusCode).toBe(200);
      await until(() => receiver.messages.length > 0);
      expect(receiver.messages).toHaveLength(1);
      const retried = lines(log).find((line) => String(line['msg']).startsWith('mail not sent'));
      // The receiver refuses attempt 1 with 451 and takes the next one, 10 ms later. A failure
      // that will be retried has level 40, against 50 for the last one in the test above.
      expect(retried).toMatchObject({ level: 40, responseCode: 451, attempt: 1 });
      const ready = await server.app.inject({ method: 'GET', url: '/api/health/ready' });
      expect(ready.json()).toMatchObject({ mail: { failures: 0 } });
    } finally {
      await server.close();
      await receiver.close();
    }
  });
});
