/*
 * Tests the cookie store on real files, in a temporary directory made for each test. A second
 * store on the same directory plays the part of a restart, so what it returns comes from the saved
 * file and not from memory. Saves go on after a call has returned, so the tests wait for `flush`
 * before they open such a second store or let the directory be removed. Where expiry matters, a
 * clock moved by hand replaces waiting.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../services.js';
import { COOKIE_FILE_NAME, FileCookieStore } from './cookie-store.js';

/**
 * Cookies sent without a Path get "/app", the directory of this URL's path. The scheme is http, so
 * Secure cookies do not belong to it.
 */
const SITE = 'http://shop.example.com/app/index.html';

/**
 * Time stands still until `advance` is called, and is counted in seconds there. The Expires dates
 * in the tables below are chosen around this start, so changing it changes what they test.
 */
function manualClock(start = Date.parse('2030-01-01T00:00:00Z')): Clock & { advance(seconds: number): void } {
  let now = start;
  return {
    now: () => new Date(now),
    advance: (seconds) => {
      now += seconds * 1000;
    },
  };
}

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'cookie-store-'));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * Keeps the order the store answers in; tests that do not care about order sort the names
 * themselves.
 */
async function names(store: FileCookieStore, url = SITE): Promise<string[]> {
  return (await store.cookiesFor(url)).map((cookie) => cookie.name);
}

describe('FileCookieStore', () => {
  it('keeps persistent and session cookies across a restart', async () => {
    const clock = manualClock();
    const first = new FileCookieStore({ directory, clock });
    await first.storeFromResponse(SITE, ['session=s1; Path=/', 'kept=k1; Path=/app; Max-Age=3600']);
    await first.flush();

    const restarted = new FileCookieStore({ directory, clock });
    // `kept` comes first although it was stored second: the longer path goes before the shorter
    // one.
    expect(await restarted.cookiesFor(SITE)).toEqual([
      { name: 'kept', value: 'k1', path: '/app' },
      { name: 'session', value: 's1', path: '/' },
    ]);
  });

  it('reads the file when opened, and a read that failed there fails the first use, which the next retries', async () => {
    const clock = manualClock();
    const first = new FileCookieStore({ directory, clock });
    await first.storeFromResponse(SITE, ['kept=k1; Path=/']);
    await first.flush();
    const opened = new FileCookieStore({ directory, clock });
    opened.open();
    // Waits for the read that `open` began. The file is removed next, so the answer after that can
    // only come from what was already read.
    await opened.flush();
    await rm(opened.path);
    expect(await names(opened)).toEqual(['kept']);

    // A directory where the file should be: the read fails.
    const blocked = new FileCookieStore({ directory, clock, fileName: 'blocked' });
    await mkdir(blocked.path);
    blocked.open();
    // Resolves although the read failed; the error comes out at the first use instead.
    await blocked.flush();
    await expect(blocked.cookiesFor(SITE)).rejects.toThrow(/EISDIR/);
    await rm(blocked.path, { recursive: true });
    // With the directory gone there is no file at all, which counts as an empty store and not as a
    // failure.
    expect(await names(blocked)).toEqual([]);
  });

  // `after` is how many seconds pass before the check. Max-Age=60 is checked at exactly 60, so a
  // cookie is already gone at the moment its time is up; the Expires row is checked one second
  // past its date.
  it.each([
    { case: 'Max-Age=0', header: 'gone=1; Max-Age=0', after: 0 },
    { case: 'a past Expires', header: 'gone=1; Expires=Thu, 01 Jan 2015 00:00:00 GMT', after: 0 },
    { case: 'a run-out Max-Age', header: 'gone=1; Max-Age=60', after: 60 },
    { case: 'a run-out Expires', header: 'gone=1; Expires=Tue, 01 Jan 2030 00:01:00 GMT', after: 61 },
  ])('never returns a cookie with $case', async ({ header, after }) => {
    const clock = manualClock();
    const store = new FileCookieStore({ directory, clock });
    await store.storeFromResponse(SITE, ['stay=1', header]);
    await store.flush();
    clock.advance(after);
    expect(await names(store)).toEqual(['stay']);
    // A new store reading the same file must not bring the cookie back either.
    expect(await names(new FileCookieStore({ directory, clock }))).toEqual(['stay']);
  });

  it('counts Max-Age from arrival, not from the last read or a restart', async () => {
    const clock = manualClock();
    const store = new FileCookieStore({ directory, clock });
    await store.storeFromResponse(SITE, ['short=1; Max-Age=60']);
    await store.flush();
    clock.advance(50);
    expect(await names(store)).toEqual(['short']);
    // Now 70 seconds after arrival. Had the read at 50 started the count again, the cookie would
    // last until 110 and still be returned here.
    clock.advance(20);
    expect(await names(store)).toEqual([]);
    expect(await names(new FileCookieStore({ directory, clock }))).toEqual([]);
  });

  it('answers with what is stored now: cookies stored or deleted since the last answer, none run out', async () => {
    const clock = manualClock();
    const store = new FileCookieStore({ directory, clock });
    const sorted = async () => (await names(store)).sort();
    await store.storeFromResponse(SITE, ['long=1; Max-Age=600', 'short=1; Max-Age=60']);
    expect(await sorted()).toEqual(['long', 'short']);
    // Stored after an answer was given, so an answer remembered from before would miss `late`.
    // `gone` runs out one second later.
    await store.storeFromResponse(SITE, ['late=1', 'gone=1; Max-Age=1']);
    clock.advance(1);
    // A read under way, with a cookie that ran out to remove, while a deletion is stored.
    const [read] = await Promise.all([
      store.cookiesFor(SITE),
      store.storeFromResponse(SITE, ['long=1; Max-Age=0']),
    ]);
    // The two calls overlap, so whether this answer still has `long` is left open; only the
    // expired cookie must be missing.
    expect(read.map((cookie) => cookie.name)).not.toContain('gone');
    expect(await sorted()).toEqual(['late', 'short']);
    // 59 seconds after the start, the last second in which `short` is valid; the next step reaches
    // 60 and removes it.
    clock.advance(58);
    expect(await sorted()).toEqual(['late', 'short']);
    clock.advance(1);
    expect(await sorted()).toEqual(['late']);
    await store.flush();
  });

  it('lets a later Max-Age=0 delete a stored cookie', async () => {
    const store = new FileCookieStore({ directory });
    await store.storeFromResponse(SITE, ['id=1; Path=/']);
    await store.flush();
    // Name, path and host are the same as before, so this addresses the stored cookie and does not
    // add a second one.
    await store.storeFromResponse(SITE, ['id=1; Path=/; Max-Age=0']);
    await store.flush();
    expect(await names(store)).toEqual([]);
  });

  it('matches cookies by host, path and scheme', async () => {
    const store = new FileCookieStore({ directory });
    // Stored over https so that the Secure cookie is accepted; none names a Domain, so they belong
    // to this host alone.
    await store.storeFromResponse('https://shop.example.com/', [
      'root=1; Path=/',
      'imgs=2; Path=/imgs',
      'safe=3; Path=/; Secure',
    ]);
    await store.flush();
    expect(await names(store, 'https://shop.example.com/imgs/a.png')).toEqual(['imgs', 'root', 'safe']);
    // The same URL over http loses only `safe`, the Secure cookie.
    expect(await names(store, 'http://shop.example.com/imgs/a.png')).toEqual(['imgs', 'root']);
    expect(await names(store, 'https://shop.example.com/other')).toEqual(['root', 'safe']);
    expect(await names(store, 'https://elsewhere.example.com/')).toEqual([]);
  });

  it('passes over unusable headers and keeps the rest', async () => {
    const store = new FileCookieStore({ directory });
    // The first header has no "=", and the second names a domain the answering host is not part
    // of. Neither may stop the third from being stored.
    await store.storeFromResponse(SITE, ['no-equals-sign', 'x=1; Domain=other.example.org', 'good=1']);
    await store.flush();
    expect(await names(store)).toEqual(['good']);
  });

  // The first row fails to parse; the second is valid JSON but lacks the cookie list, and must be
  // treated the same way.
  it.each([
    { case: 'not JSON', content: '{"cookies": [' },
    { case: 'JSON without cookies', content: '{"version": 1}' },
  ])('moves a corrupt file ($case) aside and starts empty', async ({ content }) => {
    const clock = manualClock();
    await writeFile(join(directory, COOKIE_FILE_NAME), content);
    const store = new FileCookieStore({ directory, clock });
    expect(await names(store)).toEqual([]);
    // The name ends in the clock's time in milliseconds, which the test can predict because the
    // clock stands still.
    const aside = `${COOKIE_FILE_NAME}.corrupt-${clock.now().getTime()}`;
    expect(await readFile(join(directory, aside), 'utf8')).toBe(content);

    // Moving the file aside must leave the store usable, with new cookies saved under the usual
    // name.
    await store.storeFromResponse(SITE, ['fresh=1']);

    await store.flush();
    expect(await names(new FileCookieStore({ directory, clock }))).toEqual(['fresh']);
  });

  it('fails a use while its file cannot be read, and reads it again on the next use', async () => {
    const path = join(directory, COOKIE_FILE_NAME);
    // A directory in the file's place: reading it fails, and not as a missing file.
    await mkdir(path);
    const store = new FileCookieStore({ directory });
    await expect(store.cookiesFor(SITE)).rejects.toThrow();
    await rm(path, { recursive: true });
    await writeFile(path, JSON.stringify({ cookies: [] }));
    // The same store object is used again: a failed read must not be remembered as its final
    // state.
    await store.storeFromResponse(SITE, ['back=1']);
    expect(await names(store)).toEqual(['back']);
    // The save runs on after the use; the directory is removed only when it has ended.
    await store.flush();
  });

  it('never lets an earlier save overwrite a later one', async () => {
    const store = new FileCookieStore({ directory });
    const saves: Promise<void>[] = [];
    for (let version = 1; version <= 20; version++) {
      saves.push(store.storeFromResponse(SITE, [`v=${version}`]));
      // Lets the earlier saves get under way, so the writes overlap.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(saves);
    await store.flush();
    // Read by a new store, so it is the file that must hold version 20; the first store's memory
    // would be right even if an older save had landed last.
    expect(await new FileCookieStore({ directory }).cookiesFor(SITE)).toEqual([
      { name: 'v', value: '20', path: '/app' },
    ]);
  });

  it('keeps every cookie when many arrive at once on first use', async () => {
    const earlier = new FileCookieStore({ directory });
    await earlier.storeFromResponse(SITE, ['old=1']);
    await earlier.flush();
    const store = new FileCookieStore({ directory });
    const incoming = Array.from({ length: 12 }, (_, index) => `c${index}=${index}`);
    // All thirteen calls start before the file has been read, so the cookies arriving must neither
    // be lost to the load nor replace `old`, which is only in the file.
    await Promise.all([
      ...incoming.map((header) => store.storeFromResponse(SITE, [header])),
      store.cookiesFor(SITE),
    ]);
    await store.flush();
    const expected = ['old', ...incoming.map((header) => header.split('=')[0])].sort();
    // Checks memory first and then, through a new store, the file; the last check makes sure the
    // overlapping saves left no temporary files.
    expect((await names(store)).sort()).toEqual(expected);
    expect((await names(new FileCookieStore({ directory }))).sort()).toEqual(expected);
    expect((await readdir(directory)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
