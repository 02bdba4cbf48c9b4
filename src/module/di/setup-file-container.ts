import { FileHelperImpl } from '../../core/file/file-helper.js';
import type { FileSystem } from '../../core/file/file-system.js';
import {
  type AppendOptions,
  FileReadError,
  isFileReadFailure,
  type PathProvider,
  type TextFileSystem,
} from '../../platform/services.js';
import type { Container } from './container.js';
import type { ModulePlatform } from './module-platform.js';
import { httpClientNames, tokens } from './tokens.js';

export function setupFileContainer(container: Container, platform: ModulePlatform): void {
  // Looked up so that a wiring without the download client fails here, as it always has; not used.
  container.get(tokens.httpClient, httpClientNames.filesDownloadClient);
  container.register(
    tokens.fileHelper,
    new FileHelperImpl(container.get(tokens.logger), supportFiles(platform.paths, platform.files)),
  );
}

/** A platform's application-support directory and text files, as the module's file store takes them. */
export function supportFiles(paths: PathProvider, files: TextFileSystem): FileSystem {
  const { rename, appendText } = files;
  return {
    ...(rename === undefined ? {} : { rename: (from: string, to: string) => rename.call(files, from, to) }),
    ...(appendText === undefined
      ? {}
      : {
          appendText: (path: string, text: string, options?: AppendOptions) =>
            appendText.call(files, path, text, options),
        }),
    applicationSupportDirectory: () => paths.applicationSupportDirectory(),
    readText: (path) => files.readText(path),
    writeText: (path, text) => files.writeText(path, text),
    isReadFailure: isFileReadFailure,
    isMissing: (error) => error instanceof FileReadError && error.missing,
  };
}
