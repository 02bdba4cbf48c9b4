/**
 * The demo's module page: the module as `cross-promo/web` runs it, plus two things for the demo's
 * panels that a shipped page leaves out: each log line, and the entry a debug preview chose (the
 * module's events name the entries of real sessions), posted to the host page. With "reset" in the
 * query it first clears everything the module keeps here.
 */
import { startModule } from '../../src/web.js';
import type { ModulePageNote } from '../protocol.js';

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

const module = await startModule({
  settings: JSON.parse(query.get('settings') ?? '{}'),
  hostOrigins: [hostOrigin],
  print: (line) => {
    console.log(line);
    tell({ type: 'cross-promo-demo:log', line });
  },
});

let told = '';
module.page.store.onChange.subscribe((state) => {
  const { crossPromo, debug, show } = state.crossPromoState;
  if (crossPromo === undefined || !debug || show) return;
  const session = String(state.infoState.session);
  const key = `${session} ${crossPromo.id} ${debug}`;
  if (key === told) return;
  told = key;
  tell({ type: 'cross-promo-demo:chosen', session, id: crossPromo.id, debug });
});
