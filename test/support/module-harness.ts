import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { moduleSettingsFor } from '../../dev-backend/module-settings.js';
import { type DevBackend, startDevBackend } from '../../dev-backend/server.js';
import { answerAppInstalled, CrossPromoClient } from '../../src/host.js';
import type { ModuleState } from '../../src/module/domain/module-state.js';
import { internalsOf } from '../../src/module/module-internals.js';
import {
  type ModuleEvent,
  type RunningModule,
  type SafetyRails,
  type StartModuleOptions,
  startModule,
} from '../../src/node.js';
import type { Clock } from '../../src/platform/services.js';
import type { Store } from '../../src/store/store.js';

export interface Directories {
  readonly appSupportDir: string;
  readonly tempDir: string;
  readonly cacheDir: string;
}

export async function makeDirectories(): Promise<Directories & { remove(): Promise<void> }> {
  const home = await mkdtemp(join(tmpdir(), 'cross-promo-test-'));
  const directories = {
    appSupportDir: join(home, 'support'),
    tempDir: join(home, 'tmp'),
    cacheDir: join(home, 'cache'),
  };
  // Not enumerable, so the directories spread into startModule's options are its three options only.
  return Object.defineProperty(directories, 'remove', {
    value: () => rm(home, { recursive: true, force: true }),
  }) as Directories & { remove(): Promise<void> };
}

export interface Harness {
  readonly module: RunningModule;
  /** The module's own store, which its host never sees: for what a test reads of its state. */
  readonly store: Store<ModuleState>;
  readonly client: CrossPromoClient;
  /** Every event of the module, oldest first. */
  readonly events: ModuleEvent[];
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
  options: {
    installed?: Iterable<string>;
    answerDevice?: boolean;
    timeLimitMs?: number;
    rails?: SafetyRails;
    clock?: Clock;
    /** Any further options of the embedding, given as they are. */
    more?: Partial<StartModuleOptions>;
  } = {},
): Promise<Harness> {
  const lines: string[] = [];
  const module = await startModule({
    settings: moduleSettingsFor(backend),
    ...directories,
    print: (line) => lines.push(line),
    ...(options.timeLimitMs === undefined ? {} : { marketingConfigTimeLimitMs: options.timeLimitMs }),
    ...(options.rails === undefined ? {} : { rails: options.rails }),
    ...(options.clock === undefined ? {} : { clock: options.clock }),
    ...options.more,
  });
  const events: ModuleEvent[] = [];
  module.onEvent((event) => events.push(event));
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
    store: internalsOf(module).store,
    client: new CrossPromoClient(module.hostMessenger, module.channels.host),
    events,
    lines,
    asked,
    installed,
  };
}

/**
 * One backend for the test file, reset after each test, and fresh directories for each test; `use`
 * is handed both before each test.
 */
export function useBackendAndDirectories(use: (backend: DevBackend, directories: Directories) => void): void {
  let backend: DevBackend | undefined;
  let directories: (Directories & { remove(): Promise<void> }) | undefined;
  beforeAll(async () => {
    backend = await startDevBackend();
  });
  afterAll(() => backend?.close());
  beforeEach(async () => {
    directories = await makeDirectories();
    if (backend !== undefined) use(backend, directories);
  });
  afterEach(async () => {
    await backend?.reset();
    await directories?.remove();
  });
}

export { moduleSettingsFor as settingsFor };
