/**
 * The demo's module page: the module as `cross-promo/web` runs it, with the options the "options"
 * query gives, plus three things for the demo's panels that a shipped page leaves out: each log
 * line, the entry a debug preview chose (the module's events name the entries of real sessions), and
 * what the durable impression queue holds, posted to the host page. With "reset" in the query it
 * first clears everything the module keeps here.
 */
import { impressionQueueFileName } from '../../src/cross-promo/data/sources/durable-impressions.js';
import { parseQueueFile } from '../../src/cross-promo/data/sources/impression-queue-file.js';
import { FileReadError } from '../../src/platform/services.js';
import { webPathProvider, webTextFileSystem } from '../../src/platform/web/origin-file-system.js';
import { startModule } from '../../src/web.js';
import type { DemoModuleOptions, ModulePageNote, QueuedImpressionNote } from '../protocol.js';

const query = new URLSearchParams(location.search);
const hostOrigin = query.get('hostOrigin') ?? location.origin;
const tell = (note: ModulePageNote): void => window.parent.postMessage(note, hostOrigin);

async function clearModuleStorage(): Promise<void> {
  localStorage.clear();
  await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
  const files = await navigator.storage.getDirectory();
  for await (const name of (files as unknown as { keys(): AsyncIterable<string> }).keys())
    await files.removeEntry(name, { recursive: true });
  const databases = await indexedDB.databases();
  await Promise.all(
    databases.map(
      ({ name }) =>
        new Promise<void>((resolve) => {
          if (name === undefined) return resolve();
          const deletion = indexedDB.deleteDatabase(name);
          deletion.onsuccess = deletion.onerror = deletion.onblocked = () => resolve();
        }),
    ),
  );
}

// An engine without one of these stores (or that refuses it in a frame) still starts the module.
if (query.has('reset'))
  await clearModuleStorage().catch((failure: unknown) =>
    console.error(`cross-promo demo: the module's storage was not cleared whole: ${String(failure)}`),
  );

const options: DemoModuleOptions = JSON.parse(query.get('options') ?? '{}');
const module = await startModule({
  settings: JSON.parse(query.get('settings') ?? '{}'),
  hostOrigins: [hostOrigin],
  ...options,
  print: (line) => {
    console.log(line);
    tell({ type: 'cross-promo-demo:log', line });
  },
});

let told = '';
module.store.onChange.subscribe((state) => {
  const { crossPromo, debug, show } = state.crossPromoState;
  if (crossPromo === undefined || !debug || show) return;
  const session = String(state.infoState.session);
  const key = `${session} ${crossPromo.id} ${debug}`;
  if (key === told) return;
  told = key;
  tell({ type: 'cross-promo-demo:chosen', session, id: crossPromo.id, debug });
});

/** The impressions a queue file's text holds. */
function queueOf(text: string): QueuedImpressionNote[] {
  return parseQueueFile(text).entries.map(({ about, failures }) => ({
    appId: about.app_id,
    session: about.session,
    failures,
  }));
}

/** Tells the host page what the queue holds, read from the file the module keeps it in, as it changes. */
function watchImpressionQueue(): void {
  const files = webTextFileSystem(navigator.storage, indexedDB);
  let told: string | undefined;
  const look = async (): Promise<void> => {
    const path = `${await webPathProvider.applicationSupportDirectory()}/${impressionQueueFileName}`;
    let waiting: QueuedImpressionNote[] = [];
    try {
      waiting = queueOf(await files.readText(path));
    } catch (failure) {
      if (!(failure instanceof FileReadError && failure.missing)) throw failure;
    }
    const text = JSON.stringify(waiting);
    if (text === told) return;
    told = text;
    tell({ type: 'cross-promo-demo:queue', waiting });
  };
  const again = (): void => {
    look()
      .catch((failure: unknown) =>
        console.error(`cross-promo demo: the impression queue could not be read: ${String(failure)}`),
      )
      .finally(() => setTimeout(again, 500));
  };
  again();
}

if (options.durableImpressions === true) watchImpressionQueue();
