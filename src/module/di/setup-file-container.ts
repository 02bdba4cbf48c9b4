import { FileHelperImpl } from '../../core/file/file-helper.js';
import type { Container } from './container.js';
import type { ModulePlatform } from './module-platform.js';
import { httpClientNames, tokens } from './tokens.js';

export function setupFileContainer(container: Container, platform: ModulePlatform): void {
  // Looked up so that a wiring without the download client fails here, as it always has; not used.
  container.get(tokens.httpClient, httpClientNames.filesDownloadClient);
  container.register(
    tokens.fileHelper,
    new FileHelperImpl(container.get(tokens.logger), platform.paths, platform.files),
  );
}
