/*
 * Runs the studio server on a document in a temporary folder and looks at it from a real browser,
 * once as the signed-in user and once from a page of another site. The bundle is built once for
 * all tests, while each test starts its own studio and a second small server that records the
 * requests it gets. What counts is read from both sides: the page's history, cookies and
 * responses, and the recorded headers or the file on disk.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildStudioBundle } from '../../scripts/studio-bundle.mjs';
import { type StudioServer, startStudioServer } from '../../src/cli/studio/server/studio-server.js';
import { root } from './support/assets.js';

/**
 * Written afresh by studioOn, so each test begins with the same text.
 */
const DOCUMENT = '{\n  "cross_promo_waterfall": []\n}\n';

let folder: string;
let builtFiles: string;

// The studio's page as `npm run build` bundles it, beside the module page the global set-up built.
test.beforeAll(async () => {
  const assets = process.env['CP_BROWSER_ASSETS'];
  if (assets === undefined) throw new Error('The global set-up did not build the assets');
  // mkdtemp adds a random suffix, so parallel runs do not share a folder, but it does not create
  // `.tmp`, which has to exist by now.
  folder = await mkdtemp(join(root, '.tmp', 'studio-server-'));
  builtFiles = join(folder, 'built');
  await mkdir(join(builtFiles, 'page'), { recursive: true });
  await buildStudioBundle(join(builtFiles, 'studio'));
  await copyFile(join(assets, 'web.js'), join(builtFiles, 'web.js'));
  await copyFile(join(assets, 'page/index.html'), join(builtFiles, 'page/index.html'));
});

test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A server on 127.0.0.1 that answers every request with `answer` and keeps each request's headers. */
async function recordingServer(answer: (path: string) => { type: string; body: string }) {
  const seen: Array<{ path: string; headers: IncomingHttpHeaders }> = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    // Noted before the answer is sent, so a request the browser has seen answered is already in
    // the list.
    seen.push({ path, headers: request.headers });
    const { type, body } = answer(path);
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, seen, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Needs `folder` and `builtFiles` from beforeAll. Tests pass different names, so no two studios
 * write to the same document.
 */
async function studioOn(name: string, resUrl?: string): Promise<{ server: StudioServer; path: string }> {
  const path = join(folder, name);
  await writeFile(path, DOCUMENT);
  const server = await startStudioServer({
    documentPath: path,
    port: 0,
    builtFiles,
    ...(resUrl === undefined ? {} : { resUrl }),
  });
  return { server, path };
}

test('the printed address signs the browser in and leaves for one without the token, which reaches no picture server', async ({
  page,
}) => {
  const pictures = await recordingServer(() => ({
    type: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
  }));
  const resUrl = `http://127.0.0.1:${pictures.port}`;
  const { server } = await studioOn('signed-in.json', resUrl);
  try {
    // Installed before the first navigation, since the listener has to be there before the page
    // loads anything. It runs again in each new document, which then starts with an empty list.
    await page.addInitScript(() => {
      const found: string[] = [];
      (window as unknown as { violations: string[] }).violations = found;
      document.addEventListener('securitypolicyviolation', (event) => found.push(event.violatedDirective));
    });
    const loaded: string[] = [];
    // Keeps the status and path but drops the query: the signed address shows up as "303 /",
    // followed by "200 /" for the page it leads to.
    page.on('response', (response) =>
      loaded.push(`${response.status()} ${new URL(response.url()).pathname}`),
    );
    await page.goto(server.address);
    expect(page.url()).toBe(`${server.origin}/`);
    // The address with the token was answered with a redirect: no entry of the history holds it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    expect(page.url()).toBe(`${server.origin}/`);
    // A cookie marked HttpOnly is left out of document.cookie, so a signed-in page can still read
    // an empty string here.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(loaded).toEqual(
      expect.arrayContaining(['303 /', '200 /', '200 /studio/studio.js', '200 /studio/studio.css']),
    );

    // A picture of the resource server, and the module page in a frame, as the preview loads them.
    await page.evaluate(async (src) => {
      // decode() rejects when the picture cannot be loaded, so a blocked picture fails the test at
      // this step.
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      const frame = document.createElement('iframe');
      frame.src = '/page/index.html';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve));
    }, `${resUrl}/marketing-configs/imgs/promo/background_image_b_x3.png`);
    expect(loaded).toEqual(expect.arrayContaining(['200 /page/index.html', '200 /web.js']));
    expect(pictures.seen.map(({ path }) => path)).toEqual([
      '/marketing-configs/imgs/promo/background_image_b_x3.png',
    ]);
    // The picture server gets no Referer header, and so does not learn the studio's address from
    // the request.
    expect(pictures.seen[0]?.headers.referer).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  } finally {
    await server.close();
    await pictures.close();
  }
});

test('a page of another site can neither read the document nor change it', async ({ page }) => {
  const { server, path } = await studioOn('attacked.json');
  const attacker = await recordingServer(() => ({
    type: 'text/html',
    body: '<!doctype html><title>elsewhere</title>',
  }));
  try {
    // Signed in first, so that the browser holds the studio's cookie.
    await page.goto(server.address);
    // The modification time is kept beside the bytes, because a rewrite with the same content
    // would otherwise go unnoticed.
    const before = { bytes: await readFile(path), mtimeMs: (await stat(path)).mtimeMs };
    await page.goto(`http://localhost:${attacker.port}/`);
    const outcomes = await page.evaluate(async (studio) => {
      // Turns each attempt into one line of text: type, status and body for a response, or the
      // error's name when fetch rejects. An opaque response has status 0 and an empty body, hence
      // "opaque 0 " with its trailing space.
      const attempt = (init: RequestInit) =>
        fetch(`${studio}/api/document`, { credentials: 'include', ...init }).then(
          async (response) => `${response.type} ${response.status} ${await response.text()}`,
          (error: Error) => error.name,
        );
      const body = JSON.stringify({ text: '{"taken": true}', base: '0'.repeat(64) });
      // In order: a plain read, a write whose method and JSON type call for a preflight, and a
      // POST of text/plain, which the browser sends without asking first.
      return [
        await attempt({}),
        await attempt({ method: 'PUT', headers: { 'content-type': 'application/json' }, body }),
        await attempt({ method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body }),
      ];
    }, server.origin);
    // The read is kept from the page by the browser, the write's preflight is refused, and the
    // write that needs none is refused by the studio: an opaque answer, and the file as it was.
    expect(outcomes).toEqual(['TypeError', 'TypeError', 'opaque 0 ']);
    expect({ bytes: await readFile(path), mtimeMs: (await stat(path)).mtimeMs }).toEqual(before);
  } finally {
    await server.close();
    await attacker.close();
  }
});
