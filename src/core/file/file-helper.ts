import { FileReadError, type PathProvider, type TextFileSystem } from '../../platform/services.js';
import type { Logger } from '../logger/logger.js';

/** Named UTF-8 text files in the application-support directory. */
export interface FileHelper {
  /** The file's whole text, or undefined (after logging why) when it cannot be read. */
  read(name: string): Promise<string | undefined>;
  /** Creates or replaces the file with `content`; failures reject. */
  write(name: string, content: string): Promise<void>;
}

export class FileHelperImpl implements FileHelper {
  constructor(
    private readonly logger: Logger,
    private readonly paths: PathProvider,
    private readonly files: TextFileSystem,
  ) {}

  async read(name: string): Promise<string | undefined> {
    try {
      return await this.files.readText(await this.pathOf(name));
    } catch (error) {
      if (!isRuntimeFailure(error)) throw error;
      this.logger.error(`FileHelper: Couldn't read file ${error.message}`);
      return undefined;
    }
  }

  async write(name: string, content: string): Promise<void> {
    await this.files.writeText(await this.pathOf(name), content);
  }

  // Asked anew each time, since the host may move the directory.
  private async pathOf(name: string): Promise<string> {
    return `${await this.paths.applicationSupportDirectory()}/${name}`;
  }
}

/** A missing or unreadable file or directory; a TypeError or RangeError is a fault and is not one. */
function isRuntimeFailure(error: unknown): error is Error {
  if (error instanceof FileReadError) return true;
  if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) return false;
  return (
    'errno' in error && typeof error.errno === 'number' && 'code' in error && typeof error.code === 'string'
  );
}
