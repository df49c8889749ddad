import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, newClientAddress, register, type TestServer } from './helper';
import { partOf } from './mail-receiver';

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
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const raw = readFileSync(file, 'utf8');
    expect(partOf(raw, 'text/plain')).toContain(
      `${server.settings.publicUrl}/redefinir-senha?token=`,
    );

    const lines = log.filter((line) => line.includes(file));
    expect(lines).toHaveLength(1);
  });
});
