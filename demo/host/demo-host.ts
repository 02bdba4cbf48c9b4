/**
 * The demo host app: what a real app embedding the module page does with `cross-promo/host`, plus
 * the records the demo's panels show. The view reads `state` and calls the actions.
 */
import { type DeviceName, deviceSizes } from '../../src/device/device-sizes.js';
import {
  answerAppInstalled,
  CrossPromoClient,
  connectFrame,
  type FrameHost,
  type IntervalTypeName,
  intervalTypes,
  type NotShownReason,
} from '../../src/host.js';
import type {
  DemoEvent,
  DemoModuleOptions,
  DemoSetup,
  EndpointKind,
  Failure,
  HostPageNote,
  KnobState,
  ModulePageNote,
  QueuedImpressionNote,
} from '../protocol.js';

export type DeviceKind = DeviceName;

/** The demo's screens: the shared device sizes, each with the name its menu shows. */
export const devices: Readonly<
  Record<DeviceKind, (typeof deviceSizes)[DeviceKind] & { readonly label: string }>
> = {
  phone: { label: 'Phone', ...deviceSizes.phone },
  tablet: { label: 'Tablet', ...deviceSizes.tablet },
  landscape: { label: 'Landscape', ...deviceSizes.landscape },
};

export type IntervalType = IntervalTypeName;

/** The interval rules the demo's menu offers, by the name the host sends, with the name it shows. */
export const intervalLabels: Readonly<Record<IntervalType, string>> = {
  fibonacci: 'Fibonacci',
  fixed: 'Fixed, every 6',
  scalanti: 'Scalanti',
};

/** What the host app keeps between launches (its own storage, not the module's). */
export interface HostPrefs {
  environment: 'dev' | 'prod';
  language: string;
  intervalType: IntervalType;
  closeAlignment: 'left' | 'right';
  device: DeviceKind;
  /** Schema ids of the apps this pretend device has. */
  installed: string[];
  whenDue: 'show' | 'skip';
  /** The last app session played; the next one is this plus one. */
  session: number;
  timeline: TimelineEntry[];
  /** The links the main button opened, kept like the timeline that says "link opened". */
  links: OpenedLink[];
  /** The module's options for its next start. */
  moduleOptions: ModuleOptionChoice;
}

/** The module options the demo offers: each rail off while undefined. */
export interface ModuleOptionChoice {
  readonly rails: {
    readonly minSecondsBetweenShows?: number;
    readonly maxShowsPerDay?: number;
    readonly maxShows?: number;
    readonly stopAfterClick?: boolean;
  };
  readonly durableImpressions: boolean;
  /** The wait after a first failed send; the module's own default is 30 seconds. */
  readonly impressionRetryBaseMs: number;
}

/** The module option that names each rail, by the reason the module gives when it holds a promotion back. */
const railOptions: Partial<Readonly<Record<NotShownReason, keyof ModuleOptionChoice['rails']>>> = {
  min_seconds_between_shows: 'minSecondsBetweenShows',
  max_shows_per_day: 'maxShowsPerDay',
  max_shows: 'maxShows',
};

export interface TimelineEntry {
  readonly session: number;
  /** "no app left" and "held back" are due sessions that showed nothing: every app shown or installed, or a rail. */
  outcome: 'not due' | 'no app left' | 'held back' | 'shown' | 'skipped' | 'preview' | 'error';
  /** Why nothing showed, and when the next one is due, as the module's event said. */
  reason?: string;
  /** The chosen entry's id, once the module page has said which. */
  app?: string;
  /** What the person did with the promotion. */
  ending?: 'closed' | 'link opened';
}

export interface CallEntry {
  readonly id: number;
  readonly time: string;
  /** "host" for the host's calls on the host channel, "device" for the module's questions, "event" for its events. */
  readonly from: 'host' | 'device' | 'event';
  readonly text: string;
  answer?: string;
  failed?: boolean;
}

export interface RequestRow {
  readonly id: number;
  /** When the backend received it. */
  readonly time: string;
  readonly kind: 'signed link' | 'configuration' | 'picture' | 'impression' | 'other';
  readonly path: string;
  readonly cookie: string | null;
  readonly ifModifiedSince: string | null;
  /** null until answered; 'none' when the connection was cut without an answer. */
  status: number | 'none' | null;
}

export interface OpenedLink {
  readonly time: string;
  readonly url: string;
}

export interface DemoHostState {
  readonly setup: DemoSetup;
  prefs: HostPrefs;
  connection: 'connecting' | 'ready' | 'gone';
  /** Set while a call sequence runs, so the buttons wait for it. */
  busy: boolean;
  showing: boolean;
  calls: CallEntry[];
  moduleLog: string[];
  requests: RequestRow[];
  knobs: KnobState;
  waterfall: string;
  /** The options the running module page started with. */
  runningOptions: ModuleOptionChoice | undefined;
  /** What the running module's durable queue holds; undefined while it keeps none. */
  queue: readonly QueuedImpressionNote[] | undefined;
}

const prefsKey = 'cross-promo-demo:host';
/** How long "Start over" waits for the module page to clear the module's storage: its stop and more. */
const CLEAR_WAIT_MS = 10_000;
const packageName = 'com.example.hostapp';
const idfv = '5B0F2E4A-7D1C-4C3B-9E8F-1A2B3C4D5E6F';
const adId = '38400000-8cf0-11bd-b23e-10b96e40000d';

/** A time as the panels show it: the local time of day, to the second. */
export const timeText = (time = new Date()): string => time.toLocaleTimeString('en-GB', { hour12: false });

const defaultModuleOptions: ModuleOptionChoice = {
  rails: {},
  durableImpressions: false,
  impressionRetryBaseMs: 5_000,
};

/** The module's own options for a choice of the demo: only the rails that are on. */
export function moduleOptionsOf(choice: ModuleOptionChoice): DemoModuleOptions {
  const rails = Object.fromEntries(
    Object.entries(choice.rails).filter(([key, value]) =>
      key === 'stopAfterClick' ? value === true : value !== undefined,
    ),
  );
  return {
    rails,
    durableImpressions: choice.durableImpressions,
    ...(choice.durableImpressions ? { impressionRetryBaseMs: choice.impressionRetryBaseMs } : {}),
  };
}

export const sameOptions = (a: ModuleOptionChoice, b: ModuleOptionChoice): boolean =>
  JSON.stringify(moduleOptionsOf(a)) === JSON.stringify(moduleOptionsOf(b));

function defaultPrefs(setup: DemoSetup): HostPrefs {
  return {
    environment: 'dev',
    language: 'en',
    intervalType: intervalTypes.fibonacci,
    closeAlignment: 'right',
    device: 'phone',
    installed: setup.apps
      .filter((app) => app.schemaId === 'meadowsolitaire://')
      .map((app) => app.schemaId ?? ''),
    whenDue: 'show',
    session: 0,
    timeline: [],
    links: [],
    moduleOptions: defaultModuleOptions,
  };
}

function loadPrefs(setup: DemoSetup): HostPrefs {
  const fallback = defaultPrefs(setup);
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(prefsKey) ?? 'null');
    if (typeof stored !== 'object' || stored === null) return fallback;
    const prefs = { ...fallback, ...(stored as Partial<HostPrefs>) };
    // Kept from an older demo or edited by hand: a name no menu has would leave the page blank.
    if (!Object.hasOwn(deviceSizes, prefs.device)) prefs.device = fallback.device;
    if (!Object.values(intervalTypes).includes(prefs.intervalType))
      prefs.intervalType = fallback.intervalType;
    return prefs;
  } catch {
    return fallback;
  }
}

export class DemoHost {
  readonly state: DemoHostState;
  /** Where the view puts the module page's iframe. */
  slot: HTMLElement | undefined;
  readonly #listeners = new Set<() => void>();
  #iframe: HTMLIFrameElement | undefined;
  #host: FrameHost | undefined;
  #client: CrossPromoClient | undefined;
  #nextCall = 1;
  /** The entry the module page said it chose, by session (and "preview" for debug choices). */
  readonly #chosen = new Map<string, string>();
  /** Why nothing showed, by session, from the module's "not_shown" events. */
  readonly #reasons = new Map<string, Pick<TimelineEntry, 'outcome' | 'reason'>>();
  /** What had the focus when the promotion opened, to have it back when it closes. */
  #focusBeforeShow: HTMLElement | undefined;
  /** Called with the module page's answer to "start-over", while one is awaited. */
  #cleared: ((failure?: string) => void) | undefined;

  constructor(setup: DemoSetup) {
    this.state = {
      setup,
      prefs: loadPrefs(setup),
      connection: 'connecting',
      busy: true,
      showing: false,
      calls: [],
      moduleLog: [],
      requests: [],
      knobs: setup.knobs,
      waterfall: '',
      runningOptions: undefined,
      queue: undefined,
    };
    window.addEventListener('message', (event) => this.#onNote(event));
    const events = new EventSource('/api/events');
    events.onmessage = (event) => this.#onEvent(JSON.parse(event.data as string) as DemoEvent);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    localStorage.setItem(prefsKey, JSON.stringify(this.state.prefs));
    for (const listener of this.#listeners) listener();
  }

  appName(id: string | undefined): string {
    if (id === undefined) return '';
    return this.state.setup.apps.find((app) => app.id === id)?.name ?? id;
  }

  /** Loads the module page into a fresh iframe and starts the app: "init", then the configuration. */
  async connect(): Promise<void> {
    const { setup } = this.state;
    this.#host?.disconnect();
    this.#iframe?.remove();
    this.state.connection = 'connecting';
    this.state.busy = true;
    this.state.showing = false;
    const moduleOptions = this.state.prefs.moduleOptions;
    this.state.runningOptions = moduleOptions;
    this.state.queue = moduleOptions.durableImpressions ? [] : undefined;
    this.#changed();
    const iframe = document.createElement('iframe');
    iframe.title = 'Promotion (the module page)';
    const query = new URLSearchParams({
      settings: JSON.stringify(setup.settings),
      hostOrigin: location.origin,
      options: JSON.stringify(moduleOptionsOf(moduleOptions)),
    });
    iframe.src = `${setup.moduleOrigin}/module.html?${query}`;
    this.#iframe = iframe;
    this.slot?.append(iframe);
    // Offered before the page is there, the port would go to the frame's first blank document.
    await new Promise((resolve) => iframe.addEventListener('load', resolve, { once: true }));
    const host = await connectFrame(iframe, { origin: setup.moduleOrigin });
    this.#host = host;
    this.#client = new CrossPromoClient(host.messenger, setup.channels.host);
    answerAppInstalled(host.messenger, setup.channels.device, (schemaId) => {
      const installed = this.state.prefs.installed.includes(schemaId);
      this.#record({ from: 'device', text: `app_installed ${schemaId}`, answer: String(installed) });
      return installed;
    });
    host.onEvent((event) => {
      const about = event.id === undefined ? '' : ` ${event.id}`;
      const extra =
        event.type === 'not_shown'
          ? ` (${event.reason.replaceAll('_', ' ')}${event.nextDueSession === undefined ? '' : `, next due: session ${event.nextDueSession}`})`
          : event.type === 'closed'
            ? ` (${event.how.replaceAll('_', ' ')})`
            : '';
      this.#record({
        from: 'event',
        text: `${event.type}${about}${extra}`,
        answer: `session ${event.session}`,
      });
      const session = String(event.session);
      if (event.type === 'due' && event.id !== undefined) this.#noteChosen(session, event.id, false);
      if (event.type === 'not_shown') {
        const notShown = notShownOutcome(event.reason, event.nextDueSession);
        this.#reasons.set(session, notShown);
        // The answer to "cross_promo_init" may have come first and put the session down as not due.
        const entry = this.state.prefs.timeline.findLast((e) => String(e.session) === session);
        if (entry !== undefined && entry.outcome === 'not due') Object.assign(entry, notShown);
      }
    });
    host.onClose(() => {
      this.state.showing = false;
      this.#end('closed');
      this.#changed();
      this.#restoreFocus();
    });
    host.onOpenUrl((url) => {
      this.state.prefs.links.push({ time: timeText(), url });
      this.#end('link opened');
      this.#changed();
    });
    this.state.connection = 'ready';
    await this.#run(async () => {
      await this.#startApp();
      await this.#call('cross_promo_close_alignment', { alignment: this.state.prefs.closeAlignment }, (c) =>
        c.crossPromoCloseAlignment(this.state.prefs.closeAlignment),
      );
    });
  }

  /** Serves the view's iframe slot, which can come after the iframe. */
  attach(slot: HTMLElement): void {
    this.slot = slot;
    if (this.#iframe !== undefined && this.#iframe.parentElement !== slot) slot.append(this.#iframe);
  }

  async #startApp(): Promise<void> {
    const { environment, language } = this.state.prefs;
    await this.#call('init', { environment, language_code: language }, (c) =>
      c.init({ environment, languageCode: language }),
    );
    await this.#loadConfig();
  }

  async #loadConfig(): Promise<void> {
    const device = devices[this.state.prefs.device];
    const aspectRatio = Math.round((device.width / device.height) * 1000) / 1000;
    const headers = { 'x-api-key': this.state.setup.apiKey };
    await this.#call(
      'load_marketing_config',
      { aspect_ratio: aspectRatio, pixel_ratio: device.pixelRatio, headers: { 'x-api-key': '…' } },
      (c) => c.loadMarketingConfig({ aspectRatio, pixelRatio: device.pixelRatio, headers }),
    );
    const waterfall = await this.#call(
      'cross_promo_waterfall_string',
      null,
      (c) => c.crossPromoWaterfallString(),
      {
        quiet: true,
      },
    );
    if (typeof waterfall === 'string') this.state.waterfall = waterfall;
  }

  /** Whether the app can play a session or a preview now: nothing under way, nothing showing. */
  get canPlay(): boolean {
    const { busy, showing, connection } = this.state;
    return !busy && !showing && connection === 'ready';
  }

  /** Plays the next app session; a press while a call runs or a promotion shows is ignored. */
  nextSession(): Promise<void> {
    if (!this.canPlay) return Promise.resolve();
    return this.#run(async () => {
      const { prefs } = this.state;
      const session = prefs.session + 1;
      prefs.session = session;
      const due = await this.#call('cross_promo_init', { session, interval_type: prefs.intervalType }, (c) =>
        c.crossPromoInit({
          intervalType: prefs.intervalType,
          session: BigInt(session),
          packageName,
          idfv,
          adId,
        }),
      );
      if (due !== true) {
        const notShown = this.#reasons.get(String(session));
        prefs.timeline.push(
          due === false ? { session, outcome: 'not due', ...notShown } : { session, outcome: 'error' },
        );
        return;
      }
      if (prefs.whenDue === 'skip') {
        this.#addEntry({ session, outcome: 'skipped' });
        await this.#call('cross_promo_skip', null, (c) => c.crossPromoSkip());
        return;
      }
      this.#addEntry({ session, outcome: 'shown' });
      this.#show();
    });
  }

  /** The debug preview: the next entry of the waterfall, shown without counting as a show. */
  preview(): Promise<void> {
    if (!this.canPlay) return Promise.resolve();
    return this.#run(async () => {
      this.#chosen.delete('preview');
      const chosen = await this.#call('cross_promo_init_debug', null, (c) => c.crossPromoInitDebug());
      if (chosen !== true) return;
      this.#addEntry({ session: this.state.prefs.session, outcome: 'preview' });
      this.#show();
    });
  }

  back(): void {
    if (this.state.showing) this.#host?.back();
  }

  /** Forgets the sessions, has the running module clear what it keeps, and loads a new module page. */
  async startOver(): Promise<void> {
    this.state.busy = true;
    this.#changed();
    const failure = await this.#clearModuleStorage();
    const { prefs } = this.state;
    prefs.session = 0;
    prefs.timeline = [];
    prefs.links = [];
    this.state.calls = [];
    this.state.moduleLog = [];
    this.#chosen.clear();
    this.#reasons.clear();
    if (failure !== undefined) this.state.moduleLog.push(`The module's storage was not cleared: ${failure}`);
    return this.connect();
  }

  /**
   * Asks the module page to stop its module and clear its storage; resolves once the page says it
   * has, with why not where it could not, or after `CLEAR_WAIT_MS` without an answer.
   */
  #clearModuleStorage(): Promise<string | undefined> {
    const page = this.#iframe?.contentWindow;
    if (page === null || page === undefined) return Promise.resolve('there is no module page');
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.#cleared?.('the module page did not answer'), CLEAR_WAIT_MS);
      this.#cleared = (failure) => {
        clearTimeout(timer);
        this.#cleared = undefined;
        resolve(failure);
      };
      const note: HostPageNote = { type: 'cross-promo-demo:start-over' };
      page.postMessage(note, this.state.setup.moduleOrigin);
    });
  }

  /** The app's next launch, with the module options chosen: a new module page, then "init" and the configuration again. */
  restartApp(): Promise<void> {
    if (!this.canPlay) return Promise.resolve();
    return this.connect();
  }

  setPref<K extends keyof HostPrefs>(key: K, value: HostPrefs[K]): void {
    this.state.prefs[key] = value;
    this.#changed();
    // The module takes the screen's shape with the configuration, once per start.
    if (key === 'device') void this.connect();
    else if (key === 'environment' || key === 'language')
      void this.#run(async () => {
        const { environment, language } = this.state.prefs;
        await this.#call('init', { environment, language_code: language }, (c) =>
          c.init({ environment, languageCode: language }),
        );
      });
    else if (key === 'closeAlignment')
      void this.#run(async () => {
        const alignment = value as HostPrefs['closeAlignment'];
        await this.#call('cross_promo_close_alignment', { alignment }, (c) =>
          c.crossPromoCloseAlignment(alignment),
        );
      });
  }

  setInstalled(schemaId: string, installed: boolean): void {
    const rest = this.state.prefs.installed.filter((id) => id !== schemaId);
    this.setPref('installed', installed ? [...rest, schemaId] : rest);
  }

  /** Slows down or spoils one of the backend's endpoints. */
  setKnob(kind: EndpointKind, change: { delayMs?: number; failure?: Failure | null }): Promise<void> {
    return this.#post('/api/knob', { kind, ...change });
  }

  /** Serves `text` as the configuration file from now on. */
  publish(text: string): Promise<void> {
    return this.#post('/api/document', { text });
  }

  /** Every switch back to normal, the first file, and an empty request log. */
  resetServers(): Promise<void> {
    return this.#post('/api/reset', {});
  }

  async #post(path: string, body: object): Promise<void> {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.ok) this.state.knobs = (await response.json()) as KnobState;
    this.#changed();
  }

  #show(): void {
    this.state.showing = true;
    const focused = document.activeElement;
    this.#focusBeforeShow = focused instanceof HTMLElement && focused !== document.body ? focused : undefined;
    this.#host?.pushRoute('cross_promo');
  }

  /** The hidden frame takes the focus with it; it goes back where it was before the promotion. */
  #restoreFocus(): void {
    const focused = document.activeElement;
    if (focused === null || focused === document.body || focused === this.#iframe)
      this.#focusBeforeShow?.focus();
    this.#focusBeforeShow = undefined;
  }

  #addEntry(entry: TimelineEntry): void {
    const app = this.#chosen.get(entry.outcome === 'preview' ? 'preview' : String(entry.session));
    this.state.prefs.timeline.push(app === undefined ? entry : { ...entry, app });
  }

  #end(ending: NonNullable<TimelineEntry['ending']>): void {
    const last = this.state.prefs.timeline.at(-1);
    if (
      last !== undefined &&
      (last.outcome === 'shown' || last.outcome === 'preview') &&
      last.ending === undefined
    )
      last.ending = ending;
  }

  async #run(work: () => Promise<void>): Promise<void> {
    this.state.busy = true;
    this.#changed();
    try {
      await work();
    } finally {
      this.state.busy = false;
      this.#changed();
    }
  }

  async #call<T>(
    method: string,
    args: unknown,
    invoke: (client: CrossPromoClient) => Promise<T>,
    options: { quiet?: boolean } = {},
  ): Promise<T | undefined> {
    const client = this.#client;
    if (client === undefined) return undefined;
    const entry =
      options.quiet === true ? undefined : this.#record({ from: 'host', text: `${method}${describe(args)}` });
    try {
      const answer = await invoke(client);
      if (entry !== undefined)
        entry.answer = typeof answer === 'string' ? `${answer.length} characters` : String(answer);
      return answer;
    } catch (error) {
      if (entry !== undefined) {
        entry.answer = error instanceof Error ? error.message : String(error);
        entry.failed = true;
      }
      return undefined;
    } finally {
      this.#changed();
    }
  }

  #record(entry: Omit<CallEntry, 'id' | 'time'>): CallEntry {
    const recorded: CallEntry = { id: this.#nextCall++, time: timeText(), ...entry };
    this.state.calls.push(recorded);
    this.#changed();
    return recorded;
  }

  #onNote(event: MessageEvent): void {
    if (event.origin !== this.state.setup.moduleOrigin || event.source !== this.#iframe?.contentWindow)
      return;
    const note = event.data as ModulePageNote;
    if (note?.type === 'cross-promo-demo:log') {
      this.state.moduleLog.push(note.line);
    } else if (note?.type === 'cross-promo-demo:chosen') {
      this.#noteChosen(note.session, note.id, note.debug);
    } else if (note?.type === 'cross-promo-demo:queue') {
      this.state.queue = note.waiting;
    } else if (note?.type === 'cross-promo-demo:cleared') {
      this.#cleared?.(note.failure);
    } else {
      return;
    }
    this.#changed();
  }

  #noteChosen(session: string, id: string, debug: boolean): void {
    this.#chosen.set(debug ? 'preview' : session, id);
    const entry = this.state.prefs.timeline.findLast((e) =>
      debug ? e.outcome === 'preview' : String(e.session) === session && e.outcome !== 'preview',
    );
    if (entry !== undefined && entry.app === undefined) entry.app = id;
    this.#changed();
  }

  #onEvent(event: DemoEvent): void {
    if (event.type === 'request') {
      this.state.requests.push({
        id: event.id,
        time: timeText(new Date(event.time)),
        kind: requestKind(event.origin, event.path),
        path: event.path,
        cookie: event.cookie,
        ifModifiedSince: event.ifModifiedSince,
        status: null,
      });
    } else if (event.type === 'answer') {
      const row = this.state.requests.find((r) => r.id === event.id);
      if (row !== undefined) row.status = event.status ?? 'none';
    } else if (event.type === 'knobs') {
      this.state.knobs = event.knobs;
    } else {
      // A reset of the log, or a stream that starts again with everything so far.
      this.state.requests = [];
    }
    this.#changed();
  }
}

/** Why a due session had no app to show, where it is not that every app was shown or installed. */
const noAppLeft: Partial<Readonly<Record<NotShownReason, string>>> = {
  no_configuration: 'no configuration',
  out_of_window: 'every app left is outside its window',
};

/** The timeline's outcome of a session that showed nothing, and why, from the module's reason. */
function notShownOutcome(
  reason: NotShownReason,
  nextDueSession: bigint | undefined,
): Pick<TimelineEntry, 'outcome' | 'reason'> {
  if (reason === 'not_due')
    return nextDueSession === undefined
      ? { outcome: 'not due' }
      : { outcome: 'not due', reason: `next due: session ${nextDueSession}` };
  const rail = railOptions[reason];
  if (rail !== undefined) return { outcome: 'held back', reason: `by ${rail}` };
  if (reason === 'disabled') return { outcome: 'held back', reason: 'the configuration is switched off' };
  return { outcome: 'no app left', reason: noAppLeft[reason] ?? 'every app shown or installed' };
}

function requestKind(origin: string, path: string): RequestRow['kind'] {
  if (origin === 'api') return 'signed link';
  if (origin === 'attribution') return path.startsWith('/impression/') ? 'impression' : 'other';
  if (path.startsWith('/marketing-configs/imgs/')) return 'picture';
  return path.startsWith('/marketing-configs/') ? 'configuration' : 'other';
}

function describe(args: unknown): string {
  if (args === null) return '';
  const parts = Object.entries(args as Record<string, unknown>).map(
    ([key, value]) =>
      `${key}: ${typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)}`,
  );
  return ` {${parts.join(', ')}}`;
}
