import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { isBareFileName } from '../file_name.ts';
import type { FileSharePort } from '../ports.ts';

type Files = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'rmdir'>;
type Sharer = Pick<SharePlugin, 'share'>;

/** The cache folder the files go in; each new file clears out the one shared before. */
export const SHARE_FOLDER = 'shared';

// Every call crosses the bridge as JSON: a day of readings is tens of megabytes, sent in pieces.
const CHUNK_CHARS = 512 * 1024;

/** Joins `parts` into pieces of about `size` characters (a part is never split). */
export function chunked(parts: readonly string[], size: number): string[] {
  const out: string[] = [];
  let piece: string[] = [];
  let length = 0;
  for (const part of parts) {
    if (length > 0 && length + part.length > size) {
      out.push(piece.join(''));
      piece = [];
      length = 0;
    }
    piece.push(part);
    length += part.length;
  }
  if (length > 0 || out.length === 0) out.push(piece.join(''));
  return out;
}

/**
 * The phone's share sheet over a file in the app's cache folder (which the app's file provider
 * exposes to the app the user picks). Closing the sheet without sharing is no failure.
 */
export class CapacitorFileShare implements FileSharePort {
  constructor(
    private readonly files: Files,
    private readonly sharer: Sharer,
    private readonly chunkChars = CHUNK_CHARS,
  ) {}

  async share(fileName: string, _mime: string, parts: readonly string[]): Promise<void> {
    // The plugin takes the type from the name's extension.
    if (!isBareFileName(fileName)) throw new Error(`"${fileName}" is not a file name`);
    await this.files.rmdir({ path: SHARE_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => {
      // Nothing shared before.
    });
    const path = `${SHARE_FOLDER}/${fileName}`;
    const [first, ...rest] = chunked(parts, this.chunkChars);
    const { uri } = await this.files.writeFile({
      path,
      data: first,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    for (const data of rest) {
      await this.files.appendFile({ path, data, directory: Directory.Cache, encoding: Encoding.UTF8 });
    }
    try {
      await this.sharer.share({ title: fileName, files: [uri] });
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return;
      throw error;
    }
  }
}
