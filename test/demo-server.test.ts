/*
 * Starts the demo server once for the whole file and exercises it over HTTP: the knobs that make
 * the backend fail, the event stream, document publishing and the font slices. The tests share one
 * server, its backend and the movable clock, so those that depend on a clean state post a reset
 * first. post() sends the JSON calls, and events() reads the stream until enough has arrived. The
 * effect of a knob is then observed by calling the backend directly.
 */
import { access, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Demo, startDemo } from '../demo/server.js';
import { fontFileFor, japaneseFaces, root } from '../demo/site.js';

// The API needs no built pages, so a site of two stand-in files will do.
let site: string;
let demo: Demo;
/**
 * The server gets a function that reads this variable, so a test moves the server's time by
 * assigning a new date.
 */
let now = new Date('2031-05-06T07:08:09Z');
beforeAll(async () => {
  // mkdtemp doesn't create missing parents, so .tmp has to exist first.
  await mkdir(join(root, '.tmp'), { recursive: true });
  site = await mkdtemp(join(root, '.tmp', 'demo-api-'));
  await mkdir(join(site, 'host'));
  await mkdir(join(site, 'module'));
  await writeFile(join(site, 'host/index.html'), '<!doctype html><title>host</title>');
  // Port 0 lets the system pick a free port; the tests therefore take their addresses from demo.
  demo = await startDemo({ siteDirectory: site, port: 0, modulePort: 0, clock: () => now });
});
afterAll(async () => {
  await demo.close();
  await rm(site, { recursive: true, force: true });
});

/**
 * The caller's headers are spread last, so they can add to the JSON content type or replace it.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(new URL(path, demo.hostUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/** Reads the event stream until `count` events have come. */
async function events(count: number): Promise<unknown[]> {
  const response = await fetch(new URL('/api/events', demo.hostUrl));
  const reader = response.body?.getReader();
  if (reader === undefined) throw new Error('no stream');
  let text = '';
  // Matches the whole text again after each chunk. A chunk can carry several events, so the result
  // may hold more than count, and it holds fewer if the stream ends early.
  const found = () => [...text.matchAll(/^data: (.*)$/gm)].map((match) => JSON.parse(match[1] ?? ''));
  while (found().length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += new TextDecoder().decode(value);
  }
  // The stream may still be open once enough events are in, so it is cancelled here rather than
  // read to its end.
  await reader.cancel();
  return found();
}

describe('the demo server', () => {
  it('sets a knob for the demo page and refuses other sites and unknown endpoints', async () => {
    const set = await post('/api/knob', { kind: 'impression', failure: { status: 503 } });
    expect(set.status).toBe(200);
    expect((await fetch(`${demo.backend.attributionUrl}/impression/t?s2s=1`)).status).toBe(503);

    const foreign = await post(
      '/api/knob',
      { kind: 'impression', failure: null },
      { origin: 'http://evil.test' },
    );
    expect(foreign.status).toBe(403);
    // An unknown kind and a status of 99, which is below the three-digit HTTP codes, are both
    // answered with 400.
    expect((await post('/api/knob', { kind: 'everything', failure: null })).status).toBe(400);
    expect((await post('/api/knob', { kind: 'impression', failure: { status: 99 } })).status).toBe(400);
    // With a string body and no header given, fetch sends text/plain, which the endpoint refuses
    // with 415.
    const plain = await fetch(new URL('/api/reset', demo.hostUrl), { method: 'POST', body: '{}' });
    expect(plain.status).toBe(415);
    // Still 503: none of the refused calls took effect, neither the foreign attempt to clear the
    // knob nor the reset with the wrong content type.
    expect((await fetch(`${demo.backend.attributionUrl}/impression/t?s2s=1`)).status).toBe(503);

    expect((await post('/api/reset', {})).status).toBe(200);
    expect((await fetch(`${demo.backend.attributionUrl}/impression/t?s2s=1`)).status).toBe(200);
  });

  it('starts each event stream with everything the backend received so far, with its answers', async () => {
    // Clears what earlier tests left in the log, so the first three events are the replay mark,
    // this request and its answer.
    await post('/api/reset', {});
    await fetch(`${demo.backend.attributionUrl}/impression/abc?s2s=1`);
    const [replay, request, answer] = await events(3);
    expect(replay).toEqual({ type: 'replay' });
    expect(request).toMatchObject({ type: 'request', origin: 'attribution', path: '/impression/abc?s2s=1' });
    expect(answer).toMatchObject({ type: 'answer', status: 200 });
  });

  it('replays each request with the time it arrived, not the time the stream began', async () => {
    await post('/api/reset', {});
    const arrived = now;
    await fetch(`${demo.backend.attributionUrl}/impression/early?s2s=1`);
    // The clock moves on an hour before the stream opens. A time taken at replay would be
    // 3,600,000 ms too late.
    now = new Date(arrived.getTime() + 3_600_000);
    const [, request] = await events(2);
    expect(request).toMatchObject({
      type: 'request',
      path: '/impression/early?s2s=1',
      time: arrived.getTime(),
    });
  });

  it('switches the file and the pictures off together, and either one on again', async () => {
    await post('/api/reset', {});
    const failures = async (response: Response) =>
      ((await response.json()) as { failures: Record<string, unknown> }).failures;
    // A rejected fetch becomes the word "refused", so a server that is off can be told from one
    // that answers with an error status.
    const picture = () =>
      fetch(`${demo.backend.resUrl}/marketing-configs/imgs/x.png`).then(
        (response) => response.status,
        () => 'refused',
      );

    try {
      // Refusing connections concerns the server that both the file and the pictures come from, so
      // setting it for config sets image too, while signedUrl stays null.
      expect(await failures(await post('/api/knob', { kind: 'config', failure: 'refuse' }))).toMatchObject({
        config: 'refuse',
        image: 'refuse',
        signedUrl: null,
      });
      expect(await picture()).toBe('refused');
      // Clearing one of the pair clears the other as well: the server can't be on for pictures and
      // off for the file.
      expect(await failures(await post('/api/knob', { kind: 'image', failure: null }))).toMatchObject({
        config: null,
        image: null,
      });
      expect(await picture()).not.toBe('refused');

      // An answer other than "server off" leaves the other endpoint of the server as it was.
      await post('/api/knob', { kind: 'config', failure: { status: 500 } });
      expect(await failures(await post('/api/knob', { kind: 'image', failure: 'drop' }))).toMatchObject({
        config: { status: 500 },
        image: 'drop',
      });
    } finally {
      // Also runs when a check above fails, so later tests don't meet a server that is still off.
      await post('/api/reset', {});
    }
  });

  it('makes each published file newer than the one before, even within one second', async () => {
    const modified = async () => {
      const signed = (await (
        await fetch(`${demo.backend.apiUrl}/signed-url/marketing-config?version=2`, {
          headers: { 'x-api-key': demo.backend.apiKey },
        })
      ).json()) as { url: string };
      return Date.parse((await fetch(signed.url)).headers.get('last-modified') ?? '');
    };
    expect((await post('/api/document', { text: '{"cross_promo_waterfall": []}' })).status).toBe(200);
    const first = await modified();
    expect((await post('/api/document', { text: '{"cross_promo_waterfall": [{}]}' })).status).toBe(200);
    // Last-Modified has whole seconds, so the second date must be at least one second later for
    // this to hold, however quickly the two documents were published.
    expect(await modified()).toBeGreaterThan(first);
  });

  it('serves every slice of Noto Sans JP its stylesheet names, as woff2 drawn once loaded', async () => {
    const sheet = await japaneseFaces();
    const faces = sheet.match(/@font-face/g) ?? [];
    const sources = [...sheet.matchAll(/src: ([^;]*);/g)].map((match) => match[1] ?? '');
    expect(faces.length).toBeGreaterThan(200);
    expect(sources).toHaveLength(faces.length);
    expect(sheet).not.toContain('swap');
    // A source that doesn't have exactly this form gives undefined, which the check below then
    // finds.
    const paths = sources.map(
      (source) => /^url\((\/fonts\/noto-sans-jp\/[^)]+\.woff2)\) format\('woff2'\)$/.exec(source)?.[1],
    );
    expect(paths).not.toContain(undefined);
    // access rejects for an absent file, so a slice named by the stylesheet but not installed
    // fails the test. A path without a mapping ends at the name "missing" and fails the same way.
    await Promise.all(
      paths.map((path) => access(join(root, 'node_modules', fontFileFor(path ?? '') ?? 'missing'))),
    );
    const first = await fetch(new URL(paths[0] ?? '', demo.hostUrl));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('font/woff2');
    // Only the slices: nothing else of the package, nor anything beside it.
    for (const path of ['/fonts/noto-sans-jp/400.css', '/fonts/noto-sans-jp/noto-sans-jp-0-400-normal.woff'])
      expect((await fetch(new URL(path, demo.hostUrl))).status).toBe(404);
  });
});
