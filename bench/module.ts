import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { type DevBackend, startDevBackend } from '../dev-backend/server.js';
import { CrossPromoClient, MethodChannel } from '../src/host.js';
import { startModule } from '../src/node.js';
import { createMessengerPair } from '../src/platform/channel/binary-messenger.js';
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

async function freshModule(backend: DevBackend) {
  const home = await mkdtemp(join(tmpdir(), 'cross-promo-bench-'));
  const module = await startModule({
    settings: moduleSettingsFor(backend),
    appSupportDir: join(home, 'support'),
    tempDir: join(home, 'tmp'),
    cacheDir: join(home, 'cache'),
    print: () => {},
  });
  const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
  await client.init('dev', 'en');
  return { module, client, remove: () => rm(home, { recursive: true, force: true }) };
}

/** One whole "load_marketing_config" of a fresh module, against the bare two requests made with fetch. */
async function loadConfig(backend: DevBackend): Promise<BenchLine[]> {
  const headers = { 'x-api-key': backend.apiKey };
  const bare = async () => {
    const signed = await fetch(`${backend.apiUrl}/signed-url/marketing-config?version=2`, { headers });
    const { url } = (await signed.json()) as { url: string };
    await (await fetch(url)).text();
  };
  const timed = async (work: () => Promise<void>) => {
    const start = process.hrtime.bigint();
    await work();
    return Number(process.hrtime.bigint() - start);
  };
  const module: number[] = [];
  const fetchOnly: number[] = [];
  for (let i = 0; i < 40; i++) {
    const { client, remove } = await freshModule(backend);
    fetchOnly.push(await timed(bare));
    module.push(
      await timed(async () => {
        if (!(await client.loadMarketingConfig({ aspectRatio: 0.5, headers })))
          throw new Error('load refused');
      }),
    );
    await remove();
  }
  const [withModule, withFetch] = [median(module.slice(5)), median(fetchOnly.slice(5))];
  return [
    { name: 'load_marketing_config, whole call', text: ms(withModule) },
    { name: 'load_marketing_config, its two requests with fetch', text: ms(withFetch) },
    { name: 'load_marketing_config, ratio', text: `${(withModule / withFetch).toFixed(2)}x` },
  ];
}

/** "cross_promo_init" with a due promotion whose picture is cached, against a bare call round trip. */
async function crossPromoInit(backend: DevBackend): Promise<BenchLine[]> {
  backend.setDocument({
    cross_promo_waterfall: [
      { id: 'p0', app_id: 'com.example.p0', main_button_url: 'https://t.test/?adj_t=t0' },
    ],
  });
  const { client, remove } = await freshModule(backend);
  await client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
  // Nothing is recorded, so session 2 stays due and the chosen entry's picture stays cached.
  const init = async () => {
    if (!(await client.crossPromoInit({ session: 2n, packageName: 'com.example.host' })))
      throw new Error('not due');
  };
  await init();
  const withModule = await nsPerOp(init, 200);

  const { host, module } = createMessengerPair();
  new MethodChannel('bench', module).setMethodCallHandler(() => true);
  const echo = new MethodChannel('bench', host);
  const args = new Map<string, unknown>([
    ['interval_type', 'fibonacci'],
    ['session', 2n],
    ['package_name', 'com.example.host'],
  ]);
  const bare = await nsPerOp(() => echo.invokeMethod('cross_promo_init', args), 2000);
  await remove();
  return [
    { name: 'cross_promo_init, due, picture cached', text: ms(withModule) },
    { name: 'one call round trip through messenger and codec', text: ms(bare) },
    { name: 'cross_promo_init, ratio', text: `${(withModule / bare).toFixed(1)}x` },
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
