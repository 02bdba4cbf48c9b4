/*
 * Runs DiskImageCache against a real HTTP server on this machine and a new temporary directory for
 * each test, so headers, files and records all make the full trip. The server's list of requests
 * is what tells an answer from disk apart from one that went over the network. The clock stands
 * still at NOW, which lets expiry times be compared to the millisecond. A second cache on the same
 * directory plays the part of a restarted process, since it shares the files but not the memory.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../http/http-client.js';
import { HttpError } from '../http/http-error.js';
import { type LocalServer, routes, startServer } from '../http/test-support/local-server.js';
import type { Clock } from '../services.js';
import { DiskImageCache } from './image-cache.js';

/**
 * 0xff can never occur in UTF-8, so a body that passed through text decoding on its way to disk
 * would come back changed.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
const NOW = Date.parse('2030-05-01T12:00:00Z');
const clock: Clock = { now: () => new Date(NOW) };

let directory: string;
let server: LocalServer;
let cache: DiskImageCache;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'image-cache-'));
  server = await startServer(
    routes({
      '/img.png': (_request, response, recorded) => {
        // The recorded path is relative, and URL needs a base to parse it; the host is never
        // contacted. Each test picks its Cache-Control through `cc`, and without it the header is
        // left out altogether.
        const cacheControl = new URL(recorded.path, 'http://x').searchParams.get('cc');
        response.writeHead(200, {
          'content-type': 'image/png',
          ...(cacheControl ? { 'cache-control': cacheControl } : {}),
        });
        response.end(PICTURE);
      },
      '/missing.png': (_request, response) => {
        response.writeHead(404);
        response.end('not found');
      },
    }),
  );
  cache = new DiskImageCache({ directory, client: new HttpClient(), clock });
});
afterEach(async () => {
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

describe('DiskImageCache', () => {
  it('downloads with the given headers, then serves the file without asking again', async () => {
    const url = `${server.url}/img.png`;
    expect(await cache.getFileFromCache(url)).toBeUndefined();

    const downloaded = await cache.downloadFile(url, new Map([['cookie', 'a=1; b=2']]));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.cookie).toBe('a=1; b=2');
    expect(await readFile(downloaded.path)).toEqual(PICTURE);

    // Nothing is in this instance's memory, so it has to read the record from disk. Its clock is
    // 1e12 ms, nearly 32 years, ahead, far past the default 30 days: a stale file must still be
    // returned.
    const later = new DiskImageCache({
      directory,
      client: new HttpClient(),
      clock: { now: () => new Date(NOW + 1e12) },
    });
    const cached = await later.getFileFromCache(url);
    expect(cached).toEqual(downloaded);
    expect(cached && cached.validTill.getTime() < NOW + 1e12).toBe(true);
    expect(server.requests).toHaveLength(1);
  });

  // Covers a max-age after another directive, a quoted one, and the fallback of 30 days both for a
  // header without max-age and for no header. For max-age=120 the expected expiry is NOW + 120000
  // ms.
  it.each([
    { cacheControl: 'public, max-age=120', seconds: 120 },
    { cacheControl: 'max-age="60", must-revalidate', seconds: 60 },
    { cacheControl: 'no-transform', seconds: 30 * 24 * 60 * 60 },
    { cacheControl: undefined, seconds: 30 * 24 * 60 * 60 },
  ])(
    'counts the file fresh for $seconds s with Cache-Control $cacheControl',
    async ({ cacheControl, seconds }) => {
      const url = `${server.url}/img.png${cacheControl ? `?cc=${encodeURIComponent(cacheControl)}` : ''}`;
      const downloaded = await cache.downloadFile(url, new Map());
      expect(downloaded.validTill.getTime()).toBe(NOW + seconds * 1000);
    },
  );

  it('rejects an error status, stores nothing and tries again next time', async () => {
    const url = `${server.url}/missing.png`;
    // Turning the rejection into a value lets both its class and its status be checked; a download
    // that wrongly succeeded would fail the class check.
    const failure = await cache.downloadFile(url, new Map()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(404);
    expect(await cache.getFileFromCache(url)).toBeUndefined();

    await expect(cache.downloadFile(url, new Map())).rejects.toThrow(HttpError);
    expect(server.requests).toHaveLength(2);
  });

  it('shares one request between concurrent downloads of a URL', async () => {
    const url = `${server.url}/img.png`;
    const [first, second] = await Promise.all([
      cache.downloadFile(url, new Map()),
      cache.downloadFile(url, new Map()),
    ]);
    // Compares identity, because two separate downloads would also give equal contents.
    expect(first).toBe(second);
    expect(server.requests).toHaveLength(1);
  });

  it('counts an entry as absent when its file is gone or its record is unreadable', async () => {
    const url = `${server.url}/img.png`;
    const downloaded = await cache.downloadFile(url, new Map());
    // Only the body goes. The remembered entry fails its stat and is dropped, then the record on
    // disk is found without its file.
    await rm(downloaded.path);
    expect(await cache.getFileFromCache(url)).toBeUndefined();

    const again = await cache.downloadFile(url, new Map());
    // Body and record share the hash in their names, so swapping the extension gives the record's
    // path. The JSON is cut short and cannot be parsed.
    await writeFile(again.path.replace(/\.bin$/, '.json'), '{"url":');
    // This process still knows the record it wrote; a restarted one reads the broken record.
    expect(await cache.getFileFromCache(url)).toEqual(again);
    const restarted = new DiskImageCache({ directory, client: new HttpClient(), clock });
    expect(await restarted.getFileFromCache(url)).toBeUndefined();
  });
});
