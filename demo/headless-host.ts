/**
 * A host app played headless: it starts the development backend, embeds the module through
 * `cross-promo/node`, and runs ten app sessions, printing every call, the module's log lines and what
 * the backend received.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { startDevBackend } from '../dev-backend/server.js';
import { answerAppInstalled, CrossPromoClient, intervalTypes } from '../src/host.js';
import { startModule } from '../src/node.js';

/** The apps the demo device has installed, by schema id: the module passes over their promotions. */
const installedApps = new Set(['meadowsolitaire://']);
const packageName = 'com.example.hostapp';
const sessions = 10n;

const backend = await startDevBackend();
const home = await mkdtemp(join(tmpdir(), 'cross-promo-demo-'));
const say = (line: string) => console.log(line);

try {
  say(`backend   api ${backend.apiUrl}  res ${backend.resUrl}  attribution ${backend.attributionUrl}`);
  const module = await startModule({
    settings: moduleSettingsFor(backend),
    appSupportDir: join(home, 'support'),
    tempDir: join(home, 'tmp'),
    cacheDir: join(home, 'cache'),
    print: (line) => say(`  module  ${line}`),
  });
  const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
  answerAppInstalled(module.hostMessenger, module.channels.device, (appId) => {
    const installed = installedApps.has(appId);
    say(`  device  app_installed ${appId} -> ${installed}`);
    return installed;
  });

  const call = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    say(`host -> ${name}`);
    const answer = await work();
    say(`host <- ${name}: ${JSON.stringify(answer)}`);
    return answer;
  };

  await call('init {environment: dev, language_code: de}', () =>
    client.init({ environment: 'dev', languageCode: 'de' }),
  );
  await call('load_marketing_config', () =>
    client.loadMarketingConfig({
      aspectRatio: 0.46,
      pixelRatio: 2.75,
      headers: { 'x-api-key': backend.apiKey },
    }),
  );

  let due = 0;
  for (let session = 1n; session <= sessions; session++) {
    say(`\n--- app session ${session} ---`);
    const shown = await call(
      `cross_promo_init {session: ${session}, interval_type: ${intervalTypes.fibonacci}}`,
      () =>
        client.crossPromoInit({
          intervalType: intervalTypes.fibonacci,
          session,
          packageName,
          idfv: '5B0F2E4A-7D1C-4C3B-9E8F-1A2B3C4D5E6F',
          adId: '38400000-8cf0-11bd-b23e-10b96e40000d',
        }),
    );
    if (!shown) continue;
    due++;
    // Every third due promotion the host decides not to show, and says so.
    if (due % 3 === 0) {
      await call('cross_promo_skip', () => client.crossPromoSkip());
    } else {
      say(`host    opens the page on "cross_promo" for ${module.snapshot().entryId}`);
      module.openPage();
    }
    // The records and the impression run behind the answers; a host app would go on at once.
    await module.settled();
  }

  await module.stop();
  say('\n--- what the backend received ---');
  for (const image of backend.imageRequests()) {
    say(`image       ${image.path}  cookie: ${image.cookie ?? '(none)'}`);
  }
  for (const impression of backend.impressions()) {
    say(`impression  ${impression.token}  ${impression.params.map(([k, v]) => `${k}=${v}`).join('  ')}`);
  }
} finally {
  await backend.close();
  await rm(home, { recursive: true, force: true });
}
