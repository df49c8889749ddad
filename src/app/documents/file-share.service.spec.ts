/*
 * Checks how FileShareService turns content into a file, shares it and copes with a failure at
 * each step, using in-memory fakes for storage and the loading overlay. Every test gets a new
 * RecordingFiles and an empty overlays list, and most run saveAndShare and then read what the
 * fakes recorded. A failing step is chosen through failAt before the call, and the captured
 * console.log shows which branch handled it. The last table tests toFileName alone.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '../ionic/overlay-controllers';
import { FilesAndShare, ShareRequest, TempFile, TempStorage } from '../platform/files-and-share';
import { FileShareService, toFileName } from './file-share.service';

type Step = 'openTemporaryStorage' | 'openFile' | 'writeFile' | 'share';

/** Records each step; a step named in `failAt` throws. Native storage is not reachable here. */
class RecordingFiles extends FilesAndShare {
  /**
   * Read again at every step, so a test may set it after beforeEach has handed the fake to the
   * injector. While undefined it matches no step and everything succeeds.
   */
  failAt?: Step;
  readonly written: [string, Uint8Array][] = [];
  readonly shared: ShareRequest[] = [];

  private step(name: Step): void {
    // Thrown inside async methods, so the service sees a rejected promise. Each method calls this
    // before it records anything, which is why a refused step leaves no trace in written or
    // shared.
    if (this.failAt === name) throw new Error(`${name} refused`);
  }
  async openTemporaryStorage(): Promise<TempStorage> {
    this.step('openTemporaryStorage');
    return { name: 'CACHE' };
  }
  async openFile(_storage: TempStorage, name: string, contentType: string): Promise<TempFile> {
    this.step('openFile');
    return { name, uri: `cache://${name}`, contentType };
  }
  async writeFile(file: TempFile, bytes: Uint8Array): Promise<void> {
    this.step('writeFile');
    // Keeps the very array it was given, not a copy, so a test can check identity as well as
    // content.
    this.written.push([file.name, bytes]);
  }
  /**
   * saveAndShare calls neither this nor the two text methods below, so fixed results are enough.
   */
  async readFile(): Promise<Uint8Array> {
    return new Uint8Array();
  }
  async share(request: ShareRequest): Promise<void> {
    this.step('share');
    this.shared.push(request);
  }
  async shareFiles(): Promise<void> {
    this.step('share');
  }
  async pickTextFile(): Promise<null> {
    return null;
  }
  async shareText(): Promise<boolean> {
    return false;
  }
}

describe('FileShareService', () => {
  let files: RecordingFiles;
  // One entry per create call, in call order; its flags flip when the matching present or dismiss
  // runs.
  let overlays: { options: unknown; presented: boolean; dismissed: boolean }[];
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    files = new RecordingFiles();
    overlays = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Must run before the first inject, because the service takes both dependencies from the
    // injector when it is constructed.
    TestBed.configureTestingModule({
      providers: [
        { provide: FilesAndShare, useValue: files },
        {
          provide: LoadingController,
          useValue: {
            // The entry is added on creation, before present, so an empty list proves that no
            // overlay was even created.
            create: async (options: unknown) => {
              const overlay = { options, presented: false, dismissed: false };
              overlays.push(overlay);
              return {
                present: async () => void (overlay.presented = true),
                dismiss: async () => void (overlay.dismissed = true),
              };
            },
          },
        },
      ],
    });
  });
  afterEach(() => log.mockRestore());

  it('writes a PDF as its decoded bytes and shares it with the message and "subject"', async () => {
    const service = TestBed.inject(FileShareService);
    // btoa accepts only characters up to U+00FF; "ã" is U+00E3 and becomes the single byte E3.
    // Decoding as latin1 below restores it, whereas a UTF-8 round trip would use two bytes and
    // hide a wrong conversion.
    await service.saveAndShare(btoa('%PDF-1.3 ã'), 'fatura-Ana', '');
    // The fallback leaves name undefined when nothing was written, so the next expectation fails
    // clearly instead of the destructuring throwing.
    const [name, bytes] = files.written[0] ?? [];
    expect(name).toBe('fatura-Ana.pdf');
    expect(new TextDecoder('latin1').decode(bytes)).toBe('%PDF-1.3 ã');
    expect(files.shared).toEqual([
      {
        text: '',
        subject: 'subject',
        file: {
          name: 'fatura-Ana.pdf',
          uri: 'cache://fatura-Ana.pdf',
          contentType: 'application/pdf',
        },
      },
    ]);
    expect(overlays).toEqual([
      { options: { translucent: true, spinner: 'crescent' }, presented: true, dismissed: true },
    ]);
    expect(log).toHaveBeenCalledWith('file system open: CACHE');
    expect(log).toHaveBeenCalledWith('Successful file write...');
  });

  it('writes a PNG unchanged and carries each request its own message', async () => {
    const service = TestBed.inject(FileShareService);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Both calls run interleaved on one service instance. A message kept in a field would be
    // overwritten by the second call; passed as an argument, each stays with its own file.
    await Promise.all([
      service.saveAndShare(png, 'Loja', 'chave-1'),
      service.saveAndShare(png, 'Outra', 'chave-2'),
    ]);
    // Identity, not equality: image bytes must pass through without being copied or converted.
    expect(files.written[0]?.[1]).toBe(png);
    expect(files.shared.map((r) => [r.file.name, r.file.contentType, r.text])).toEqual([
      ['Loja.png', 'image/png', 'chave-1'],
      ['Outra.png', 'image/png', 'chave-2'],
    ]);
  });

  it.each([
    { failAt: 'openTemporaryStorage', text: 'onErrorLoadFs' },
    { failAt: 'openFile', text: 'onErrorCreateFile' },
  ] as const)(
    'logs "$text" and opens no share sheet when $failAt fails',
    async ({ failAt, text }) => {
      files.failAt = failAt;
      await TestBed.inject(FileShareService).saveAndShare(new Uint8Array([1]), 'x', '');
      expect(log).toHaveBeenCalledWith(text, expect.any(Error));
      expect(files.shared).toEqual([]);
      // The overlay belongs to the sharing step, which starts only after the file is written, so
      // these early failures never create one.
      expect(overlays).toEqual([]);
    },
  );

  it('logs "Failed file write: " and the error when writing fails, and shares nothing', async () => {
    files.failAt = 'writeFile';
    await TestBed.inject(FileShareService).saveAndShare(new Uint8Array([1]), 'x', '');
    // The error is joined into one string, hence the "Error: " prefix, unlike the storage and open
    // failures, which log it as a second argument.
    expect(log).toHaveBeenCalledWith('Failed file write: Error: writeFile refused');
    expect(files.shared).toEqual([]);
  });

  it('removes the overlay when the share sheet fails or is cancelled', async () => {
    files.failAt = 'share';
    await expect(
      TestBed.inject(FileShareService).saveAndShare(new Uint8Array([1]), 'x', ''),
    ).resolves.toBeUndefined();
    // The share was refused after the overlay was presented, so only the finally block can have
    // dismissed it.
    expect(overlays.map((o) => o.dismissed)).toEqual([true]);
  });

  it.each([
    ['fatura-Ana', '.pdf', 'fatura-Ana.pdf'],
    ['fatura-Zé & <Cia> Ltda', '.pdf', 'fatura-Zé & <Cia> Ltda.pdf'],
    ['fatura-A/B\\C', '.pdf', 'fatura-A-B-C.pdf'],
    ['Loja\nNova', '.png', 'Loja-Nova.png'],
    ['', '.png', '.png'],
  ] as const)('names %j%s as %j', (name, extension, expected) => {
    // Each separator or control character becomes one "-", so "A/B\C" gives "A-B-C", while
    // accents, spaces, "&" and "<" survive. An empty name leaves just the extension.
    expect(toFileName(name, extension)).toBe(expected);
  });
});
