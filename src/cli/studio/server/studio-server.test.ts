/*
 * Drives a running studio server over HTTP and checks its answers together with what is left on
 * the disk. Each test gets its server from studio(), which fills a temporary folder, starts the
 * server on it and signs in; save() then sends an edit with the version it was made from. For a
 * refused request, untouched() is taken before and after and must be equal. The servers are kept
 * in one shared array that is emptied after each test, so a test that closes its own server has to
 * take it out.
 */
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempFolder } from '../../test-support/run-cli.js';
import { signIn, studioRequest } from '../test-support/studio-request.js';
import { type StudioServer, type StudioServerOptions, startStudioServer } from './studio-server.js';

const temp = useTempFolder();
const started: StudioServer[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the servers over, so the hook of the next test does
  // not close them a second time.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/**
 * Worked out apart from documentVersion: if the server's version stops being the hex SHA-256 of
 * the file's bytes, the expectations below fail. A string is hashed as its UTF-8 bytes.
 */
const sha256 = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');
const DOCUMENT = '{\n  "cross_promo_waterfall": []\n}\n';

/**
 * What a test needs to talk to its server. Spread with another cookie, as in { ...at, cookie }, it
 * makes save() send as a different client.
 */
interface Studio {
  readonly server: StudioServer;
  readonly port: number;
  /** The Cookie header of a signed-in page. */
  readonly cookie: string;
  /**
   * The path as the server was given it: in the symbolic link test this is the link, not its
   * target.
   */
  readonly documentPath: string;
  readonly folder: string;
}

/** A studio on a document in a temporary folder, with stand-ins for its built files, signed in. */
async function studio(
  options: Partial<StudioServerOptions> & { readonly document?: string | Buffer } = {},
): Promise<Studio> {
  const folder = await temp.dir();
  const built = join(folder, 'built');
  await mkdir(join(built, 'studio'), { recursive: true });
  await mkdir(join(built, 'page'), { recursive: true });
  await writeFile(join(built, 'studio/studio.js'), 'console.log("studio");');
  await writeFile(join(built, 'studio/studio.css'), 'body{margin:0}');
  await writeFile(
    join(built, 'page/index.html'),
    '<!doctype html><script type="module" src="../web.js"></script>',
  );
  await writeFile(join(built, 'web.js'), 'export {};');
  // Present in the served folder but not to be served: the 404 tests ask for it directly and
  // through "..", and would prove nothing if it did not exist.
  await writeFile(join(built, 'cli.js'), '#!/usr/bin/env node');
  const documentPath = options.documentPath ?? join(folder, 'config.json');
  // A test that passes its own documentPath has written that file already, and `document` is then
  // ignored.
  if (options.documentPath === undefined) await writeFile(documentPath, options.document ?? DOCUMENT);
  // The port and the built files stand before the spread, as defaults a test can replace. Port 0
  // lets the system pick a free port, which is read back from server.port.
  const server = await startStudioServer({ port: 0, builtFiles: built, ...options, documentPath });
  // Registered before the sign-in, so the hook closes the server even when signing in fails.
  started.push(server);
  return { server, port: server.port, cookie: await signIn(server.address), documentPath, folder };
}

/** A save of `text` over `base`, as the studio's page sends it. */
function save(at: Studio, text: string, base: string, headers: Record<string, string> = {}) {
  // The caller's headers are spread last and win over the session cookie and the content type set
  // here.
  return studioRequest(at.port, {
    method: 'PUT',
    path: '/api/document',
    headers: { cookie: at.cookie, 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ text, base }),
  });
}

/** The file's bytes and modification time, to show that nothing touched it. */
async function untouched(path: string) {
  // Bytes alone would miss a rewrite with the same content; that still moves the modification
  // time.
  const { mtimeMs } = await stat(path);
  return { bytes: await readFile(path), mtimeMs };
}

describe('the studio server', () => {
  it('trades the token for a session cookie and sends the browser on to an address without it', async () => {
    const { server, port } = await studio();
    const url = new URL(server.address);
    expect(url.origin).toBe(`http://127.0.0.1:${port}`);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(url.searchParams.get('token')).toMatch(/^[\w-]{43}$/);
    const traded = await studioRequest(port, { path: `/${url.search}` });
    // A 303 makes the browser go on with a GET, and the Location has no query, so the token drops
    // out of the address.
    expect(traded.status).toBe(303);
    expect(traded.headers.location).toBe('/');
    expect(traded.headers['referrer-policy']).toBe('no-referrer');
    // Node gives set-cookie as an array. If none is sent, the empty default fails the pattern
    // below instead of throwing here.
    const [cookie = ''] = traded.headers['set-cookie'] ?? [];
    expect(cookie).toMatch(
      new RegExp(`^cross-promo-studio-${port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
    );
    // A browser sends back only the name=value part; the attributes after the first ";" are
    // instructions to it.
    const page = await studioRequest(port, { path: '/', headers: { cookie: cookie.split(';')[0] } });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<script type="module" src="/studio/studio.js"></script>');
    expect(page.text).toContain('<link rel="stylesheet" href="/studio/studio.css" />');
    expect(page.text).toContain('<title>config.json · cross-promo studio</title>');
    expect(page.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    // A second start has a token and a session of its own.
    const other = await studio();
    expect(new URL(other.server.address).searchParams.get('token')).not.toBe(url.searchParams.get('token'));
    // The cookie names differ by port anyway, so only the values are compared. Unpadded base64url
    // holds no "=", which makes [1] the whole value.
    expect(other.cookie.split('=')[1]).not.toBe(cookie.split(';')[0]?.split('=')[1]);
  });

  it("sets the page's Content-Security-Policy: its own origin, and the resource server for pictures", async () => {
    const { port, cookie } = await studio({ resUrl: 'https://res.example.com' });
    const page = await studioRequest(port, { path: '/', headers: { cookie } });
    // Compared as one whole string: a directive added, dropped or moved in studioPagePolicy has to
    // be changed here too. The resource server may appear in img-src and connect-src alone.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; frame-src 'self'; " +
        "worker-src 'self'; img-src 'self' blob: data: https://res.example.com; " +
        "connect-src 'self' https://res.example.com; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
  });

  it('answers at localhost:PORT as at 127.0.0.1:PORT', async () => {
    const at = await studio();
    const host = `localhost:${at.port}`;
    const traded = await studioRequest(at.port, {
      path: `/${new URL(at.server.address).search}`,
      headers: { host },
    });
    expect(traded.status).toBe(303);
    const cookie = traded.headers['set-cookie']?.[0]?.split(';')[0] ?? '';
    const read = await studioRequest(at.port, { path: '/api/document', headers: { host, cookie } });
    expect(read.status).toBe(200);
    // A PUT counts as a write, so the Origin is checked as well as the Host, and both have to name
    // the studio by localhost and its port.
    const saved = await save({ ...at, cookie }, DOCUMENT, sha256(DOCUMENT), {
      host,
      origin: `http://localhost:${at.port}`,
    });
    expect(saved.status).toBe(200);
  });

  it.each([
    { case: 'no token and no cookie', request: { path: '/' }, cookie: 'none' },
    { case: 'a wrong token, even with the cookie', request: { path: '/?token=guessed' } },
    { case: 'a read without the cookie', request: { path: '/api/document' }, cookie: 'none' },
    { case: 'a wrong cookie', request: { path: '/api/document' }, cookie: 'forged' },
    { case: 'a save without the cookie', save: true, cookie: 'none' },
    { case: 'a save with a wrong cookie', save: true, cookie: 'forged' },
    {
      case: 'a save under a foreign Host (DNS rebinding)',
      save: true,
      headers: { host: 'studio.attacker.example' },
    },
    {
      case: 'a read under a foreign Host',
      request: { path: '/api/document' },
      headers: { host: 'attacker.example:1' },
    },
    { case: 'a save under another port', save: true, headers: { host: '127.0.0.1:1' } },
    { case: 'a save from a foreign Origin', save: true, headers: { origin: 'https://attacker.example' } },
    { case: 'a save from an opaque Origin', save: true, headers: { origin: 'null' } },
    {
      case: 'a save from the same host on another port',
      save: true,
      headers: { origin: 'http://127.0.0.1:1' },
    },
  ] as const)('refuses $case with 403, and leaves the file as it was', async (row) => {
    const at = await studio();
    const before = await untouched(at.documentPath);
    // A row without `cookie` sends the valid session, so its refusal has to come from the token,
    // the Host or the Origin. "forged" puts a wrong value under the right cookie name.
    const cookie = !('cookie' in row)
      ? at.cookie
      : row.cookie === 'none'
        ? ''
        : `cross-promo-studio-${at.port}=${row.cookie}`;
    // For "none" a read is given no Cookie header, while save() passes the empty one of the
    // replaced at.cookie. hasSession finds no pair in either.
    const headers = { ...('headers' in row ? row.headers : {}), ...(cookie === '' ? {} : { cookie }) };
    // The saves name the document's true version, so the version check would let them pass: the
    // 403 can only come from the access rules.
    const answer =
      'save' in row
        ? await save({ ...at, cookie }, '{"cross_promo_waterfall": "gone"}', sha256(DOCUMENT), headers)
        : await studioRequest(at.port, { ...row.request, headers });
    expect(answer.status).toBe(403);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.text).toMatch(/^Forbidden: .+\.\n$/);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(await untouched(at.documentPath)).toEqual(before);
  });

  it('reads the document with the version of its bytes; one that is not JSON too', async () => {
    // The list is never closed, so this does not parse as JSON. The read still has to answer 200,
    // with the broken text carried as a string inside a valid JSON object.
    const notJson = '{"cross_promo_waterfall": [\n  {"id": "a",\n}\n';
    const at = await studio({ document: notJson });
    const read = await studioRequest(at.port, { path: '/api/document', headers: { cookie: at.cookie } });
    expect(read.status).toBe(200);
    expect(read.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(read.text)).toEqual({ text: notJson, version: sha256(notJson) });
    const about = await studioRequest(at.port, { path: '/api/studio', headers: { cookie: at.cookie } });
    // toEqual tells null from a missing key, so resUrl has to be sent as null when none was given.
    expect(JSON.parse(about.text)).toEqual({
      path: at.documentPath,
      name: 'config.json',
      resUrl: null,
      pictures: false,
      picturesNote:
        'no --res-url or --pictures given: the document does not carry the pictures, so each promotion shows its background colour alone',
    });
  });

  it('tells what it was started with', async () => {
    const withRes = await studio({ resUrl: 'https://res.example.com' });
    const about = await studioRequest(withRes.port, {
      path: '/api/studio',
      headers: { cookie: withRes.cookie },
    });
    expect(JSON.parse(about.text)).toMatchObject({
      resUrl: 'https://res.example.com',
      pictures: false,
      picturesNote: null,
    });
    // No picture is put into the folder, and `pictures` is true all the same: it tells that a
    // folder was given, not what it holds. Either option alone is enough to turn the note to null.
    const withPictures = await studio({ picturesFolder: await temp.dir() });
    const told = await studioRequest(withPictures.port, {
      path: '/api/studio',
      headers: { cookie: withPictures.cookie },
    });
    expect(JSON.parse(told.text)).toMatchObject({ resUrl: null, pictures: true, picturesNote: null });
  });

  it('saves over the version the text was edited from, and refuses a second save from the same one', async () => {
    const at = await studio();
    const edited = '{\n  "cross_promo_waterfall": [],\n  "enabled": false\n}\n';
    const saved = await save(at, edited, sha256(DOCUMENT));
    expect(saved.status).toBe(200);
    // The answer carries the hash of the bytes just written, which is the base the page's next
    // save has to name.
    expect(JSON.parse(saved.text)).toEqual({ version: sha256(edited) });
    expect(await readFile(at.documentPath, 'utf8')).toBe(edited);
    const before = await untouched(at.documentPath);
    // The text sent now is the very text that `base` stands for, and it is refused all the same:
    // what counts is the version on the disk, which the first save has moved on.
    const stale = await save(at, DOCUMENT, sha256(DOCUMENT));
    expect(stale.status).toBe(409);
    expect(JSON.parse(stale.text)).toEqual({ error: 'changed on disk', version: sha256(edited) });
    expect(await untouched(at.documentPath)).toEqual(before);
  });

  it('refuses a save after the file changed on disk, and leaves the text on disk as it is', async () => {
    const at = await studio();
    const theirs = '{\n  "cross_promo_waterfall": [],\n  "enabled": true\n}\n';
    // Written past the server, as another program would. DocumentFile.save hashes the file afresh
    // before it writes, so it notices the change without watching the file.
    await writeFile(at.documentPath, theirs);
    const before = await untouched(at.documentPath);
    const answer = await save(at, '{"mine": true}', sha256(DOCUMENT));
    expect(answer.status).toBe(409);
    expect(JSON.parse(answer.text)).toEqual({ error: 'changed on disk', version: sha256(theirs) });
    expect(await untouched(at.documentPath)).toEqual(before);
  });

  it('lets one of two saves from one version through, the other refused', async () => {
    const at = await studio();
    // Both saves name the same base. The queue in DocumentFile starts the second check after the
    // first write, so it meets a new version. Run side by side, both checks could pass and the
    // later write would silently replace the earlier.
    const answers = await Promise.all(
      ['{"first": 1}', '{"second": 2}'].map((text) => save(at, text, sha256(DOCUMENT))),
    );
    // Either save may arrive first, so the statuses are sorted, and the index of the 200 tells
    // which text must be on the disk.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const won = answers.findIndex((answer) => answer.status === 200);
    expect(await readFile(at.documentPath, 'utf8')).toBe(['{"first": 1}', '{"second": 2}'][won]);
  });

  it("saves through a symbolic link to its target, keeping the target's mode and the link", async () => {
    const folder = await temp.dir();
    await mkdir(join(folder, 'real'));
    const target = join(folder, 'real', 'config.json');
    await writeFile(target, DOCUMENT);
    // Differs from the 0o600 that writeFileAtomically opens its temporary file with, so the mode
    // check below fails if the target's mode is not carried over.
    await chmod(target, 0o640);
    const link = join(folder, 'config.json');
    // A relative link is resolved from the folder it lies in, so this one leads to
    // real/config.json below `folder`.
    await symlink(join('real', 'config.json'), link);
    const at = await studio({ documentPath: link });
    const edited = '{"cross_promo_waterfall": [], "enabled": false}\n';
    expect((await save(at, edited, sha256(DOCUMENT))).status).toBe(200);
    // lstat looks at the link itself; stat would follow it and describe the target. Had the rename
    // gone over the link's own path, this would be a regular file.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readFile(target, 'utf8')).toBe(edited);
    // The mask drops the file type bits that stat puts in front: 0o100640 & 0o777 is 0o640.
    expect((await stat(target)).mode & 0o777).toBe(0o640);
    // The temporary file was renamed over the target, nothing else is left beside it.
    expect(await readdir(join(folder, 'real'))).toEqual(['config.json']);
  });

  it('keeps the byte-order mark a file starts with, which the text it serves leaves out', async () => {
    const marked = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(DOCUMENT)]);
    const at = await studio({ document: marked });
    const read = JSON.parse(
      (await studioRequest(at.port, { path: '/api/document', headers: { cookie: at.cookie } })).text,
    );
    // The version covers the three bytes of the mark although the text leaves them out, so
    // sha256(DOCUMENT) would be refused as a base here.
    expect(read).toEqual({ text: DOCUMENT, version: sha256(marked) });
    const edited = `${DOCUMENT} `;
    const saved = await save(at, edited, read.version);
    const bytes = await readFile(at.documentPath);
    expect(bytes).toEqual(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(edited)]));
    expect(JSON.parse(saved.text)).toEqual({ version: sha256(bytes) });
  });

  it.each([
    {
      case: 'a body past the limit',
      body: `{"text": "${'x'.repeat(2000)}", "base": "${'0'.repeat(64)}"}`,
      status: 413,
    },
    { case: 'a larger body declared', headers: { 'content-length': '1000000000' }, status: 413 },
    { case: 'a body of another type', headers: { 'content-type': 'text/plain' }, status: 415 },
    { case: 'a body that is not JSON', body: '{"text": ', status: 400 },
    { case: 'a body without its text', body: `{"base": "${'0'.repeat(64)}"}`, status: 400 },
    { case: 'a body without its base', body: '{"text": "{}"}', status: 400 },
  ])('answers $case with $status, and writes nothing', async ({ body, headers, status }) => {
    // With a limit of 1024 bytes, the 2000 letters of the first row are too many. The row that
    // declares 1000000000 bytes passes no body, so its header alone has to bring the 413. The
    // text/plain row falls back to "{}", which lacks both fields: its 415 instead of 400 shows
    // that the type is checked before the content.
    const at = await studio({ bodyLimit: 1024 });
    const before = await untouched(at.documentPath);
    const answer = await studioRequest(at.port, {
      method: 'PUT',
      path: '/api/document',
      headers: { cookie: at.cookie, 'content-type': 'application/json', ...headers },
      ...(headers?.['content-length'] === undefined ? { body: body ?? '{}' } : {}),
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
    expect(await untouched(at.documentPath)).toEqual(before);
  });

  it('answers 500 with a sentence when the document cannot be read any more', async () => {
    const at = await studio();
    // Removed only after the start and the sign-in, so the failure meets a server already running.
    await rm(at.documentPath);
    const read = await studioRequest(at.port, { path: '/api/document', headers: { cookie: at.cookie } });
    expect(read.status).toBe(500);
    expect(JSON.parse(read.text)).toEqual({
      error: `cannot read ${at.documentPath}: no such file or folder`,
    });
    // The base is right, yet the save fails: DocumentFile.save reads the file before it compares
    // versions, so a missing document is an error, neither a conflict nor a file to create anew.
    const saved = await save(at, DOCUMENT, sha256(DOCUMENT));
    expect(saved.status).toBe(500);
    expect(JSON.parse(saved.text)).toEqual({
      error: `cannot save ${at.documentPath}: no such file or folder`,
    });
  });

  // The row with a query shows that the part after "?" plays no role in finding the file.
  it.each([
    { path: '/studio/studio.js', type: 'text/javascript; charset=utf-8' },
    { path: '/studio/studio.css', type: 'text/css; charset=utf-8' },
    { path: '/page/index.html', type: 'text/html; charset=utf-8' },
    { path: '/page/index.html?settings=%7B%7D', type: 'text/html; charset=utf-8' },
    { path: '/web.js', type: 'text/javascript; charset=utf-8' },
  ])('serves the built file $path', async ({ path, type }) => {
    const at = await studio();
    const answer = await studioRequest(at.port, { path, headers: { cookie: at.cookie } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // These rows mix a file that exists but is not served, a folder with and without its slash, an
  // unknown name, and paths requestTarget refuses: "/studio/..%2fcli.js" has a second segment that
  // decodes to "../cli.js".
  it.each([
    '/cli.js',
    '/studio/',
    '/studio',
    '/page/../cli.js',
    '/studio/%2e%2e/cli.js',
    '/studio/..%2fcli.js',
    '/nothing',
  ])('answers %s with 404', async (path) => {
    const at = await studio();
    // The session goes along, so the 404 is about the path and not about a missing sign-in.
    const answer = await studioRequest(at.port, { path, headers: { cookie: at.cookie } });
    expect(answer.status).toBe(404);
  });

  it('answers a method a path does not take with 405', async () => {
    const at = await studio();
    const answer = await studioRequest(at.port, {
      method: 'POST',
      path: '/api/document',
      headers: { cookie: at.cookie },
    });
    expect(answer.status).toBe(405);
    // HTTP has a 405 list the methods the path does take, so a method added to /api/document has
    // to be added here.
    expect(answer.headers.allow).toBe('GET, HEAD, PUT');
  });

  it('closes while a browser keeps its connection open, and then answers no more', async () => {
    const at = await studio();
    // With keepAlive the agent holds the socket open after the answer, so close() meets an idle
    // connection that the client does not end by itself.
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      request(
        { port: at.port, host: '127.0.0.1', path: '/api/studio', agent, headers: { cookie: at.cookie } },
        (response) => {
          // The body has to be drained: without resume() the "end" event never comes and the
          // promise stays pending.
          response.resume();
          response.on('end', resolve);
        },
      )
        .on('error', reject)
        .end();
    });
    await at.server.close();
    // Already closed, so it leaves the shared array before the hook would close it again.
    started.splice(started.indexOf(at.server), 1);
    // A refused connection, rather than an error status, shows that the port is no longer listened
    // on.
    await expect(studioRequest(at.port, { path: '/' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    agent.destroy();
  });
});

describe('the studio server with --pictures', () => {
  // The first byte, 0x89, cannot start a character in UTF-8, so the answer is compared through its
  // raw `body` and not as text.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  /** A studio serving a picture folder, with a secret file beside the folder and links in it. */
  async function withPictures() {
    const folder = await temp.dir();
    const pictures = join(folder, 'pictures');
    await mkdir(join(pictures, 'promo-a'), { recursive: true });
    await writeFile(join(pictures, 'promo-a', 'background_image_b_x3.png'), png);
    // Lies inside the folder, but its ending is not in pictureTypes.
    await writeFile(join(pictures, 'promo-a', 'notes.txt'), 'not a picture');
    // Ends in .png, so its type would be accepted; only its place beside the picture folder can
    // keep it from being served.
    await writeFile(join(folder, 'secret.png'), 'outside');
    // fileInside compares real paths: this link resolves to a file beside pictures/, while promo-b
    // below resolves to promo-a within it and stays allowed.
    await symlink(join(folder, 'secret.png'), join(pictures, 'promo-a', 'out.png'));
    // Leads out through a folder on the way: up/secret.png has no ".." that requestTarget could
    // refuse, so the real path has to give it away.
    await symlink(folder, join(pictures, 'up'));
    await symlink(join(pictures, 'promo-a'), join(pictures, 'promo-b'));
    return studio({ picturesFolder: pictures });
  }

  it.each([
    '/marketing-configs/imgs/promo-a/background_image_b_x3.png',
    '/pictures/marketing-configs/imgs/promo-a/background_image_b_x3.png',
    // A link that stays inside the folder.
    '/marketing-configs/imgs/promo-b/background_image_b_x3.png',
  ])('serves %s with its type', async (path) => {
    // The same folder answers under both prefixes; what follows "imgs/" names the file within it.
    const at = await withPictures();
    const answer = await studioRequest(at.port, { path, headers: { cookie: at.cookie } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body).toEqual(png);
  });

  // "promo-a%2f..%2f..%2fsecret.png" stays one segment, since the path is split before it is
  // decoded, and is refused for the "/" it decodes to. A closing "/" leaves an empty last segment,
  // which fileInside refuses, and "promo-a" alone is a folder, not a regular file.
  it.each([
    '/marketing-configs/imgs/../secret.png',
    '/marketing-configs/imgs/promo-a/../../secret.png',
    '/marketing-configs/imgs/%2e%2e/secret.png',
    '/marketing-configs/imgs/%2E%2E/secret.png',
    '/marketing-configs/imgs/.%2e/secret.png',
    '/marketing-configs/imgs/promo-a%2f..%2f..%2fsecret.png',
    '/marketing-configs/imgs/promo-a%2F..%2F..%2Fsecret.png',
    '/marketing-configs/imgs/promo-a%5c..%5c..%5csecret.png',
    '/marketing-configs/imgs/promo-a/out.png',
    '/marketing-configs/imgs/up/secret.png',
    '/marketing-configs/imgs/promo-a/background_image_b_x3.png%00.png',
    '/marketing-configs/imgs/promo-a/%ZZ',
    '/marketing-configs/imgs/promo-a',
    '/marketing-configs/imgs/promo-a/',
    '/marketing-configs/imgs/',
    '/marketing-configs/imgs/promo-a/notes.txt',
    '/marketing-configs/imgs/promo-a/missing.png',
    '/pictures/../secret.png',
  ])('answers %s with 404', async (path) => {
    const at = await withPictures();
    const answer = await studioRequest(at.port, { path, headers: { cookie: at.cookie } });
    expect(answer.status).toBe(404);
    // The same text for all these rows: the answer does not tell a file that lies outside from one
    // that does not exist.
    expect(answer.text).toBe('Not found.\n');
  });

  it('serves no pictures without --pictures', async () => {
    // Started without a picture folder, so the path that gets 200 above has nothing to be looked
    // up in.
    const at = await studio();
    const answer = await studioRequest(at.port, {
      path: '/marketing-configs/imgs/promo-a/background_image_b_x3.png',
      headers: { cookie: at.cookie },
    });
    expect(answer.status).toBe(404);
  });
});
