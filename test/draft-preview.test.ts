/*
 * Checks that previewing a draft document answers what would show and why, without changing what
 * the module keeps, reports or later chooses. loaded() starts a module on the published document,
 * and the tests then send it drafts whose entry ids differ from the published ones, so a mix-up is
 * visible. Two comparisons carry the main proof: footprint() before and after previews, and a
 * whole sequence of sessions played with and without one. The remaining tests cover rails, the
 * document's switch, refused drafts and the option being off.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { ChannelError, type PreviewDocumentAnswer } from '../src/host.js';
import type { SafetyRails } from '../src/node.js';
import {
  type Directories,
  type Harness,
  makeDirectories,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

/** The published document: p0 and p1, each with a tracker token. */
const published = {
  cross_promo_waterfall: ['p0', 'p1'].map((id) => ({
    id,
    app_id: `com.example.${id}`,
    main_button_url: `https://app.adjust.com/${id}?adj_t=t-${id}`,
  })),
};

/** A draft of d0 (its app installed on the device), d1 and d2, each with a tracker token of its own. */
const draft = JSON.stringify({
  cross_promo_waterfall: ['d0', 'd1', 'd2'].map((id) => ({
    id,
    app_id: `com.example.${id}`,
    ...(id === 'd0' ? { schema_id: 'd0://' } : {}),
    main_button_url: `https://app.adjust.com/${id}?adj_t=t-${id}`,
  })),
});

/**
 * Time stands still, so two runs that are compared can't differ by the moment they ran.
 */
const clock = { now: () => new Date('2026-03-01T12:00:00Z') };

/** A module with the published document loaded, previews turned on unless `draftPreview` is false. */
async function loaded(
  options: { draftPreview?: boolean; rails?: SafetyRails; directories?: Directories } = {},
): Promise<Harness> {
  backend.setDocument(published);
  const h = await startHarness(backend, options.directories ?? directories, {
    installed: ['d0://'],
    clock,
    ...(options.rails === undefined ? {} : { rails: options.rails }),
    more: { draftPreview: options.draftPreview ?? true },
  });
  await h.client.init({ environment: 'dev', languageCode: 'en' });
  expect(
    await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: { 'x-api-key': backend.apiKey } }),
  ).toBe(true);
  return h;
}

/** Every file the module keeps in its three directories, by path, with its bytes. */
async function keptFiles(kept: Directories = directories): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const directory of Object.values(kept)) {
    // A directory that can't be read, for instance because it was never created, counts as empty.
    const found = await readdir(directory, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of found) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      // The path starts with the directory's own name, which keeps files of the same name in
      // different directories apart. Base64 turns the bytes into strings that compare exactly.
      files[relative(join(directory, '..'), path)] = (await readFile(path)).toString('base64');
    }
  }
  return files;
}

/** What a preview leaves: the files, the requests the backend got, the events, the state the host sees. */
async function footprint(h: Harness) {
  // Writes and reports still under way must land first, or a trace could appear after the
  // comparison.
  await h.module.settled();
  return {
    files: await keptFiles(),
    requests: backend.requests.length,
    events: h.events.length,
    snapshot: h.module.snapshot(),
    chosen: h.store.state.crossPromoState.crossPromo,
  };
}

/** The cross promotion's records in the preference file: what a show or a skip writes. */
async function recordsIn(kept: Directories): Promise<Record<string, unknown>> {
  const file = JSON.parse(await readFile(join(kept.appSupportDir, 'cross-promo-preferences.json'), 'utf8'));
  // Other preferences in the same file are left out, so the comparison covers the cross promotion
  // alone.
  return Object.fromEntries(
    Object.entries(file.entries as Record<string, unknown>).filter(([key]) => key.includes('cross_promo_')),
  );
}

/**
 * Success is mapped to undefined, so a call that was not refused fails the instance check instead
 * of passing unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<ChannelError> {
  const failure = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ChannelError);
  return failure as ChannelError;
}

describe('"cross_promo_preview_document" on Node', () => {
  it('answers what would show, which entry was passed over and why, and the named entry, leaving no trace', async () => {
    const h = await loaded();
    // The host's own promotion is due and chosen, its picture fetched: a page opened now would record it.
    expect(await h.client.crossPromoInit({ session: 2n, packageName: 'host' })).toBe(true);
    const before = await footprint(h);
    // Makes sure there is a record on disk to compare; equal footprints would prove little about a
    // file that didn't exist.
    expect(Object.keys(before.files).some((path) => path.endsWith('cross-promo-preferences.json'))).toBe(
      true,
    );

    const answers: PreviewDocumentAnswer[] = [];
    // Three cases: the normal walk passes over d0 because its app is installed and lands on d1;
    // naming d0 shows it despite that, with nothing passed over; and session 1 with the fixed
    // interval is due for no entry.
    answers.push(await h.client.previewDocument({ document: draft }));
    answers.push(await h.client.previewDocument({ document: draft, entry: 'd0' }));
    answers.push(await h.client.previewDocument({ document: draft, session: 1n, intervalType: 'fixed' }));
    // The page the host opens now shows the draft: it records no show and reports no impression.
    h.module.openPage();
    expect(answers).toEqual([
      { shows: true, entry: 'd1', variant: null, why: [{ id: 'd0', reason: 'installed' }] },
      { shows: true, entry: 'd0', variant: null, why: [] },
      {
        shows: false,
        entry: null,
        variant: null,
        why: ['d0', 'd1', 'd2'].map((id) => ({ id, reason: 'not_due' })),
      },
    ]);
    // What the device said was not remembered: the next preview asks again.
    expect(h.asked).toEqual(['d0://']);
    expect((await h.client.previewDocument({ document: draft })).entry).toBe('d1');
    expect(h.asked).toEqual(['d0://', 'd0://']);
    // The footprint includes the request count, so the previews and the opened page also sent
    // nothing to the backend. The host's own choice is still in place.
    expect(await footprint(h)).toEqual(before);
    expect(backend.impressions()).toEqual([]);
  });

  it('leaves a later skip and a later init as they are without it', async () => {
    /** The same host's sessions, with or without a preview of the draft between the choice and the skip. */
    const play = async (previewing: boolean) => {
      // Fresh directories and a reset backend for each play, so the second doesn't start with the
      // records or impressions of the first.
      const own = await makeDirectories();
      await backend.reset();
      const h = await loaded({ directories: own });
      expect(await h.client.crossPromoInit({ session: 2n, packageName: 'host' })).toBe(true);
      if (previewing) {
        // d2 is now on the page while p0 is the real choice, so the skip that follows must count
        // for p0.
        expect((await h.client.previewDocument({ document: draft, entry: 'd2' })).entry).toBe('d2');
      }
      expect(await h.client.crossPromoSkip()).toBe(true);
      await h.module.settled();
      const chosen = await h.client.crossPromoInit({ session: 3n, packageName: 'host' });
      h.module.openPage();
      await h.module.settled();
      const played = {
        chosen,
        entry: h.module.snapshot().entryId,
        events: h.events.map(({ type, id }) => `${type} ${id ?? ''}`),
        records: await recordsIn(own),
        impressions: backend.impressions().map(({ token }) => token),
      };
      // The module stops before its directories are removed, so that it isn't still using them.
      await h.module.stop();
      await own.remove();
      return played;
    };
    const without = await play(false);
    const withPreview = await play(true);
    // The expected events are spelled out for the play without a preview, since two plays that
    // were wrong in the same way would still be equal. p0 is skipped in session 2, comes up again
    // in session 3 and is shown there.
    expect(without.events).toEqual(['due p0', 'skipped p0', 'due p0', 'shown p0', 'impression_sent p0']);
    expect(without.impressions).toEqual(['t-p0']);
    expect(withPreview).toEqual(without);
  });

  it('holds every entry back by the rail or the switch that would', async () => {
    const h = await loaded({ rails: { maxShows: 1 } });
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    h.module.openPage();
    await h.module.settled();
    // The one show allowed was used by p0, yet it holds back d0, d1 and d2: the rail counts shows
    // across entries, not per id.
    const railed = await h.client.previewDocument({ document: draft });
    expect(railed.why.map(({ reason }) => reason)).toEqual(['max_shows', 'max_shows', 'max_shows']);
    const off = JSON.stringify({ ...JSON.parse(draft), enabled: false });
    // Naming d1 shows it although the document is switched off and the rail is used up. Without a
    // name, the reason given is "disabled" and no longer "max_shows", so the switch is reported
    // ahead of the rail.
    expect((await h.client.previewDocument({ document: off, entry: 'd1' })).shows).toBe(true);
    expect((await h.client.previewDocument({ document: off })).why.map(({ reason }) => reason)).toEqual([
      'disabled',
      'disabled',
      'disabled',
    ]);
  });

  it("answers a draft that does not parse with the parser's reason, and keeps the page as it was", async () => {
    const h = await loaded();
    await h.client.previewDocument({ document: draft, entry: 'd1' });
    // Kept as a reference and compared by identity at the end: a refused draft must not even
    // replace the preview with an equal one.
    const shown = h.store.state.crossPromoState.preview;
    const notJson = await refusal(h.client.previewDocument({ document: '{"cross_promo_waterfall": [' }));
    expect(notJson).toMatchObject({
      code: 'error',
      message: expect.stringMatching(/^The draft is not JSON: /),
    });
    // This draft is valid JSON but has the wrong shape, so it gets past the first check and is
    // refused with the path of the field.
    const refused = await refusal(h.client.previewDocument({ document: '{"cross_promo_waterfall": {}}' }));
    expect(refused.message).toBe(
      'The module refuses the draft: cross_promo_waterfall: expected an array or null, got object',
    );
    // p0 exists in the published document but not in the draft, which shows that the name is
    // looked up in the draft alone.
    const missing = await refusal(h.client.previewDocument({ document: draft, entry: 'p0' }));
    expect(missing.message).toBe('The draft has no entry with the id "p0".');
    expect(h.store.state.crossPromoState.preview).toBe(shown);
  });

  it('is refused without draftPreview, and leaves no trace', async () => {
    const h = await loaded({ draftPreview: false });
    const before = await footprint(h);
    const off = await refusal(h.client.previewDocument({ document: draft }));
    expect(off).toMatchObject({ code: 'error', message: 'draft preview is off' });
    // The refusal comes before the device is asked about d0, which a normal preview of this draft
    // would do.
    expect(h.asked).toEqual([]);
    expect(await footprint(h)).toEqual(before);
    expect(h.store.state.crossPromoState.preview).toBeUndefined();
  });
});
