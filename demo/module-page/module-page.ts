/**
 * The demo's module page: the module as `cross-promo/web` runs it, with the options the "options"
 * query gives, plus three things for the demo's panels that a shipped page leaves out, all read from
 * the running module's snapshot: each log line, the entry a debug preview chose (the module's events
 * name the entries of real sessions), and what the durable impression queue holds, posted to the
 * host page. With "reset" in the query it first clears everything the module keeps here.
 */
import { type ModuleSnapshot, startModule } from '../../src/web.js';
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

let toldChosen = '';
let toldQueue: string | undefined;

function tellWhatChanged(snapshot: ModuleSnapshot): void {
  const { entryId, debugPreview, session } = snapshot;
  const chosen = `${session} ${entryId}`;
  if (entryId !== undefined && debugPreview && chosen !== toldChosen) {
    toldChosen = chosen;
    tell({ type: 'cross-promo-demo:chosen', session: String(session), id: entryId, debug: true });
  }
  if (options.durableImpressions !== true) return;
  const waiting: QueuedImpressionNote[] = snapshot.waitingImpressions.map((impression) => ({
    appId: impression.appId,
    session: String(impression.session),
    failures: impression.failures,
  }));
  const text = JSON.stringify(waiting);
  if (text === toldQueue) return;
  toldQueue = text;
  tell({ type: 'cross-promo-demo:queue', waiting });
}

module.onChange(tellWhatChanged);
// What a former run left queued is there from the start.
tellWhatChanged(module.snapshot());
