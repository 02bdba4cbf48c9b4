/**
 * The demo's module page: the module as `cross-promo/web` runs it, with the options the "options"
 * query gives, plus three things for the demo's panels that a shipped page leaves out, all read from
 * the running module's snapshot: each log line, the entry a debug preview chose (the module's events
 * name the entries of real sessions), and what the durable impression queue holds, posted to the
 * host page. Asked to start over, it clears everything the module keeps here.
 */
import { type ModuleSnapshot, type RunningModule, startModule } from '../../src/web.js';
import type { DemoModuleOptions, HostPageNote, ModulePageNote, QueuedImpressionNote } from '../protocol.js';

const query = new URLSearchParams(location.search);
const hostOrigin = query.get('hostOrigin') ?? location.origin;
const tell = (note: ModulePageNote): void => window.parent.postMessage(note, hostOrigin);

const options: DemoModuleOptions = JSON.parse(query.get('options') ?? '{}');
let module: RunningModule | undefined;

window.addEventListener('message', (event: MessageEvent<HostPageNote>) => {
  if (event.source !== window.parent || event.origin !== hostOrigin) return;
  if (event.data?.type !== 'cross-promo-demo:start-over') return;
  const cleared =
    module === undefined ? Promise.reject(new Error('the module did not start')) : module.clearStorage();
  cleared.then(
    () => tell({ type: 'cross-promo-demo:cleared' }),
    (failure: unknown) => {
      console.error(`cross-promo demo: ${String(failure)}`);
      tell({ type: 'cross-promo-demo:cleared', failure: String(failure) });
    },
  );
});

module = await startModule({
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
