/*
 * Checks how `share` turns a message, a subject and one file into the call that opens a share
 * sheet. The browser cases put fake methods on the global `navigator` and read the file from
 * memory; the phone cases hand the constructor a fake sheet and a native check that answers true.
 * Both run the same two messages.
 */
import { CapacitorFilesAndShare, type TempFile } from './files-and-share';

/** The browser path of the share sheet; the stored file is read from memory here. */
class MemoryFilesAndShare extends CapacitorFilesAndShare {
  override async readFile(): Promise<Uint8Array> {
    return new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  }
}

describe('CapacitorFilesAndShare in a browser with a share sheet', () => {
  const file: TempFile = { name: 'fatura-Ana.pdf', uri: '', contentType: 'application/pdf' };
  let share: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    share = vi.fn(async () => undefined);
    Object.assign(navigator, { canShare: () => true, share });
  });
  afterEach(() => {
    // `Object.assign` wrote the fakes onto the global `navigator`, so they would outlive this
    // block and make later tests see a share sheet.
    delete (navigator as Partial<Navigator>).canShare;
    delete (navigator as Partial<Navigator>).share;
  });

  it.each([
    { name: 'a PIX key as text', message: 'chave@pix.com', text: 'chave@pix.com' },
    { name: 'no text for an empty message', message: '', text: undefined },
  ])('shares the file and the subject, with $name', async (row) => {
    await new MemoryFilesAndShare().share({ text: row.message, subject: 'subject', file });
    const data = share.mock.calls[0]?.[0] as ShareData;
    expect(data.title).toBe('subject');
    // Tells a missing key from a key holding `undefined`, which the next check alone would accept
    // for the empty message.
    expect(Object.hasOwn(data, 'text')).toBe(row.text !== undefined);
    expect(data.text).toBe(row.text);
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([
      ['fatura-Ana.pdf', 'application/pdf'],
    ]);
  });
});

describe('CapacitorFilesAndShare on a phone', () => {
  it.each([
    { name: 'a PIX key as text', message: 'chave@pix.com', text: 'chave@pix.com' },
    { name: 'no text for an empty message', message: '', text: undefined },
  ])('opens the native share sheet with the saved file, with $name', async (row) => {
    const sheet = { share: vi.fn(async () => ({ activityType: undefined })) };
    const uri = 'file:///data/user/0/app.lumivar/cache/fatura-Ana%20Maria.pdf';
    await new CapacitorFilesAndShare(sheet, () => true).share({
      text: row.message,
      subject: 'subject',
      file: { name: 'fatura-Ana Maria.pdf', uri, contentType: 'application/pdf' },
    });
    // The address goes through unchanged, `%20` included, although the file name has a plain
    // space.
    expect(sheet.share).toHaveBeenCalledWith({ title: 'subject', text: row.text, files: [uri] });
  });
});
