/*
 * Draws the panel that edits the options the app starts its module with, and shows what the
 * running module's impression queue holds. An edit goes straight into the host's prefs through
 * `setPref`, while the running module keeps `runningOptions` until `restartApp`; comparing the two
 * decides the line beside the restart button. The prefs hold the one copy of the choice, and each
 * change is built from the copy read in the current render. Only the number fields keep state of
 * their own, the raw text, so that text which is no whole number can stay on screen without
 * reaching the prefs.
 */
import { useState } from 'preact/hooks';
import type { QueuedImpressionNote } from '../protocol.js';
import { type DemoHost, type ModuleOptionChoice, moduleOptionsOf, sameOptions } from './demo-host.js';
import { ActionButton, Section } from './parts.js';

/**
 * `stopAfterClick` is left out because it is switched by a checkbox, while these rails take a
 * number or undefined.
 */
type NumberRail = Exclude<keyof ModuleOptionChoice['rails'], 'stopAfterClick'>;

/**
 * Rows are drawn in this order. The first item is the key written into `rails`, and the type does
 * not demand a row for each rail: one without a row here gets no field.
 */
const numberRails: readonly (readonly [NumberRail, string])[] = [
  ['minSecondsBetweenShows', 'Seconds between shows'],
  ['maxShowsPerDay', 'Shows per day'],
  ['maxShows', 'Shows in all'],
];

/**
 * The values are strings to match the select, which compares them with
 * `String(impressionRetryBaseMs)`; its change handler turns the picked one back into a number.
 */
const retryChoices = [
  ['1000', '1 second'],
  ['5000', '5 seconds'],
  ['30000', '30 seconds'],
] as const;

/** A whole number of 0 or more typed in a field; undefined for an empty one, NaN for anything else. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  // `Number('')` is 0, so without this an emptied field would set a rail of 0 instead of turning
  // it off.
  if (trimmed === '') return undefined;
  // `Number` alone would also take "1e3", "-2" and "1.5"; the digits test turns these into NaN.
  // "007" passes as 7, and 9007199254740992 fails as it is past the safe integers.
  const value = Number(trimmed);
  return /^\d+$/.test(trimmed) && Number.isSafeInteger(value) ? value : Number.NaN;
}

function RailField(props: {
  label: string;
  option: NumberRail;
  value: number | undefined;
  /**
   * Gets a whole number, or undefined for an emptied field, but not NaN.
   */
  onChange: (value: number | undefined) => void;
}) {
  // `props.value` only seeds the text. Later changes to it do not rewrite the field, so "007"
  // stays as typed although 7 was passed on.
  const [text, setText] = useState(props.value === undefined ? '' : String(props.value));
  // An empty field counts as valid, since undefined is not NaN.
  const valid = !Number.isNaN(wholeNumber(text));
  return (
    <label class="rail">
      <span>
        {props.label}
        <code class="option">{props.option}</code>
      </span>
      <input
        type="number"
        min={0}
        step={1}
        inputMode="numeric"
        placeholder="off"
        value={text}
        aria-invalid={!valid}
        onInput={(event) => {
          const typed = (event.currentTarget as HTMLInputElement).value;
          setText(typed);
          const value = wholeNumber(typed);
          // Text that is no whole number is held back: if "1.5" replaces "10" in one step, the
          // field is marked invalid and the choice stays at 10.
          if (!Number.isNaN(value)) props.onChange(value);
        }}
      />
    </label>
  );
}

function QueueStatus(props: { host: DemoHost }) {
  const { queue, setup } = props.host.state;
  // Undefined and empty differ: undefined shows the hint that durable impressions are off, an
  // empty queue shows a count of 0.
  if (queue === undefined)
    return (
      <p class="hint" aria-live="polite">
        Durable impressions are off in the running module: each impression is sent once, and lost when the
        attribution service does not answer.
      </p>
    );
  // A queue entry carries only the app's id, so the name is looked up in the setup, with the id
  // itself shown when no app matches.
  const name = (entry: QueuedImpressionNote) =>
    setup.apps.find((app) => app.appId === entry.appId)?.name ?? entry.appId;
  return (
    <div aria-live="polite">
      <p class="queue-length">
        Impressions waiting to be sent: <strong>{queue.length}</strong>
      </p>
      {queue.length === 0 ? null : (
        <ul class="queue" aria-label="Waiting impressions">
          {queue.map((entry) => (
            <li key={`${entry.appId} ${entry.session}`}>
              {name(entry)}, session {entry.session}:{' '}
              {entry.failures === 0
                ? 'sending'
                : `${entry.failures} failed ${entry.failures === 1 ? 'send' : 'sends'}, to be tried again`}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The module's own options the app starts it with: the safety rails and the durable impressions. */
export function ModuleOptionsPanel(props: { host: DemoHost }) {
  const { host } = props;
  const { prefs, runningOptions } = host.state;
  const choice = prefs.moduleOptions;
  // The merge is shallow: a change that names `rails` replaces the whole object, which is why
  // `setRail` spreads the present rails first.
  const set = (change: Partial<ModuleOptionChoice>) =>
    host.setPref('moduleOptions', { ...choice, ...change });
  // The types do not tie the value to the rail, so callers must pair a boolean with
  // `stopAfterClick` and a number or undefined with the others.
  const setRail = (rail: keyof ModuleOptionChoice['rails'], value: number | boolean | undefined) =>
    set({ rails: { ...choice.rails, [rail]: value } });
  // With no running options to compare with, nothing counts as changed.
  const changed = runningOptions !== undefined && !sameOptions(choice, runningOptions);
  return (
    <Section
      title="Module options"
      about="What the app starts the module with: its safety rails and durable impressions. They take effect when the app restarts."
    >
      <fieldset class="options">
        <legend>Safety rails</legend>
        <p class="hint">Each holds a due promotion back; an empty field is off.</p>
        <div class="rails">
          {numberRails.map(([rail, label]) => (
            <RailField
              key={rail}
              label={label}
              option={rail}
              value={choice.rails[rail]}
              onChange={(value) => setRail(rail, value)}
            />
          ))}
        </div>
        <label class="check">
          <input
            type="checkbox"
            checked={choice.rails.stopAfterClick === true}
            onChange={(event) => setRail('stopAfterClick', (event.currentTarget as HTMLInputElement).checked)}
          />
          Never again for an app whose button was pressed <code class="option">stopAfterClick</code>
        </label>
      </fieldset>
      <fieldset class="options">
        <legend>Impressions</legend>
        <label class="check">
          <input
            type="checkbox"
            checked={choice.durableImpressions}
            onChange={(event) =>
              set({ durableImpressions: (event.currentTarget as HTMLInputElement).checked })
            }
          />
          Keep each impression until the attribution service has it{' '}
          <code class="option">durableImpressions</code>
        </label>
        <label class="rail">
          <span>
            First retry after a failure, doubling after
            <code class="option">impressionRetryBaseMs</code>
          </span>
          <select
            value={String(choice.impressionRetryBaseMs)}
            disabled={!choice.durableImpressions}
            onChange={(event) =>
              set({ impressionRetryBaseMs: Number((event.currentTarget as HTMLSelectElement).value) })
            }
          >
            {retryChoices.map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <QueueStatus host={host} />
        <p class="hint">
          Switch <strong>Impressions</strong> to server off under “Make the servers misbehave”, play a due
          session, and the impression waits here; switch it back on and it goes out at the next try, or at
          once when the app restarts.
        </p>
      </fieldset>
      <div class="row wrap">
        <ActionButton unavailable={!host.canPlay} onPress={() => void host.restartApp()}>
          Apply and restart
        </ActionButton>
        <span class="hint">
          {changed
            ? 'Changed: the running module keeps the options it started with until the app restarts.'
            : 'The running module has these options.'}
        </span>
      </div>
      <details class="document">
        <summary>The options as the app passes them</summary>
        <pre class="log">{JSON.stringify(moduleOptionsOf(choice), null, 2)}</pre>
      </details>
    </Section>
  );
}
