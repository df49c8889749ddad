/*
 * Runs a small SMTP server that collects messages in memory, and takes raw messages apart for
 * assertions. Each finished message is appended to an array and wakes whoever waits in next(),
 * which hands messages out in order of arrival. partOf and headerOf work on the raw text alone and
 * need no running server.
 */
import { SMTPServer } from 'smtp-server';

/** A real SMTP server on loopback that keeps every message it receives. */
export interface MailReceiver {
  url: string;
  messages: string[];
  /** The next message not yet taken, waiting for it when needed. */
  next(timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

export async function startMailReceiver(): Promise<MailReceiver> {
  const messages: string[] = [];
  // Index of the next message to hand out. Taken messages stay in the array, so messages still
  // shows everything received.
  let taken = 0;
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        messages.push(Buffer.concat(chunks).toString('utf8'));
        // splice(0) empties the list as it wakes the waiters; each then checks again whether a
        // message is left for it.
        waiters.splice(0).forEach((wake) => wake());
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    async next(timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (messages.length <= taken) {
        // Tested only while no message is ready, so mail already here is returned even after the
        // deadline.
        if (Date.now() > deadline) throw new Error('no mail arrived');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop without any mail too, so the deadline is noticed.
          setTimeout(resolve, 100);
        });
      }
      return messages[taken++] ?? '';
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Collects bytes before decoding, because one character may span several escapes: "=C3=A3" becomes
 * C3 A3, then "ã". Soft line breaks go first, as they may split a word.
 */
function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The decoded body of the message's part of the given type ("text/plain" or "text/html"). */
export function partOf(raw: string, type: string): string {
  const parts = raw.split(/\r?\n--[^\r\n]+\r?\n/);
  for (const part of parts) {
    const split = part.search(/\r?\n\r?\n/);
    const head = part.slice(0, split);
    if (!new RegExp(`content-type:\\s*${type}`, 'i').test(head)) continue;
    const body = part
      .slice(split)
      .replace(/^\r?\n\r?\n/, '')
      .replace(/\r?\n--[^\r\n]*--\s*$/, '');
    if (/content-transfer-encoding:\s*quoted-printable/i.test(head))
      return decodeQuotedPrintable(body);
    if (/content-transfer-encoding:\s*base64/i.test(head)) {
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    }
    return body;
  }
  throw new Error(`no ${type} part in the message`);
}

/** The message's header, such as "to", as it stands in the message. */
export function headerOf(raw: string, name: string): string {
  // Unfolds continuation lines, so a long header is matched whole.
  const head = raw.slice(0, raw.search(/\r?\n\r?\n/)).replace(/\r?\n[ \t]+/g, ' ');
  return new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1] ?? '';
}
