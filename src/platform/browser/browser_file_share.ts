import { isBareFileName } from '../file_name.ts';
import type { FileSharePort } from '../ports.ts';

/** How long a download's object URL is kept for the browser to read it. */
export const REVOKE_AFTER_MS = 60_000;

export interface DownloadHost {
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/** A file as a download: the browser saves it under the name given. */
export class BrowserFileShare implements FileSharePort {
  constructor(private readonly host: DownloadHost) {}

  async share(fileName: string, mime: string, parts: readonly string[]): Promise<void> {
    if (!isBareFileName(fileName)) throw new Error(`"${fileName}" is not a file name`);
    const url = this.host.URL.createObjectURL(new Blob([...parts], { type: mime }));
    const link = this.host.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this.host.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => this.host.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}
