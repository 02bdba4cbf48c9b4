import type { Logger } from '../logger/logger.js';
import type { AppendOptions, FileSystem } from './file-system.js';

/** A read started ahead of its use: the text, and the failure's log line kept for its turn. */
export interface ReadAhead {
  /** The file's whole text, or undefined when it could not be read. */
  readonly text: string | undefined;
  /** Logs why the file could not be read, as `read` does; nothing when it was read. */
  report(): void;
}

/** Named UTF-8 text files in the application-support directory. */
export interface FileHelper {
  /** The file's whole text, or undefined (after logging why) when it cannot be read. */
  read(name: string): Promise<string | undefined>;
  /**
   * Like `read`, but the failure is logged only by `report()`, so that a read started early (beside
   * a request) still logs in the place a read made after it would have.
   */
  readAhead(name: string): Promise<ReadAhead>;
  /** The file's whole text, or undefined, with no log line, when there is no such file; other failures reject. */
  readExisting(name: string): Promise<string | undefined>;
  /** Creates or replaces the file with `content`; failures reject. */
  write(name: string, content: string): Promise<void>;
  /**
   * Adds `content` at the end of the file, creating it when missing; failures reject. Where the
   * platform cannot append, the file is read and written whole.
   */
  append(name: string, content: string, options?: AppendOptions): Promise<void>;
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
    const read = await this.readAhead(name);
    read.report();
    return read.text;
  }

  async readAhead(name: string): Promise<ReadAhead> {
    try {
      return { text: await this.files.readText(await this.pathOf(name)), report: () => {} };
    } catch (error) {
      if (!this.files.isReadFailure(error)) throw error;
      return {
        text: undefined,
        report: () => this.logger.error(`FileHelper: Couldn't read file ${error.message}`),
      };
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

  async append(name: string, content: string, options: AppendOptions = {}): Promise<void> {
    const path = await this.pathOf(name);
    if (this.files.appendText !== undefined) return this.files.appendText(path, content, options);
    const before = await this.readExisting(name);
    await this.files.writeText(path, (before ?? '') + content);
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
