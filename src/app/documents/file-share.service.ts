import { inject, Injectable } from '@angular/core';
import { LoadingController } from '../ionic/overlay-controllers';
import {
  base64ToBytes,
  FilesAndShare,
  type TempFile,
  type TempStorage,
} from '../platform/files-and-share';

/** The subject of every share request, used by targets such as e-mail. */
export const SHARE_SUBJECT = 'subject';

/**
 * Characters that cannot stand in a file name on the phone: the path separators and control
 * characters. Everything else (spaces, accents, "&", "<") is kept as typed.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const UNSAFE_FILE_NAME_CHARACTERS = /[/\\\u0000-\u001f\u007f]/g;

export function toFileName(name: string, extension: '.pdf' | '.png' | '.csv' | '.json'): string {
  return `${name.replace(UNSAFE_FILE_NAME_CHARACTERS, '-')}${extension}`;
}

/**
 * Saves a document as a file in the app's temporary storage and opens the share sheet with it.
 * Every failure on the way is only logged: the share sheet then does not open, and nothing is
 * shown to the merchant. A file of the same name is replaced, so the temporary storage holds at
 * most one file per name.
 */
@Injectable({ providedIn: 'root' })
export class FileShareService {
  private readonly files = inject(FilesAndShare);
  private readonly loading = inject(LoadingController);

  /**
   * `content` is a PDF as base64 text or the bytes of a PNG image; `name` is the file name
   * without extension. Callers need not wait: the promise settles when the share sheet has
   * closed or a step has failed, and never rejects.
   */
  async saveAndShare(content: string | Uint8Array, name: string, message: string): Promise<void> {
    const isPdf = typeof content === 'string';
    let bytes: Uint8Array;
    try {
      bytes = isPdf ? base64ToBytes(content) : content;
    } catch (error) {
      console.log('Failed file write: ' + String(error));
      return;
    }
    const fileName = toFileName(name, isPdf ? '.pdf' : '.png');
    const contentType = isPdf ? 'application/pdf' : 'image/png';

    let storage: TempStorage;
    try {
      storage = await this.files.openTemporaryStorage();
      console.log('file system open: ' + storage.name);
    } catch (error) {
      console.log('onErrorLoadFs', error);
      return;
    }
    let file: TempFile;
    try {
      file = await this.files.openFile(storage, fileName, contentType);
    } catch (error) {
      console.log('onErrorCreateFile', error);
      return;
    }
    try {
      await this.files.writeFile(file, bytes);
      console.log('Successful file write...');
    } catch (error) {
      console.log('Failed file write: ' + String(error));
      return;
    }
    await this.share(file, message);
  }

  /**
   * Saves each text as a UTF-8 file and opens one share sheet with all of them. Like
   * `saveAndShare`, failures are only logged and the promise never rejects; it resolves true
   * once the share sheet was reached.
   */
  async saveAndShareFiles(
    documents: readonly { name: string; extension: '.csv' | '.json'; text: string }[],
    message: string,
  ): Promise<boolean> {
    let storage: TempStorage;
    try {
      storage = await this.files.openTemporaryStorage();
    } catch (error) {
      console.log('onErrorLoadFs', error);
      return false;
    }
    const saved: TempFile[] = [];
    for (const document of documents) {
      const contentType = document.extension === '.csv' ? 'text/csv' : 'application/json';
      try {
        const file = await this.files.openFile(
          storage,
          toFileName(document.name, document.extension),
          contentType,
        );
        await this.files.writeFile(file, new TextEncoder().encode(document.text));
        saved.push(file);
      } catch (error) {
        console.log('Failed file write: ' + String(error));
        return false;
      }
    }
    const overlay = await this.loading.create({ translucent: true, spinner: 'crescent' });
    await overlay.present();
    try {
      await this.files.shareFiles({ text: message, subject: SHARE_SUBJECT, files: saved });
    } catch (error) {
      console.log('share', error);
    } finally {
      await overlay.dismiss();
    }
    return true;
  }

  private async share(file: TempFile, message: string): Promise<void> {
    const overlay = await this.loading.create({ translucent: true, spinner: 'crescent' });
    await overlay.present();
    try {
      await this.files.share({ text: message, subject: SHARE_SUBJECT, file });
    } catch (error) {
      // Cancelling the share sheet also lands here on some platforms: nothing to show.
      console.log('share', error);
    } finally {
      await overlay.dismiss();
    }
  }
}
