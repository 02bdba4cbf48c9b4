import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent } from 'undici';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { type DevBackend, startDevBackend } from '../dev-backend/server.js';
import { CrossPromoClient, MethodChannel } from '../src/host.js';
import { type StartModuleOptions, startModule } from '../src/node.js';
import { createMessengerPair } from '../src/platform/channel/binary-messenger.js';
import { writeFileAtomic } from '../src/platform/node/atomic-write.js';
import { configDocument } from './config-parse.js';
import { type BenchLine, compare, nsOnce, nsPerOp, units } from './measure.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1_000_000;

/** Runs a fixture script in a fresh node with its own empty home, and returns its stdout and wall time. */
async function runFixture(script: string, nodeArgs: string[] = [], args: string[] = []) {
  const home = await mkdtemp(join(tmpdir(), 'cross-promo-bench-'));
  try {
    const start = process.hrtime.bigint();
    const result = spawnSync(
      process.execPath,
      [...nodeArgs, join(root, 'bench/fixtures', script), home, ...args],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    const ns = Number(process.hrtime.bigint() - start);
    if (result.status !== 0) throw new Error(`${script} failed: ${result.stderr}`);
    return { ns, stdout: result.stdout };
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * Whole-process time of starting the built module and answering "init", against the same script
 * without the module; then the heap the module adds, after full collections, in the same two scripts.
 */
async function startUp(): Promise<BenchLine[]> {
  // The package as it ships: the fixture imports dist/, which must be this tree's code.
  execFileSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'ignore' });
  const p3 = await compare({
    figure: 'P3 node: start-up to the first answered "init" − bare node, same script',
    ours: async () => (await runFixture('start-and-init.mjs')).ns,
    floor: async () => (await runFixture('nothing.mjs')).ns,
    goal: { difference: 20e6 },
    unit: units.ms,
    // Each round is two whole processes on a shared machine: more rounds than elsewhere damp its noise.
    rounds: 21,
    warmUp: 2,
  });
  const heap = async (script: string) =>
    Number((await runFixture(script, ['--expose-gc'], ['--heap'])).stdout);
  const p9 = await compare({
    figure: 'P9 node: JS heap after start and "init", after gc − the same process without it',
    ours: () => heap('start-and-init.mjs'),
    floor: () => heap('nothing.mjs'),
    goal: { difference: MB },
    unit: units.MB,
  });
  return [p3, p9];
}

async function freshModule(backend: DevBackend, extra: Partial<StartModuleOptions> = {}) {
  const home = await mkdtemp(join(tmpdir(), 'cross-promo-bench-'));
  const module = await startModule({
    ...extra,
    settings: moduleSettingsFor(backend),
    appSupportDir: join(home, 'support'),
    tempDir: join(home, 'tmp'),
    cacheDir: join(home, 'cache'),
    print: () => {},
  });
  const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
  // A shipped host runs prod; dev prints every trace line, the whole configuration among them.
  await client.init({ environment: 'prod', languageCode: 'en' });
  return {
    module,
    client,
    home,
    remove: async () => {
      await module.stop();
      await rm(home, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh module's first "load_marketing_config" against its floor: the two bare requests of the same
 * bytes, JSON.parse of the document, and the two durable writes (the cached document, the preference
 * file with its time), each a temporary file written, flushed and renamed over.
 */
async function loadConfig(backend: DevBackend): Promise<BenchLine[]> {
  const headers = { 'x-api-key': backend.apiKey };
  // A fresh module has no connection yet, so neither has the floor: a pool of its own each round
  // (closed untimed, as the module's is), not the global one that keeps the last round's connection.
  const fetches = async (dispatcher: Agent): Promise<string> => {
    const init = { dispatcher } as unknown as RequestInit;
    const signed = await fetch(`${backend.apiUrl}/signed-url/marketing-config?version=2`, {
      ...init,
      headers,
    });
    const { url } = (await signed.json()) as { url: string };
    return (await fetch(url, init)).text();
  };
  const lines: BenchLine[] = [];
  for (const [entries, goal] of [
    [10, 1.2],
    [1_000, 1.3],
    [10_000, 1.3],
  ] as const) {
    backend.setDocument(configDocument(entries));
    lines.push(
      await compare({
        figure: `P6 load_marketing_config, first run / fetches + parse + writes, ${entries} entries`,
        ours: async () => {
          const { client, remove } = await freshModule(backend);
          try {
            return await nsOnce(async () => {
              if (!(await client.loadMarketingConfig({ aspectRatio: 0.5, headers })))
                throw new Error('load refused');
            });
          } finally {
            await remove();
          }
        },
        floor: async () => {
          const home = await mkdtemp(join(tmpdir(), 'cross-promo-bench-'));
          const dispatcher = new Agent();
          try {
            return await nsOnce(async () => {
              const body = await fetches(dispatcher);
              JSON.parse(body);
              await writeFileAtomic(join(home, 'floor', 'config'), body);
              await writeFileAtomic(
                join(home, 'floor', 'preferences.json'),
                JSON.stringify({ version: 1, entries: { time: { string: new Date().toUTCString() } } }),
              );
            });
          } finally {
            await dispatcher.close();
            await rm(home, { recursive: true, force: true });
          }
        },
        goal: { ratio: goal },
        unit: units.ms,
        rounds: 11,
        warmUp: 2,
      }),
    );
  }
  return lines;
}

const initArgs = { session: 2n, packageName: 'com.example.host' } as const;

/** A module with one due promotion, its picture cached; rails and an event listener when asked. */
async function dueModule(backend: DevBackend, extra: Partial<StartModuleOptions>) {
  const fresh = await freshModule(backend, extra);
  const events: unknown[] = [];
  if (extra.rails !== undefined) fresh.module.onEvent((event) => events.push(event));
  await fresh.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
  // Nothing is recorded, so session 2 stays due and the chosen entry's picture stays cached.
  const init = async () => {
    if (!(await fresh.client.crossPromoInit(initArgs))) throw new Error('not due');
    events.length = 0;
  };
  await init();
  return { ...fresh, init };
}

/** "cross_promo_init", due, picture cached, against the same call answered at once; rails on against off. */
async function crossPromoInit(backend: DevBackend): Promise<BenchLine[]> {
  backend.setDocument({
    cross_promo_waterfall: [
      { id: 'p0', app_id: 'com.example.p0', main_button_url: 'https://t.test/?adj_t=t0' },
    ],
  });
  const off = await dueModule(backend, {});
  const rails = { minSecondsBetweenShows: 60, maxShowsPerDay: 100, maxShows: 1000, stopAfterClick: true };
  const on = await dueModule(backend, { rails });
  try {
    // The same client call on the same channel name, through a messenger pair and the codec, to a
    // handler that answers at once and does nothing.
    const pair = createMessengerPair();
    new MethodChannel(off.module.channels.host, pair.module).setMethodCallHandler(() => true);
    const bare = new CrossPromoClient(pair.host, off.module.channels.host);
    const p7 = await compare({
      figure: 'P7 cross_promo_init, due, picture cached / the same call to a handler doing nothing',
      ours: () => nsPerOp(off.init, 200, 1),
      floor: () => nsPerOp(() => bare.crossPromoInit(initArgs), 2000, 1),
      goal: { ratio: 15 },
      unit: units.us,
    });
    const railsRow = await compare({
      figure: 'rails: cross_promo_init with every rail and a listener / all off',
      // A due init now takes tens of microseconds: longer rounds, and more of them, keep the
      // scheduler's noise below the goal's 10 %.
      ours: () => nsPerOp(on.init, 1000, 1),
      floor: () => nsPerOp(off.init, 1000, 1),
      goal: { ratio: 1.1 },
      unit: units.us,
      rounds: 21,
    });
    return [p7, railsRow];
  } finally {
    await off.remove();
    await on.remove();
  }
}

export async function run(): Promise<BenchLine[]> {
  const lines = await startUp();
  const backend = await startDevBackend();
  try {
    lines.push(...(await loadConfig(backend)));
    lines.push(...(await crossPromoInit(backend)));
  } finally {
    await backend.close();
  }
  return lines;
}
