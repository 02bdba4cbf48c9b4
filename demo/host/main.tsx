/*
 * Draws the demo page with Preact: a scaled device screen, panels that drive the simulated app,
 * and panels that show what the servers and the module did. Nearly all state lives in one
 * DemoHost, passed down as the host prop. App subscribes to it, and each notification redraws the
 * tree, so the panels read host.state afresh while rendering. Handlers call host methods and
 * ignore the promises; results come back as new state. Local state is kept just for redraw
 * counting, measured sizes and unsent input. At startup the setup is fetched, the page rendered,
 * and only then the host connected.
 */
import { render } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { DemoSetup, EndpointKind, Failure } from '../protocol.js';
import {
  DemoHost,
  type DeviceKind,
  devices,
  type DemoHost as Host,
  type HostPrefs,
  type IntervalType,
  intervalLabels,
  type RequestRow,
  type TimelineEntry,
} from './demo-host.js';
import hostCss from './host.css';
import { ModuleOptionsPanel } from './module-options-panel.js';
import { ActionButton, ScrollBox, Section, Select } from './parts.js';

/**
 * Looked up by the exact code, so 'pt-BR' does not fall back to 'pt'. Settings shows the bare code
 * for a language with no name here, so a new language works before it gets an entry.
 */
const languageNames: Readonly<Record<string, string>> = {
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  pt: 'Português',
  'pt-BR': 'Português (Brasil)',
  ja: '日本語',
  ar: 'العربية (right to left)',
};

/**
 * The order of the keys is the order of the rows in Knobs. The Record type asks for every
 * EndpointKind, so a new kind does not compile until it has a label here.
 */
const endpointLabels: Readonly<Record<EndpointKind, { readonly name: string; readonly about: string }>> = {
  signedUrl: {
    name: 'Configuration API',
    about: 'checks the API key and hands out a signed link to the file',
  },
  config: { name: 'Configuration file', about: 'the list of apps to promote; answers 304 when unchanged' },
  image: { name: 'Pictures', about: 'the promotion pictures; same server as the file' },
  impression: { name: 'Impressions', about: 'the attribution service that counts each shown page' },
};

/**
 * The counter's value is never read; raising it just forces a redraw of the calling component. The
 * function that subscribe returns becomes the effect's cleanup, so a changed host or an unmount
 * ends the old subscription.
 */
function useHost(host: Host): void {
  const [, redraw] = useState(0);
  useEffect(() => host.subscribe(() => redraw((n) => n + 1)), [host]);
}

/**
 * The one component here that subscribes to the host. The panels below redraw because App does,
 * and their host prop stays the same object throughout, so wrapping one in memo would freeze it at
 * its first picture.
 */
function App(props: { host: Host }) {
  const { host } = props;
  useHost(host);
  const { state } = host;
  return (
    <>
      <style>{hostCss}</style>
      <header class="top">
        <div>
          <h1>Cross-promo demo</h1>
          <p>
            This page pretends to be one of the maker's apps with the cross-promo module inside. Press{' '}
            <strong>Next app session</strong> as if someone opened the app again: when a promotion is due, the
            module shows a full-screen page for another app of the same maker. Everything the app, the module
            and the maker's servers do shows up in the panels beside it.
          </p>
        </div>
        <p class={`status status--${state.connection}`} role="status">
          {state.connection === 'ready'
            ? 'Module connected'
            : state.connection === 'connecting'
              ? 'Connecting…'
              : 'Module gone'}
        </p>
      </header>
      <main class="layout">
        <DeviceColumn host={host} />
        <div class="column">
          <PlayControls host={host} />
          <Timeline host={host} />
          <Settings host={host} />
          <ModuleOptionsPanel host={host} />
          <InstalledApps host={host} />
        </div>
        <div class="column">
          <Links host={host} />
          <Backend host={host} />
          <Knobs host={host} />
          <Calls host={host} />
          <ModuleLog host={host} />
        </div>
      </main>
    </>
  );
}

/** A card's padding and border across, as host.css gives them. */
const cardChrome = 34;

/**
 * Sizes flow one way: measure() stores the free room, the scale comes from the room and the chosen
 * device, and the scaled width sets the size of the wrapper and the card. The module's element
 * sits inside the scaled box.
 */
function DeviceColumn(props: { host: Host }) {
  const { host } = props;
  const { prefs, showing } = host.state;
  const device = devices[prefs.device];
  const slot = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLElement>(null);
  const roomElement = useRef<HTMLDivElement>(null);
  // A first guess for the first render; the layout effect below measures the real room straight
  // afterwards.
  const [room, setRoom] = useState({
    width: window.innerWidth,
    height: window.innerHeight - 300,
    oneColumn: false,
  });
  // The empty dependency list is enough because measure() reads only refs, the window and computed
  // styles. The chosen device is not part of the room; it enters later, when the scale is worked
  // out during rendering.
  useLayoutEffect(() => {
    // Works out how much space the device may take, without looking at the device itself. It needs
    // all three elements mounted and does nothing otherwise.
    const measure = () => {
      const cardElement = card.current;
      const layout = cardElement?.parentElement;
      if (cardElement === null || layout === null || layout === undefined || roomElement.current === null)
        return;
      const style = getComputedStyle(layout);
      // The computed value lists the resolved tracks, for example '420px 610px 610px', which
      // splits into three parts. One part means the panels are stacked. The styles are asked
      // rather than the window width, so the breakpoint stays in host.css alone.
      const oneColumn = style.gridTemplateColumns.trim().split(/\s+/).length === 1;
      // clientWidth includes the padding, so both sides are taken off to get the width that the
      // cards can use.
      const inner =
        layout.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      // The room's place in its card; the card's own place on the page is the layout's first row, as
      // it stands unscrolled: a card stuck to the top while scrolled reads as higher than it is.
      const within =
        roomElement.current.getBoundingClientRect().top - cardElement.getBoundingClientRect().top;
      // Adding scrollY undoes the scrolling. With the page scrolled by 200, a layout whose top
      // reads -20 still gives 180 before the padding is added, so the device does not change size
      // with the scroll position.
      const top = layout.getBoundingClientRect().top + window.scrollY + Number.parseFloat(style.paddingTop);
      // Side by side, the device fits the window below its own top, so the whole screen shows without
      // scrolling; in one column (a phone) the card fits the window once scrolled to.
      const above = oneColumn ? within : top + within;
      // The 24 leaves a gap under the device. Side by side, with a window 900 high and 330 above
      // the device, the height is 900 - 330 - 24 = 546.
      const next = { width: inner - cardChrome, height: window.innerHeight - above - 24, oneColumn };
      // Returning the old object makes Preact skip the redraw. That matters because a new room
      // changes the device's size, which can change the body's size and bring the observer back
      // here; equal numbers end that circle.
      setRoom((now) =>
        now.width === next.width && now.height === next.height && now.oneColumn === next.oneColumn
          ? now
          : next,
      );
    };
    measure();
    window.addEventListener('resize', measure);
    // Whatever moves the card without a resize (the header's text laid out again once the fonts are in).
    const moved = new ResizeObserver(measure);
    // The body is watched rather than the card, since text that wraps differently above the card
    // changes the body's height but not the card's own size.
    moved.observe(document.body);
    // Both sources have to be released, or measure() would go on being called for a column that is
    // no longer on the page.
    return () => {
      window.removeEventListener('resize', measure);
      moved.disconnect();
    };
  }, []);
  // Hands the module's element to the host once per host, not on every redraw. The slot is
  // rendered without children and Preact only changes its class, so whatever is put inside
  // survives redraws. Keep the slot mounted: a replaced element would not be attached again.
  useLayoutEffect(() => {
    if (slot.current !== null) host.attach(slot.current);
  }, [host]);
  // The frame's width in the device's own unscaled pixels. It counts on both sides, hence 2 *
  // bezel in the sums below.
  const bezel = 14;
  // The screen keeps its CSS size (what the module measures); only its picture on this page shrinks.
  const widthRoom = room.oneColumn
    ? room.width
    : Math.min(room.width, Math.max(360, window.innerWidth * 0.3));
  // The tighter of height and width wins, and the picture is never enlarged past 1. A 400 × 800
  // device is 428 × 828 with its frame; a room 621 high gives 0.75, and a width of 428 gives 1, so
  // the scale is 0.75. The floor of 0.3 guards only the height: a narrow page can still push the
  // scale lower, which keeps the device from running out of its column.
  const scale = Math.min(
    1,
    Math.max(0.3, room.height / (device.height + 2 * bezel)),
    widthRoom / (device.width + 2 * bezel),
  );
  // A CSS transform leaves the layout size alone, so the wrapper is given the scaled size
  // explicitly; without it the page would reserve room for the full-size device. At 0.75, 428
  // becomes 321, and the card is then max(321, 330) + 34 = 364 wide.
  const roomWidth = (device.width + 2 * bezel) * scale;
  // Undefined while the timeline is empty, in which case the home screen tells the reader what to
  // press instead of giving an outcome.
  const last = prefs.timeline.at(-1);
  return (
    <section
      ref={card}
      class="card device-column"
      aria-labelledby="device-title"
      // In one column the card takes the column's width.
      style={room.oneColumn ? {} : { width: `${Math.max(roomWidth, 330) + cardChrome}px` }}
    >
      <h2 id="device-title">The device</h2>
      <fieldset class="segmented" aria-label="Screen">
        {(Object.keys(devices) as DeviceKind[]).map((kind) => (
          <button
            type="button"
            key={kind}
            aria-pressed={prefs.device === kind}
            onClick={() => host.setPref('device', kind)}
          >
            {devices[kind].label}
          </button>
        ))}
      </fieldset>
      <p class="about">
        {device.width} × {device.height} points, pixel ratio {device.pixelRatio}. Tablets get wider margins;
        wide screens get the wide picture.
      </p>
      <div
        ref={roomElement}
        class="device-room"
        style={{
          width: `${roomWidth}px`,
          height: `${(device.height + 2 * bezel) * scale}px`,
        }}
      >
        <div
          class="device"
          style={{
            width: `${device.width}px`,
            height: `${device.height}px`,
            padding: `${bezel}px`,
            transform: `scale(${scale})`,
          }}
        >
          <div class="screen">
            <div class="home" aria-hidden={showing}>
              <p class="home__app">Host app</p>
              <p class="home__session">
                {prefs.session === 0 ? 'Not opened yet' : `App session ${prefs.session}`}
              </p>
              <p class="home__hint">
                {last === undefined ? 'Press “Next app session” to open the app.' : homeHints[last.outcome]}
              </p>
            </div>
            <div ref={slot} class={`module-slot ${showing ? 'module-slot--showing' : ''}`} />
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Read only while rendering, so it may stand below the component that uses it. The texts for
 * 'shown' and 'preview' speak of a closed promotion because the home screen is hidden from
 * assistive technology while one is showing.
 */
const homeHints: Readonly<Record<TimelineEntry['outcome'], string>> = {
  'not due': 'No promotion this session.',
  'no app left': 'A promotion was due, but every app was shown or installed already.',
  'held back': 'A promotion was due, but a safety rail held it back.',
  skipped: 'A promotion was due, but the app skipped it.',
  shown: 'The promotion was closed.',
  preview: 'The promotion was closed.',
  error: 'The module’s answer failed: see the calls.',
};

/**
 * canPlay gates the three actions that start something, while the back gesture needs a promotion
 * on the screen. Start over is held back only when the host is busy and the module connected, so a
 * host stuck busy without a ready connection can still be reset. prefs.session is the last session
 * opened, 0 before the first, so the hint adds one.
 */
function PlayControls(props: { host: Host }) {
  const { host } = props;
  const { prefs, busy, showing, connection } = host.state;
  return (
    <Section
      title="Play"
      about="Each press is the app being opened once more: it tells the module its session number."
    >
      <div class="row">
        <ActionButton class="primary" unavailable={!host.canPlay} onPress={() => void host.nextSession()}>
          Next app session
        </ActionButton>
        <span class="hint">
          {showing ? 'Close the promotion first.' : `Next: session ${prefs.session + 1}`}
        </span>
      </div>
      <fieldset class="choice">
        <legend>When a promotion is due</legend>
        <label>
          <input
            type="radio"
            name="when-due"
            checked={prefs.whenDue === 'show'}
            onChange={() => host.setPref('whenDue', 'show')}
          />
          Show it
        </label>
        <label>
          <input
            type="radio"
            name="when-due"
            checked={prefs.whenDue === 'skip'}
            onChange={() => host.setPref('whenDue', 'skip')}
          />
          Skip it (the app decides not to show it now)
        </label>
      </fieldset>
      <div class="row wrap">
        <ActionButton unavailable={!host.canPlay} onPress={() => void host.preview()}>
          Preview next app
        </ActionButton>
        <ActionButton unavailable={!showing} onPress={() => host.back()}>
          Back gesture
        </ActionButton>
        <ActionButton unavailable={!host.canPlay} onPress={() => void host.restartApp()}>
          Restart the app
        </ActionButton>
        <ActionButton
          class="danger"
          unavailable={busy && connection === 'ready'}
          onPress={() => void host.startOver()}
        >
          Start over
        </ActionButton>
      </div>
      <p class="about">
        <strong>Preview next app</strong> steps through the list of apps for checking them; it does not count
        as shown. <strong>Restart the app</strong> starts it again, so the module loads its configuration
        again, with the module options chosen. <strong>Start over</strong> forgets every session and clears
        what the module has stored.
      </p>
    </Section>
  );
}

/**
 * Environment and language are locked while a promotion is showing; the interval and the close
 * button can be changed at any moment.
 */
function Settings(props: { host: Host }) {
  const { host } = props;
  const { prefs, setup, showing } = host.state;
  // Takes the key first and returns the change handler. The type parameter ties the two together,
  // so set('language') accepts only values that the language preference allows.
  const set =
    <K extends keyof HostPrefs>(key: K) =>
    (value: HostPrefs[K]) =>
      host.setPref(key, value);
  return (
    <Section
      title="App settings"
      about="What the app tells the module. Fibonacci shows a promotion on sessions 2, 3, 5, 8, 13 and so on."
    >
      <div class="fields">
        <Select
          label="Environment"
          value={prefs.environment}
          options={[
            ['dev', 'Development'],
            ['prod', 'Production'],
          ]}
          onChange={set('environment')}
          disabled={showing}
        />
        <Select
          label="Language"
          value={prefs.language}
          options={setup.languages.map((code) => [code, languageNames[code] ?? code] as const)}
          onChange={set('language')}
          disabled={showing}
        />
        <Select
          label="Interval"
          value={prefs.intervalType}
          options={(Object.keys(intervalLabels) as IntervalType[]).map(
            (name) => [name, intervalLabels[name]] as const,
          )}
          onChange={set('intervalType')}
        />
        <Select
          label="Close button"
          value={prefs.closeAlignment}
          options={[
            ['right', 'On the right'],
            ['left', 'On the left'],
          ]}
          onChange={set('closeAlignment')}
        />
      </div>
    </Section>
  );
}

/**
 * Ticks are stored by schemaId, not by the app's id, so that is the value to compare and to pass
 * on. An app whose schemaId is null gets a line of text without a checkbox, and setInstalled is
 * not called for it.
 */
function InstalledApps(props: { host: Host }) {
  const { host } = props;
  const { prefs, setup } = host.state;
  return (
    <Section
      title="Apps on this device"
      about="The module asks the app whether each candidate is installed, and passes over the installed ones."
    >
      <ul class="apps">
        {setup.apps.map((app) => (
          <li key={app.id}>
            {app.schemaId === null ? (
              <span class="muted">{app.name}: no app link, so never asked about</span>
            ) : (
              <label>
                <input
                  type="checkbox"
                  checked={prefs.installed.includes(app.schemaId)}
                  onChange={(event) =>
                    host.setInstalled(app.schemaId ?? '', (event.currentTarget as HTMLInputElement).checked)
                  }
                />
                {app.name} installed
              </label>
            )}
          </li>
        ))}
      </ul>
    </Section>
  );
}

/**
 * Indexed by entry.outcome in Timeline, so an outcome missing here is a type error there. The keys
 * are outcome values and must not be reworded; the texts may be.
 */
const outcomeText = {
  'not due': 'not due',
  'no app left': 'due, no app left',
  'held back': 'due, held back',
  shown: 'shown',
  skipped: 'skipped',
  preview: 'preview',
  error: 'failed',
} as const;

/**
 * The outcome also becomes a CSS class. Its spaces turn into hyphens, so 'no app left' gives
 * timeline__item--no-app-left; left in, they would split it into several classes. Renaming an
 * outcome therefore changes the class that host.css has to match. App, ending and reason are each
 * left out when the entry lacks them.
 */
function Timeline(props: { host: Host }) {
  const { host } = props;
  const { timeline } = host.state.prefs;
  return (
    <Section title="Timeline" about="Every app session and what happened in it.">
      {timeline.length === 0 ? (
        <p class="empty">No sessions yet.</p>
      ) : (
        <ol class="timeline" aria-label="Sessions">
          {timeline.map((entry, index) => (
            <li key={index} class={`timeline__item timeline__item--${entry.outcome.replaceAll(' ', '-')}`}>
              <span class="timeline__session">Session {entry.session}</span>
              <span class="timeline__outcome">{outcomeText[entry.outcome]}</span>
              {entry.app === undefined ? null : <span class="timeline__app">{host.appName(entry.app)}</span>}
              {entry.ending === undefined ? null : <span class="timeline__ending">{entry.ending}</span>}
              {entry.reason === undefined || entry.reason === '' ? null : (
                <span class="timeline__ending">{entry.reason}</span>
              )}
            </li>
          ))}
        </ol>
      )}
    </Section>
  );
}

/**
 * Keeps a growing list at its newest row. The layout effect runs once the new rows are in the DOM,
 * so scrollHeight already counts them. It depends on the length alone: an answer filled into an
 * existing row does not pull a reader who has scrolled up back to the end. The caller has to pass
 * the returned ref on to the element that scrolls.
 */
function useScrolledToEnd(length: number) {
  const box = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [length]);
  return box;
}

function Links(props: { host: Host }) {
  const { links } = props.host.state.prefs;
  return (
    <Section
      title="Links the main button opened"
      about="A real app opens these in the store or in the promoted app; here they stay on this page."
    >
      {links.length === 0 ? (
        <p class="empty">Nothing opened yet: press the big button on a promotion.</p>
      ) : (
        <ul class="links">
          {links.map((link, index) => {
            // The constructor throws on a relative address, so every stored link has to be
            // absolute. Splitting it lets the query be listed as decoded names and values under
            // the plain address.
            const url = new URL(link.url);
            return (
              <li key={index}>
                <span class="time">{link.time}</span>{' '}
                <code class="url">{`${url.origin}${url.pathname}`}</code>
                <dl class="params">
                  {[...url.searchParams].map(([key, value]) => (
                    <div key={key}>
                      <dt>{key}</dt>
                      <dd>{value}</dd>
                    </div>
                  ))}
                </dl>
              </li>
            );
          })}
        </ul>
      )}
    </Section>
  );
}

/**
 * A null status means the request is still open, while 'none' means it ended without an answer.
 * Those two and 304 get words; any other status is shown as its number.
 */
function statusText(row: RequestRow): string {
  if (row.status === null) return 'waiting…';
  if (row.status === 'none') return 'no answer';
  if (row.status === 304) return '304 not modified';
  return String(row.status);
}

/**
 * Explains a request by taking its path apart, with one branch for each kind that has something to
 * tell. The kinds are those of a RequestRow and differ from the EndpointKind names: 'picture'
 * here, 'image' there.
 */
function RequestDetails(props: { host: Host; row: RequestRow }) {
  const { host, row } = props;
  // The path has no origin and URL needs one, so a made-up host is supplied. It is neither
  // contacted nor shown.
  const url = new URL(row.path, 'http://backend');
  if (row.kind === 'picture') {
    // The leading slash makes the first part empty, so the id is the fourth part and the file name
    // the fifth: '/p/q/app1/background_image_a_x2.png' gives 'app1' and the picture's name. A
    // shorter path gives empty strings through the defaults.
    const [, , , id = '', name = ''] = url.pathname.split('/');
    // Captures the variant letter, where a is the wide picture, and the one-digit scale:
    // 'background_image_a_x2.png' yields 'a' and '2'. The pattern is not anchored, so the file
    // extension does not matter.
    const match = /background_image_([ab])_x(\d)/.exec(name);
    return (
      <>
        {host.appName(decodeURIComponent(id))}, {match?.[1] === 'a' ? 'wide' : 'tall'} picture ({match?.[1]})
        ×{match?.[2]}
        <br />
        <span class="muted">cookie: {row.cookie ?? 'none'}</span>
      </>
    );
  }
  if (row.kind === 'impression') {
    // Decoding comes after the prefix is cut off and covers the whole rest of the path, so a token
    // written as 'ab%2Fc' reads 'ab/c' and can be compared with the tokens in the setup.
    const token = decodeURIComponent(url.pathname.slice('/impression/'.length));
    // A token that belongs to no app in the setup leaves this undefined, and the token itself then
    // stands in for the name.
    const app = host.state.setup.apps.find((a) => a.token === token);
    return (
      <>
        {app?.name ?? token} ({token})
        <br />
        <span class="muted">{[...url.searchParams].map(([k, v]) => `${k}=${v}`).join('  ')}</span>
      </>
    );
  }
  // The If-Modified-Since value tells whether the module already holds a copy: null means it asked
  // without one.
  if (row.kind === 'configuration')
    return <>{row.ifModifiedSince === null ? 'first download' : `has a copy from ${row.ifModifiedSince}`}</>;
  if (row.kind === 'signed link') return <>asks for a signed link to the file</>;
  // Kinds without a branch of their own show the raw path.
  return <>{row.path}</>;
}

/**
 * Rows are keyed by id, so a request that gets its answer later updates its own row. The typeof
 * test comes before the comparison because a status may also be null or 'none'; only numbers from
 * 400 up mark a row as bad.
 */
function Backend(props: { host: Host }) {
  const { host } = props;
  const { requests } = host.state;
  const box = useScrolledToEnd(requests.length);
  return (
    <Section
      title="What the maker's servers received"
      about="Pushed live from the demo's backend as each request arrives."
    >
      <ScrollBox label="Requests so far" box={box}>
        {requests.length === 0 ? (
          <p class="empty">No requests yet.</p>
        ) : (
          <table class="requests" aria-label="Requests">
            <thead>
              <tr>
                <th>Time</th>
                <th>Request</th>
                <th>Answer</th>
                <th>Details</th>
              </tr>
            </thead>
            <tbody>
              {requests.map((row) => (
                <tr key={row.id} class={typeof row.status === 'number' && row.status >= 400 ? 'bad' : ''}>
                  <td class="time">{row.time}</td>
                  <td>{row.kind}</td>
                  <td>{statusText(row)}</td>
                  <td>
                    <RequestDetails host={host} row={row} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </ScrollBox>
    </Section>
  );
}

/**
 * A flat form of Failure for the select element, whose values are strings. 'normal' stands for
 * null and 'status' for the object that carries a number.
 */
type FailureChoice = 'normal' | 'refuse' | 'drop' | 'status';

/**
 * The reverse of the mapping in KnobRow's apply. Once null and the two plain strings are ruled
 * out, what remains is the object with a status, whatever its number.
 */
function choiceOf(failure: Failure | null): FailureChoice {
  if (failure === null) return 'normal';
  if (failure === 'refuse' || failure === 'drop') return failure;
  return 'status';
}

/**
 * The two selects show what the host holds, so they change only once the host has taken the new
 * knob. The typed status is a local draft, because it can be out of range and must stay visible
 * while it is.
 */
function KnobRow(props: { host: Host; kind: EndpointKind }) {
  const { host, kind } = props;
  const { knobs } = host.state;
  const failure = knobs.failures[kind];
  // Read only when the row mounts: a failure already set supplies its number, otherwise 500 is
  // offered. Later changes in the host do not overwrite the draft.
  const [status, setStatus] = useState(
    typeof failure === 'object' && failure !== null ? String(failure.status) : '500',
  );
  const label = endpointLabels[kind];
  // Turns a choice into the host's form: 'normal' to null, 'status' to an object, the other two
  // unchanged. Choosing 'status' sends the draft at once, so an untouched row sets { status: 500
  // }.
  const apply = (choice: FailureChoice, code = status) => {
    const value = Number(code);
    // Numbers outside 200 to 599 are dropped without a message and the earlier knob stays in
    // force: 50 is ignored, and so is an empty field, which converts to 0. The other choices pass,
    // since they do not use the number.
    if (choice === 'status' && !(Number.isInteger(value) && value >= 200 && value <= 599)) return;
    void host.setKnob(kind, {
      failure: choice === 'normal' ? null : choice === 'status' ? { status: value } : choice,
    });
  };
  return (
    <tr>
      <th scope="row">
        {label.name}
        <span class="muted small">{label.about}</span>
      </th>
      <td>
        <select
          aria-label={`${label.name}: delay`}
          value={String(knobs.delays[kind])}
          onChange={(event) =>
            void host.setKnob(kind, { delayMs: Number((event.currentTarget as HTMLSelectElement).value) })
          }
        >
          <option value="0">no delay</option>
          <option value="1000">1 second</option>
          <option value="3000">3 seconds</option>
          <option value="10000">10 seconds</option>
        </select>
      </td>
      <td>
        <select
          aria-label={`${label.name}: answer`}
          value={choiceOf(failure)}
          onChange={(event) => apply((event.currentTarget as HTMLSelectElement).value as FailureChoice)}
        >
          <option value="normal">works</option>
          <option value="refuse">server off</option>
          <option value="drop">hangs up</option>
          <option value="status">answers a status</option>
        </select>
        {choiceOf(failure) === 'status' ? (
          <input
            class="status-input"
            type="number"
            min={200}
            max={599}
            aria-label={`${label.name}: status`}
            value={status}
            onChange={(event) => {
              const code = (event.currentTarget as HTMLInputElement).value;
              setStatus(code);
              // The new code is passed along because setStatus takes effect at the next render;
              // the default argument would still hold the previous one.
              apply('status', code);
            }}
          />
        ) : null}
      </td>
    </tr>
  );
}

/**
 * The document text is a draft that starts as the sample and reaches the host only when published.
 * Typing therefore changes nothing on the servers, and the '(changed)' mark follows the host's
 * knobs, not the draft.
 */
function Knobs(props: { host: Host }) {
  const { host } = props;
  const { setup, knobs } = host.state;
  const [text, setText] = useState(setup.sampleDocument);
  return (
    <Section
      title="Make the servers misbehave"
      about="Slow them down, switch them off or make them answer an error, then play a session or restart the app. The file and the pictures share one server: switching one off switches off both."
    >
      <table class="knobs">
        <thead>
          <tr>
            <th>Server</th>
            <th>Delay</th>
            <th>Answer</th>
          </tr>
        </thead>
        <tbody>
          {(Object.keys(endpointLabels) as EndpointKind[]).map((kind) => (
            <KnobRow key={kind} host={host} kind={kind} />
          ))}
        </tbody>
      </table>
      <details class="document">
        <summary>Change the configuration file {knobs.documentChanged ? '(changed)' : ''}</summary>
        <p class="about">
          Edit titles, colours or the order of the apps, publish, then restart the app: the module downloads
          the new file (200) instead of hearing 304 not modified.
        </p>
        <textarea
          aria-label="Configuration file"
          spellcheck={false}
          value={text}
          onInput={(event) => setText((event.currentTarget as HTMLTextAreaElement).value)}
        />
        <div class="row">
          <button type="button" onClick={() => void host.publish(text)}>
            Publish this file
          </button>
        </div>
      </details>
      <div class="row">
        <button
          type="button"
          onClick={() => {
            // The host does not know the draft, so resetting the servers has to put the sample
            // text back here as well. Otherwise the box would show a file the servers no longer
            // use.
            setText(setup.sampleDocument);
            void host.resetServers();
          }}
        >
          Reset the servers
        </button>
        <span class="hint">All switches back to normal, the original file, an empty request list.</span>
      </div>
    </Section>
  );
}

/**
 * Call keys are stable ids, so an answer that arrives later replaces the '…' in the same line.
 * Scrolling follows the number of calls and not their answers.
 */
function Calls(props: { host: Host }) {
  const { calls } = props.host.state;
  const box = useScrolledToEnd(calls.length);
  return (
    <Section
      title="Host calls and answers"
      about="What the app asked the module, what the module asked the app, and the module's events for the app's analytics."
    >
      <ScrollBox label="Calls so far" box={box}>
        {calls.length === 0 ? (
          <p class="empty">No calls yet.</p>
        ) : (
          <ul class="calls" aria-label="Calls">
            {calls.map((call) => (
              <li key={call.id} class={call.failed === true ? 'bad' : ''}>
                <span class="time">{call.time}</span>{' '}
                {call.from === 'host'
                  ? 'app → module'
                  : call.from === 'device'
                    ? 'module → app'
                    : 'module event'}{' '}
                <code>{call.text}</code>{' '}
                <span class="answer">{call.answer === undefined ? '…' : `= ${call.answer}`}</span>
              </li>
            ))}
          </ul>
        )}
      </ScrollBox>
    </Section>
  );
}

/**
 * The entries are joined into one block of text. The scroll hook counts entries, so one entry that
 * spans several lines still scrolls the box once.
 */
function ModuleLog(props: { host: Host }) {
  const { moduleLog } = props.host.state;
  const box = useScrolledToEnd(moduleLog.length);
  return (
    <Section title="Module log" about="The module's own log lines, as a developer sees them.">
      <ScrollBox label="Log lines so far" box={box}>
        {moduleLog.length === 0 ? (
          <p class="empty">Nothing logged yet.</p>
        ) : (
          <pre class="log">{moduleLog.join('\n')}</pre>
        )}
      </ScrollBox>
    </Section>
  );
}

/**
 * The setup has to come first, since the host and several panels read it from their first render
 * on. The cast checks nothing at run time: the answer must already have the shape of DemoSetup.
 */
async function start(): Promise<void> {
  const setup = (await (await fetch('/api/setup')).json()) as DemoSetup;
  const host = new DemoHost(setup);
  // Rendering goes before connecting. Preact runs layout effects as part of this first render, so
  // DeviceColumn has already given the host its slot when connect() is called, and the page can
  // show 'Connecting…' in the meantime.
  render(<App host={host} />, document.body);
  await host.connect();
}

void start();
