import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** The app's temporary storage area. */
export interface TempStorage {
  name: string;
}

/** A file in the temporary storage area. */
export interface TempFile {
  /** The file name, extension included. */
  name: string;
  /** The address other apps can open the file by. */
  uri: string;
  contentType: string;
}

export interface ShareRequest {
  text: string;
  subject: string;
  file: TempFile;
}

/** A share of several files at once (the spreadsheets of the ledger). */
export interface FilesShareRequest {
  text: string;
  subject: string;
  files: TempFile[];
}

/** The app's temporary files and the phone's share sheet. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorFilesAndShare() })
export abstract class FilesAndShare {
  abstract openTemporaryStorage(): Promise<TempStorage>;
  /** Opens the file in the storage's top directory, creating it when it does not exist. */
  abstract openFile(storage: TempStorage, name: string, contentType: string): Promise<TempFile>;
  /** Writes the bytes as the whole content of the file. */
  abstract writeFile(file: TempFile, bytes: Uint8Array): Promise<void>;
  abstract readFile(file: TempFile): Promise<Uint8Array>;
  /** Opens the share sheet; in a browser that cannot share files, downloads the file instead. */
  abstract share(request: ShareRequest): Promise<void>;
  /** As `share`, with every file in one share sheet; in a browser, one download per file. */
  abstract shareFiles(request: FilesShareRequest): Promise<void>;
  /**
   * Opens the share sheet with a text alone. False when there is no share sheet (a browser
   * without one): the caller offers the text another way.
   */
  abstract shareText(text: string): Promise<boolean>;
  /** Lets the merchant choose a file; its text, or null when none was chosen. */
  abstract pickTextFile(accept: string): Promise<{ name: string; text: string } | null>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked: String.fromCharCode with a whole PDF as arguments overflows the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Capacitor Filesystem (cache directory) and Share; in a browser, IndexedDB and a download. */
export class CapacitorFilesAndShare extends FilesAndShare {
  constructor(
    private readonly sheet: Pick<typeof Share, 'share'> = Share,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {
    super();
  }

  async openTemporaryStorage(): Promise<TempStorage> {
    await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return { name: Directory.Cache };
  }

  async openFile(storage: TempStorage, name: string, contentType: string): Promise<TempFile> {
    const directory = storage.name as Directory;
    const exists = await Filesystem.stat({ directory, path: name }).then(
      () => true,
      () => false,
    );
    if (!exists) {
      await Filesystem.writeFile({ directory, path: name, data: '', encoding: Encoding.UTF8 });
    }
    const { uri } = await Filesystem.getUri({ directory, path: name });
    return { name, uri, contentType };
  }

  async writeFile(file: TempFile, bytes: Uint8Array): Promise<void> {
    // Without an encoding the data is base64 and the file receives the decoded bytes.
    await Filesystem.writeFile({
      directory: Directory.Cache,
      path: file.name,
      data: bytesToBase64(bytes),
    });
  }

  async readFile(file: TempFile): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ directory: Directory.Cache, path: file.name });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  share(request: ShareRequest): Promise<void> {
    return this.shareFiles({ text: request.text, subject: request.subject, files: [request.file] });
  }

  async shareFiles(request: FilesShareRequest): Promise<void> {
    if (this.native()) {
      // The phone's share sheet opens the files by their address (Android hands them to the
      // other app through the project's file provider, which covers the cache directory).
      await this.sheet.share({
        title: request.subject,
        text: request.text || undefined,
        files: request.files.map((file) => file.uri),
      });
      return;
    }
    const files: File[] = [];
    for (const stored of request.files) {
      const bytes = await this.readFile(stored);
      files.push(new File([bytes as BlobPart], stored.name, { type: stored.contentType }));
    }
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
      try {
        // No text at all for an empty message, as on the phone: only the files and the subject.
        await navigator.share({
          title: request.subject,
          ...(request.text ? { text: request.text } : {}),
          files,
        });
        return;
      } catch (error) {
        // The browser refuses a share that no longer follows a tap (the document took a while
        // to build): the files are downloaded instead. A cancelled sheet (AbortError) stays so.
        if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
      }
    }
    files.forEach(download);
  }

  pickTextFile(accept: string): Promise<{ name: string; text: string } | null> {
    // The web view's own file chooser: the phone's document picker on Android and iOS alike.
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  async shareText(text: string): Promise<boolean> {
    if (this.native()) {
      await this.sheet.share({ text });
      return true;
    }
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ text });
      return true;
    } catch (error) {
      // A share that no longer follows a tap is refused: offer the text another way.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      throw error;
    }
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
