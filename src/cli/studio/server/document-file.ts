import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeFileAtomically } from './atomic-write.js';

/** The document's text as the page edits it, and the version of the bytes it was read from. */
export interface DocumentRead {
  readonly text: string;
  /** The hex SHA-256 of the file's bytes. */
  readonly version: string;
}

/** A save: written, with the new version; or refused, since the file on disk is no longer `base`. */
export type DocumentSave =
  { readonly saved: true; readonly version: string } | { readonly saved: false; readonly version: string };

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf] as const;

/** The hex SHA-256 of `bytes`: the version the page edits from. */
export function documentVersion(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The studio's one document: read for the page and saved from it, a save written only over the
 * version it was edited from. Saves run one at a time, so the check and the write of one are never
 * split by another's.
 */
export class DocumentFile {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string) {}

  /** The file's text (UTF-8, a byte-order mark left out of the text) and version. */
  async read(): Promise<DocumentRead> {
    const bytes = await readFile(this.path);
    return { text: new TextDecoder('utf-8').decode(bytes), version: documentVersion(bytes) };
  }

  /**
   * Writes `text` when the file on disk is still the version `base`, keeping a byte-order mark the
   * file starts with, since the page's text does not carry it.
   */
  save(text: string, base: string): Promise<DocumentSave> {
    const saving = this.queue.then(async (): Promise<DocumentSave> => {
      const disk = await readFile(this.path);
      const version = documentVersion(disk);
      if (version !== base) return { saved: false, version };
      const encoded = new TextEncoder().encode(text);
      const bytes = startsWithMark(disk) && !startsWithMark(encoded) ? withMark(encoded) : encoded;
      await writeFileAtomically(this.path, bytes);
      return { saved: true, version: documentVersion(bytes) };
    });
    this.queue = saving.catch(() => {});
    return saving;
  }

  /** Resolves once the saves begun so far are done, whatever their outcome. */
  settled(): Promise<void> {
    return this.queue.then(() => {});
  }
}

function startsWithMark(bytes: Uint8Array): boolean {
  return BYTE_ORDER_MARK.every((byte, at) => bytes[at] === byte);
}

function withMark(bytes: Uint8Array): Uint8Array {
  const marked = new Uint8Array(bytes.length + BYTE_ORDER_MARK.length);
  marked.set(BYTE_ORDER_MARK);
  marked.set(bytes, BYTE_ORDER_MARK.length);
  return marked;
}
