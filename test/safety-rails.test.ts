/*
 * Checks the limits a host can set on how often promotions appear, with a clock moved by hand in
 * place of waiting. A helper starts a module with the given limits and plays sessions on it,
 * opening the page whenever one is due so that the show counts. Restarts reuse the same
 * directories and clock, which proves that the counts and the click outlive the module. The last
 * test covers malformed limits, which must make the start itself fail.
 */
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { CrossPromoClicked } from '../src/cross-promo/domain/cross-promo-actions.js';
import { DeploymentSettingsError, type SafetyRails } from '../src/node.js';
import {
  type Directories,
  type Harness,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

const document = {
  cross_promo_waterfall: ['p0', 'p1', 'p2', 'p3'].map((id) => ({ id, app_id: `app.${id}` })),
};

/** A module whose clock the test sets; `restart` starts another on the same directories. */
async function railed(rails: SafetyRails) {
  // Built from local date parts, as the daily limit turns on the local day; month 11 is December.
  // The clock reads this variable at each call, so a change reaches the running module and later
  // ones alike.
  let now = new Date(2026, 11, 20, 10, 0, 0);
  const clock = { now: () => now };
  backend.setDocument(document);
  const start = async (): Promise<Harness> => {
    const h = await startHarness(backend, directories, { rails, clock });
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    return h;
  };
  let h = await start();
  return {
    // A getter, because a restart replaces the harness: read it through the returned object each
    // time, as a copy taken earlier would still be the stopped module.
    get h() {
      return h;
    },
    at(time: Date) {
      now = time;
    },
    later(seconds: number) {
      now = new Date(now.getTime() + seconds * 1000);
    },
    async restart() {
      // The old module has to finish its records before the new one reads the same directories.
      await h.module.stop();
      h = await start();
    },
    /** "cross_promo_init" at `session`, showing the page when it answers true. */
    async session(session: number) {
      const due = await h.client.crossPromoInit({ session: BigInt(session) });
      if (due) h.module.openPage();
      // Waits for the show to be recorded, so the next session is judged with it counted.
      await h.module.settled();
      return due;
    },
    // Reads the events of the current harness, so the list begins anew after a restart. The second
    // test of the type is there to narrow it for the compiler.
    held: () => h.events.filter((e) => e.type === 'not_shown').map((e) => e.type === 'not_shown' && e.reason),
  };
}

describe('safety rails', () => {
  it('holds a promotion back within minSecondsBetweenShows, across a restart, and keeps the schedule', async () => {
    const r = await railed({ minSecondsBetweenShows: 60 });
    expect(await r.session(2)).toBe(true);
    r.later(30);
    expect(await r.session(3)).toBe(false);
    expect(r.held()).toEqual(['min_seconds_between_shows']);
    await r.restart();
    expect(await r.session(3)).toBe(false);
    expect(r.held()).toEqual(['min_seconds_between_shows']);
    r.later(30);
    // Session 3 is still the due one: nothing was recorded while the rail held. 60 seconds on, it shows.
    expect(await r.session(3)).toBe(true);
    // Nothing is due at 4 after a show at 3, and no time has passed since that show either. At 5,
    // 61 seconds later, both the schedule and the rail allow one.
    expect(await r.session(4)).toBe(false);
    r.later(61);
    expect(await r.session(5)).toBe(true);
  });

  it('holds a promotion back after maxShowsPerDay until the next local day, which counts afresh', async () => {
    const r = await railed({ maxShowsPerDay: 2 });
    r.at(new Date(2026, 11, 20, 23, 0, 0));
    expect(await r.session(2)).toBe(true);
    expect(await r.session(3)).toBe(true);
    // The schedule alone would allow session 5, as the same session shows after midnight; the
    // limit of two is what refuses it.
    expect(await r.session(5)).toBe(false);
    expect(r.held()).toEqual(['max_shows_per_day']);
    await r.restart();
    expect(await r.session(5)).toBe(false);
    // Only 90 minutes after the shows at 23:00, so a count over the last 24 hours would still
    // refuse. Sessions 5 and 8 then use up the new day's two, and 13 is refused.
    r.at(new Date(2026, 11, 21, 0, 30, 0));
    expect(await r.session(5)).toBe(true);
    expect(await r.session(8)).toBe(true);
    expect(await r.session(13)).toBe(false);
  });

  it('holds every promotion back after maxShows, also after a restart', async () => {
    const r = await railed({ maxShows: 2 });
    expect(await r.session(2)).toBe(true);
    expect(await r.session(3)).toBe(true);
    expect(await r.session(5)).toBe(false);
    await r.restart();
    expect(await r.session(8)).toBe(false);
    // A single entry, since the refusal at session 5 was heard by the module before the restart.
    expect(r.held()).toEqual(['max_shows']);
  });

  it('never chooses an entry whose main button was clicked again, with stopAfterClick', async () => {
    const r = await railed({ stopAfterClick: true });
    // A debug preview records no show, so only the click keeps p0 out.
    await r.h.client.crossPromoInitDebug();
    r.h.store.dispatch(new CrossPromoClicked('https://t.example/p0', true));
    await r.h.module.settled();
    await r.restart();
    expect(await r.session(2)).toBe(true);
    // p0 heads the waterfall and was never recorded as shown, so getting p1 means the click was
    // remembered across the restart.
    expect(r.h.store.state.crossPromoState.crossPromo?.id).toBe('p1');
  });

  it.each([
    { rails: { maxShows: -1 }, name: 'rails.maxShows' },
    { rails: { maxShowsPerDay: 1.5 }, name: 'rails.maxShowsPerDay' },
    { rails: { minSecondsBetweenShows: Number.NaN }, name: 'rails.minSecondsBetweenShows' },
    { rails: { stopAfterClick: 'yes' }, name: 'rails.stopAfterClick' },
  ])('refuses a malformed $name as a deployment setting error', async ({ rails, name }) => {
    // The cast lets values through that the type forbids, such as 'yes' for a flag. The start is
    // not awaited here, so that both its message, which must name the setting, and its class can
    // be checked on one attempt.
    const start = startHarness(backend, directories, { rails: rails as SafetyRails });
    await expect(start).rejects.toThrow(name);
    await expect(start).rejects.toBeInstanceOf(DeploymentSettingsError);
  });
});
