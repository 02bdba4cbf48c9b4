/*
 * Plays whole sessions through a module and compares the events it emits, in order and in full.
 * `play` turns the steps of a table row into client calls, page openings or backend changes and
 * lets the module settle after each; the harness collects the events, and `brief` strips what
 * varies before they are compared. Two further tests cover a module without a configuration and a
 * listener that throws.
 */
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import type { ModuleEvent } from '../src/node.js';
import {
  type Directories,
  type Harness,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

/**
 * Filled in through the callback below, so neither variable can be read while the table is being
 * built. That is why its backend changes are wrapped in `knob` functions.
 */
let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

/**
 * `p0` is the entry that the table's runs report as installed, by its `schema_id`; `p2` has none
 * to be asked about.
 */
const document = {
  cross_promo_waterfall: [
    { id: 'p0', app_id: 'app.p0', schema_id: 'p0://', main_button_url: 'https://t.example/0?adj_t=t0' },
    { id: 'p1', app_id: 'app.p1', schema_id: 'p1://', main_button_url: 'https://t.example/1?adj_t=t1' },
    { id: 'p2', app_id: 'app.p2', main_button_url: 'https://t.example/2?adj_t=t2' },
  ],
};

/** An event without its time, and with only what the table names. */
function brief(event: ModuleEvent): Record<string, unknown> {
  // The time differs between runs and the wording of a failure depends on the platform, so a text
  // in `failure` becomes `'string'`. The other fields stay as they are, including `session`, a
  // bigint, hence `2n` in the tables.
  const { time: _time, ...rest } = event;
  if ('failure' in rest) return { ...rest, failure: typeof rest.failure };
  return rest;
}

/**
 * One key per step; `play` chooses its branch by which key is present.
 */
type Step =
  | { readonly init: number }
  | { readonly open: true }
  | { readonly skip: true }
  | { readonly knob: () => Promise<void> | void };

async function play(h: Harness, steps: readonly Step[]) {
  for (const step of steps) {
    if ('init' in step) await h.client.crossPromoInit({ session: BigInt(step.init), packageName: 'host' });
    else if ('open' in step) h.module.openPage();
    else if ('skip' in step) await h.client.crossPromoSkip();
    else await step.knob();
    // An impression ends over the network, so without this wait its event could fall behind those
    // of the next step and the order would vary.
    await h.module.settled();
  }
}

describe('the events of whole sessions', () => {
  // In the second row, the skip at session 2 brings `p1` back at 3, whereas its show at 3 moves on
  // to `p2`, due at 5. By session 8 `p0` is installed and the other two are shown, so no entry is
  // left.
  it.each<{ name: string; steps: Step[]; events: Record<string, unknown>[] }>([
    {
      name: 'not due, then due with an installed app passed over, shown and reported',
      steps: [{ init: 1 }, { init: 2 }, { open: true }],
      events: [
        { type: 'not_shown', reason: 'not_due', nextDueSession: 2n, session: 1n },
        { type: 'due', id: 'p1', app_id: 'app.p1', session: 2n },
        { type: 'shown', id: 'p1', app_id: 'app.p1', session: 2n },
        { type: 'impression_sent', id: 'p1', app_id: 'app.p1', session: 2n, status: 200 },
      ],
    },
    {
      name: 'skipped, then chosen again, shown, and every entry done',
      steps: [
        { init: 2 },
        { skip: true },
        { init: 3 },
        { open: true },
        { init: 5 },
        { open: true },
        { init: 8 },
      ],
      events: [
        { type: 'due', id: 'p1', app_id: 'app.p1', session: 2n },
        { type: 'skipped', id: 'p1', app_id: 'app.p1', session: 2n },
        { type: 'due', id: 'p1', app_id: 'app.p1', session: 3n },
        { type: 'shown', id: 'p1', app_id: 'app.p1', session: 3n },
        { type: 'impression_sent', id: 'p1', app_id: 'app.p1', session: 3n, status: 200 },
        { type: 'due', id: 'p2', app_id: 'app.p2', session: 5n },
        { type: 'shown', id: 'p2', app_id: 'app.p2', session: 5n },
        { type: 'impression_sent', id: 'p2', app_id: 'app.p2', session: 5n, status: 200 },
        { type: 'not_shown', reason: 'all_shown_or_installed', session: 8n },
      ],
    },
    {
      name: 'a picture that cannot be fetched and an impression that is refused',
      steps: [
        { knob: () => backend.setFailure('image', { status: 404 }) },
        { knob: () => backend.setFailure('impression', { status: 500 }) },
        { init: 2 },
        { open: true },
      ],
      events: [
        { type: 'due', id: 'p1', app_id: 'app.p1', session: 2n },
        {
          type: 'image_failed',
          id: 'p1',
          app_id: 'app.p1',
          session: 2n,
          url: expect.stringContaining('/p1/'),
          failure: 'string',
        },
        { type: 'shown', id: 'p1', app_id: 'app.p1', session: 2n },
        {
          type: 'impression_failed',
          id: 'p1',
          app_id: 'app.p1',
          session: 2n,
          status: 500,
          failure: 'string',
        },
      ],
    },
  ])('$name', async ({ steps, events }) => {
    backend.setDocument(document);
    const h = await startHarness(backend, directories, { installed: ['p0://'] });
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    await play(h, steps);
    // Equality of the whole list also catches an event too many, not just a missing one.
    expect(h.events.map(brief)).toEqual(events);
    await h.module.stop();
  });

  it('says there is no configuration when the waterfall is empty', async () => {
    const h = await startHarness(backend, directories);
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    // Session 2 would be due, but nothing has been loaded, so the reason is the empty waterfall
    // and not the interval.
    await h.client.crossPromoInit({ session: 2n });
    expect(h.events.map(brief)).toEqual([{ type: 'not_shown', reason: 'no_configuration', session: 2n }]);
    await h.module.stop();
  });

  it('logs a listener that throws and still tells the other listeners', async () => {
    backend.setDocument(document);
    const h = await startHarness(backend, directories);
    const told: string[] = [];
    h.module.onEvent(() => {
      throw new Error('listener broke');
    });
    // Added after the throwing listener, so a delivery that stopped at the throw would not get
    // this far.
    const unsubscribe = h.module.onEvent((event) => told.push(event.type));
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    unsubscribe();
    // Session 1 is not due and emits `not_shown`. The harness still records it, while `told` stays
    // at `due` because its listener has been removed.
    await h.client.crossPromoInit({ session: 1n });
    expect(told).toEqual(['due']);
    expect(h.events.map((event) => event.type)).toEqual(['due', 'not_shown']);
    expect(h.lines).toContainEqual(
      expect.stringContaining('event listener error on due: Error: listener broke'),
    );
    await h.module.stop();
  });
});
