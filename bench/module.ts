import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { type DevBackend, startDevBackend } from '../dev-backend/server.js';
import { CrossPromoClient, MethodChannel } from '../src/host.js';
import { type StartModuleOptions, startModule } from '../src/node.js';
import { createMessengerPair } from '../src/platform/channel/binary-messenger.js';
import { writeFileAtomic } from '../src/platform/node/atomic-write.js';
import { type BenchLine, nsPerOp } from './measure.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Whole-process time of starting the built module and answering "init", against an empty script. */
function startUp(): BenchLine[] {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'],
    {
      cwd: root,
    },
  );
  const time = (script: string) => {
    const start = process.hrtime.bigint();
    const result = spawnSync(process.execPath, [join(root, 'bench/fixtures', script)], { cwd: root });
    if (result.status !== 0) throw new Error(`${script} failed: ${result.stderr}`);
    return Number(process.hrtime.bigint() - start);
  };
  const module: number[] = [];
  const nothing: number[] = [];
  // Alternated, so that a change of load on the machine touches both alike.
  for (let i = 0; i < 20; i++) {
    nothing.push(time('nothing.mjs'));
    module.push(time('start-and-init.mjs'));
  }
  const [withModule, bare] = [median(module), median(nothing)];
  return [
    { name: 'start-up: node, start module, answer "init"', text: ms(withModule) },
    { name: 'start-up: node running an empty script', text: ms(bare) },
    {
      name: 'start-up: ratio, difference',
      text: `${(withModule / bare).toFixed(2)}x, +${ms(withModule - bare)}`,
    },
  ];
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
  await client.init('dev', 'en');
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
 * One whole "load_marketing_config" of a fresh module against its floor: a durable load is at least
 * its two requests and its two durable writes (the cached document, the preference file with its
 * time), each a temporary file written, flushed and renamed over. The bare fetches alone stand beside.
 */
async function loadConfig(backend: DevBackend): Promise<BenchLine[]> {
  const headers = { 'x-api-key': backend.apiKey };
  const fetches = async (): Promise<string> => {
    const signed = await fetch(`${backend.apiUrl}/signed-url/marketing-config?version=2`, { headers });
    const { url } = (await signed.json()) as { url: string };
    return (await fetch(url)).text();
  };
  const timed = async (work: () => Promise<void>) => {
    const start = process.hrtime.bigint();
    await work();
    return Number(process.hrtime.bigint() - start);
  };
  const module: number[] = [];
  const floor: number[] = [];
  const fetchOnly: number[] = [];
  // Alternated round by round, so that a change of load on the machine touches all three alike.
  for (let i = 0; i < 40; i++) {
    const { client, home, remove } = await freshModule(backend);
    fetchOnly.push(await timed(async () => void (await fetches())));
    floor.push(
      await timed(async () => {
        const body = await fetches();
        await writeFileAtomic(join(home, 'floor', 'config'), body);
        await writeFileAtomic(
          join(home, 'floor', 'preferences.json'),
          JSON.stringify({ version: 1, entries: { time: { string: new Date().toUTCString() } } }),
        );
      }),
    );
    module.push(
      await timed(async () => {
        if (!(await client.loadMarketingConfig({ aspectRatio: 0.5, headers })))
          throw new Error('load refused');
      }),
    );
    await remove();
  }
  const withModule = median(module.slice(5));
  const withFloor = median(floor.slice(5));
  const withFetch = median(fetchOnly.slice(5));
  return [
    { name: 'load_marketing_config, whole call', text: ms(withModule) },
    { name: 'load_marketing_config, floor: two fetches and two atomic, flushed writes', text: ms(withFloor) },
    {
      name: 'load_marketing_config, ratio to the floor (goal 1.2x)',
      text: `${(withModule / withFloor).toFixed(2)}x`,
    },
    { name: 'load_marketing_config, its two fetches alone', text: ms(withFetch) },
    {
      name: 'load_marketing_config, ratio to the two fetches',
      text: `${(withModule / withFetch).toFixed(2)}x`,
    },
  ];
}

/** "cross_promo_init" with a due promotion whose picture is cached, against a bare call round trip. */
async function crossPromoInit(backend: DevBackend): Promise<BenchLine[]> {
  backend.setDocument({
    cross_promo_waterfall: [
      { id: 'p0', app_id: 'com.example.p0', main_button_url: 'https://t.test/?adj_t=t0' },
    ],
  });
  /** ns per due "cross_promo_init" of a module started with `extra`. */
  const timeInit = async (extra: Partial<StartModuleOptions>) => {
    const { client, module, remove } = await freshModule(backend, extra);
    const events: unknown[] = [];
    if (extra.rails !== undefined) module.onEvent((event) => events.push(event));
    await client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    // Nothing is recorded, so session 2 stays due and the chosen entry's picture stays cached.
    const init = async () => {
      if (!(await client.crossPromoInit({ session: 2n, packageName: 'com.example.host' })))
        throw new Error('not due');
      events.length = 0;
    };
    await init();
    const ns = await nsPerOp(init, 200);
    await remove();
    return ns;
  };
  const rails = { minSecondsBetweenShows: 60, maxShowsPerDay: 100, maxShows: 1000, stopAfterClick: true };
  // Alternated, so that a change of load on the machine touches both alike.
  const off: number[] = [];
  const on: number[] = [];
  for (let round = 0; round < 5; round++) {
    off.push(await timeInit({}));
    on.push(await timeInit({ rails }));
  }
  const withModule = median(off);
  const withRails = median(on);

  const { host, module } = createMessengerPair();
  new MethodChannel('bench', module).setMethodCallHandler(() => true);
  const echo = new MethodChannel('bench', host);
  const args = new Map<string, unknown>([
    ['interval_type', 'fibonacci'],
    ['session', 2n],
    ['package_name', 'com.example.host'],
  ]);
  const bare = await nsPerOp(() => echo.invokeMethod('cross_promo_init', args), 2000);
  return [
    { name: 'cross_promo_init, due, picture cached', text: ms(withModule) },
    { name: 'one call round trip through messenger and codec', text: ms(bare) },
    { name: 'cross_promo_init, ratio', text: `${(withModule / bare).toFixed(1)}x` },
    { name: 'cross_promo_init with every rail and an event listener', text: ms(withRails) },
    {
      name: 'cross_promo_init, rails and events on against off (goal 1.1x)',
      text: `${(withRails / withModule).toFixed(2)}x`,
    },
  ];
}

export async function run(): Promise<BenchLine[]> {
  const lines = startUp();
  const backend = await startDevBackend();
  try {
    lines.push(...(await loadConfig(backend)));
    lines.push(...(await crossPromoInit(backend)));
  } finally {
    await backend.close();
  }
  return lines;
}
