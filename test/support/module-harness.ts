import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DevBackend, startDevBackend } from '../../dev-backend/server.js';
import { answerAppInstalled, CrossPromoClient } from '../../src/host.js';
import { type RunningModule, type StartModuleOptions, startModule } from '../../src/node.js';

export interface Directories {
  readonly appSupportDir: string;
  readonly tempDir: string;
  readonly cacheDir: string;
}

export async function makeDirectories(): Promise<Directories & { remove(): Promise<void> }> {
  const home = await mkdtemp(join(tmpdir(), 'cross-promo-test-'));
  return {
    appSupportDir: join(home, 'support'),
    tempDir: join(home, 'tmp'),
    cacheDir: join(home, 'cache'),
    remove: () => rm(home, { recursive: true, force: true }),
  };
}

/** Settings that point both environments at the backend, so dev and prod both reach it. */
export function settingsFor(backend: DevBackend): StartModuleOptions['settings'] {
  return {
    devApiUrl: backend.apiUrl,
    prodApiUrl: backend.apiUrl,
    devResUrl: backend.resUrl,
    prodResUrl: backend.resUrl,
    attributionUrl: backend.attributionUrl,
    makerDomain: 'com.example',
  };
}

export interface Harness {
  readonly module: RunningModule;
  readonly client: CrossPromoClient;
  /** Printed log lines, oldest first. */
  readonly lines: string[];
  /** The schema ids the module asked about. */
  readonly asked: string[];
  /** The schema ids the host reports installed; change it freely. */
  readonly installed: Set<string>;
}

/** A running module on `directories` with a host that answers "app_installed" from `installed`. */
export async function startHarness(
  backend: DevBackend,
  directories: Directories,
  options: { installed?: Iterable<string>; answerDevice?: boolean; timeLimitMs?: number } = {},
): Promise<Harness> {
  const lines: string[] = [];
  const module = await startModule({
    settings: settingsFor(backend),
    ...directories,
    print: (line) => lines.push(line),
    ...(options.timeLimitMs === undefined ? {} : { marketingConfigTimeLimitMs: options.timeLimitMs }),
  });
  const asked: string[] = [];
  const installed = new Set(options.installed);
  if (options.answerDevice !== false) {
    answerAppInstalled(module.hostMessenger, module.channels.device, (appId) => {
      asked.push(appId);
      return installed.has(appId);
    });
  }
  return {
    module,
    client: new CrossPromoClient(module.hostMessenger, module.channels.host),
    lines,
    asked,
    installed,
  };
}

export { startDevBackend };
