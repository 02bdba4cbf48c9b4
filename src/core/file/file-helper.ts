import type { Logger } from '../logger/logger.js';
import type { FileSystem } from './file-system.js';

/** Named UTF-8 text files in the application-support directory. */
export interface FileHelper {
  /** The file's whole text, or undefined (after logging why) when it cannot be read. */
  read(name: string): Promise<string | undefined>;
  /** The file's whole text, or undefined, with no log line, when there is no such file; other failures reject. */
  readExisting(name: string): Promise<string | undefined>;
  /** Creates or replaces the file with `content`; failures reject. */
  write(name: string, content: string): Promise<void>;
  /**
   * Renames the file to `aside`, its bytes untouched; false when the platform cannot rename.
   * Other failures reject.
   */
  moveAside(name: string, aside: string): Promise<boolean>;
}

export class FileHelperImpl implements FileHelper {
  constructor(
    private readonly logger: Logger,
    private readonly files: FileSystem,
  ) {}

  async read(name: string): Promise<string | undefined> {
    try {
      return await this.files.readText(await this.pathOf(name));
    } catch (error) {
      if (!this.files.isReadFailure(error)) throw error;
      this.logger.error(`FileHelper: Couldn't read file ${error.message}`);
      return undefined;
    }
  }

  async readExisting(name: string): Promise<string | undefined> {
    try {
      return await this.files.readText(await this.pathOf(name));
    } catch (error) {
      if (this.files.isMissing(error)) return undefined;
      throw error;
    }
  }

  async write(name: string, content: string): Promise<void> {
    await this.files.writeText(await this.pathOf(name), content);
  }

  async moveAside(name: string, aside: string): Promise<boolean> {
    if (this.files.rename === undefined) return false;
    await this.files.rename(await this.pathOf(name), await this.pathOf(aside));
    return true;
  }

  // Asked anew each time, since the host may move the directory.
  private async pathOf(name: string): Promise<string> {
    return `${await this.files.applicationSupportDirectory()}/${name}`;
  }
}
