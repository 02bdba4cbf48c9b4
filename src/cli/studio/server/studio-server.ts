import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join } from 'node:path';
import { fileProblem } from '../../read-document.js';
import { DocumentFile } from './document-file.js';
import { fileInside } from './file-inside.js';
import { requestBody } from './request-body.js';
import { type RequestTarget, requestTarget } from './request-target.js';
import { StudioAccess } from './studio-access.js';
import { builtFileType, pictureTypes, studioHeaders, studioPagePolicy } from './studio-headers.js';
import { studioPageHtml } from './studio-page-html.js';

export interface StudioServerOptions {
  /** The document's path as the person gave it. */
  readonly documentPath: string;
  /** The port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** The folder of the built files: studio/ (the studio's page), page/ and web.js (the module page). */
  readonly builtFiles: string;
  /** The resource origin the preview's pictures come from. */
  readonly resUrl?: string;
  /** A folder served at the module's picture paths: <folder>/<id>/background_image_b_x3.png. */
  readonly picturesFolder?: string;
  /** The largest document a save takes, in bytes; 64 MB by default. */
  readonly bodyLimit?: number;
  /** Where a fault of the server is told, one line each. */
  readonly report?: (line: string) => void;
}

export interface StudioServer {
  /** The studio's origin, http://127.0.0.1:PORT. */
  readonly origin: string;
  /** The address to open: the origin with the start's token. */
  readonly address: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  /** Stops listening, lets a save under way finish and closes every connection. */
  close(): Promise<void>;
}

/** The studio's port cannot be listened on; `code` is the platform's (EADDRINUSE, EACCES). */
export class StudioPortError extends Error {
  override readonly name = 'StudioPortError';

  constructor(
    readonly port: number,
    readonly code: string | undefined,
    options?: { cause?: unknown },
  ) {
    // With port 8080 and EADDRINUSE the message reads "port 8080 is taken: choose another with
    // --port N (0 picks a free one)". An undefined or unlisted code falls through to "cannot be
    // used".
    const why = code === 'EADDRINUSE' ? 'is taken' : code === 'EACCES' ? 'may not be used' : 'cannot be used';
    super(`port ${port} ${why}: choose another with --port N (0 picks a free one)`, options);
  }
}

const MEGABYTE = 1024 * 1024;
/**
 * 64 * 1,048,576 = 67,108,864 bytes. The answer to an oversized save divides by MEGABYTE again, so
 * this default is shown as 64 MB.
 */
const DEFAULT_BODY_LIMIT = 64 * MEGABYTE;
/** Where the module asks for its pictures below its resource origin. */
const PICTURE_PATH = ['marketing-configs', 'imgs'];
/** The files of the package's dist/ folder that the shipped module page loads besides its own. */
const MODULE_PAGE_FILES = new Set(['web.js']);
/**
 * Sent to the page only when both picture sources are absent; with either one given the field is
 * null.
 */
const PICTURES_NOTE =
  'no --res-url or --pictures given: the document does not carry the pictures, so each promotion shows its background colour alone';

/** Starts the studio's server on 127.0.0.1, and nowhere else: the studio is for this machine's user. */
export async function startStudioServer(options: StudioServerOptions): Promise<StudioServer> {
  const document = new DocumentFile(options.documentPath);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  // Stays undefined until the server listens, because a requested port of 0 becomes a real number
  // only then.
  let access: StudioAccess | undefined;

  const server = createServer((request, response) => {
    // A request can arrive after listening starts but before access is set. Nothing about it can
    // be checked yet, so its connection is dropped without an answer.
    if (access === undefined) {
      response.destroy();
      return;
    }
    // Nobody awaits this promise, so a rejection must be caught here; Node ends the process on an
    // unhandled one by default.
    answer({ request, response, access }).catch((error: unknown) => {
      options.report?.(`the studio could not answer ${request.method} ${request.url}: ${String(error)}`);
      // Once headers are out the status can no longer become 500, and cutting the connection shows
      // the client that the body is incomplete.
      if (response.headersSent) response.destroy();
      else json(response, 500, { error: 'the studio could not answer this request' });
    });
  });

  interface Exchange {
    readonly request: IncomingMessage;
    readonly response: ServerResponse;
    readonly access: StudioAccess;
  }

  // The order matters: no token is compared and no file touched before host and origin have
  // passed, and a caller without a session gets 403 whether or not the path exists.
  async function answer({ request, response, access }: Exchange): Promise<void> {
    const method = request.method ?? 'GET';
    if (!access.hostAllowed(request.headers.host)) {
      return refuse(
        response,
        `this studio answers at 127.0.0.1:${access.port} and localhost:${access.port} only`,
      );
    }
    if (!access.originAllowed(method, request.headers.origin)) {
      return refuse(response, 'a change from a page of another origin is refused');
    }
    const target = requestTarget(request.url);
    const token = target?.query.get('token');
    // Only the root path trades a token for the cookie: "/?token=abc" has no segments, so they
    // join to ''. A token on another path is ignored and that request needs the session cookie
    // like the rest.
    if (target?.segments.join('/') === '' && token !== null && token !== undefined) {
      if (!access.tokenMatches(token)) return refuse(response, 'this is not the address the studio printed');
      // The token leaves the address at once: it reaches neither the history nor a Referer.
      response.writeHead(303, { ...studioHeaders, location: '/', 'set-cookie': access.sessionCookie }).end();
      return;
    }
    if (!access.hasSession(request.headers.cookie)) {
      return refuse(response, 'open the address the studio printed when it started');
    }
    // An unusable URL is answered only here, after the session check, so route can rely on having
    // a target.
    if (target === undefined) return notFound(response);
    await route(request, response, target);
  }

  async function route(request: IncomingMessage, response: ServerResponse, target: RequestTarget) {
    // For "/studio/a/b.js" first is "studio" and rest is ["a", "b.js"]; the root path has no
    // segments, hence the default.
    const [first = '', ...rest] = target.segments;
    const method = request.method ?? 'GET';
    // HEAD takes the same branches as GET, since Node leaves the body out of an answer to HEAD by
    // itself.
    const reading = method === 'GET' || method === 'HEAD';
    const path = target.segments.join('/');
    if (path === '') {
      if (!reading) return notAllowed(response, 'GET, HEAD');
      response.writeHead(200, {
        ...studioHeaders,
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': studioPagePolicy(options.resUrl),
      });
      response.end(studioPageHtml(basename(options.documentPath)));
      return;
    }
    if (path === 'api/studio') {
      if (!reading) return notAllowed(response, 'GET, HEAD');
      // Absent values are sent as null because JSON.stringify would drop a key whose value is
      // undefined.
      return json(response, 200, {
        path: options.documentPath,
        name: basename(options.documentPath),
        resUrl: options.resUrl ?? null,
        pictures: options.picturesFolder !== undefined,
        picturesNote:
          options.resUrl === undefined && options.picturesFolder === undefined ? PICTURES_NOTE : null,
      });
    }
    if (path === 'api/document') {
      if (reading) return readDocument(response);
      if (method === 'PUT') return saveDocument(request, response);
      return notAllowed(response, 'GET, HEAD, PUT');
    }
    // From here on there are only files to read, so a POST to an unknown path gets 405 rather than
    // 404.
    if (!reading) return notAllowed(response, 'GET, HEAD');
    if (first === 'studio' || first === 'page') {
      return sendFile(response, await fileInside(join(options.builtFiles, first), rest), builtFileType);
    }
    if (target.segments.length === 1 && MODULE_PAGE_FILES.has(first)) {
      return sendFile(response, await fileInside(options.builtFiles, [first]), builtFileType);
    }
    // The module's own picture paths on the studio's origin (the module takes an origin alone), and
    // the same below /pictures.
    const picture = first === 'pictures' ? rest : target.segments;
    // "/pictures/marketing-configs/imgs/7/x.png" loses "pictures", matches the two fixed parts,
    // and ["7", "x.png"] is looked up in the folder. A path that is too short fails because the
    // missing part is undefined.
    if (options.picturesFolder !== undefined && PICTURE_PATH.every((part, at) => picture[at] === part)) {
      const file = await fileInside(options.picturesFolder, picture.slice(PICTURE_PATH.length));
      return sendFile(response, file, (ending) => pictureTypes[ending]);
    }
    notFound(response);
  }

  async function readDocument(response: ServerResponse): Promise<void> {
    let read: Awaited<ReturnType<DocumentFile['read']>>;
    try {
      read = await document.read();
    } catch (error) {
      return json(response, 500, { error: `cannot read ${options.documentPath}: ${fileProblem(error)}` });
    }
    json(response, 200, read);
  }

  async function saveDocument(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const type = request.headers['content-type'] ?? '';
    // Accepts "application/json; charset=utf-8" in upper or lower case, but not
    // "application/jsonp". The check comes before the body is read, so a wrong type costs no
    // buffering.
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      return json(response, 415, { error: 'send the document as application/json' });
    }
    const body = await requestBody(request, bodyLimit);
    if (body === undefined) {
      // Part of the oversized body may still be unread, so the connection cannot carry another
      // request. The header set here is merged into the ones json writes.
      response.setHeader('connection', 'close');
      return json(response, 413, { error: `a document may be ${bodyLimit / MEGABYTE} MB at most` });
    }
    const edit = editOf(body);
    if (typeof edit === 'string') return json(response, 400, { error: edit });
    let saved: Awaited<ReturnType<DocumentFile['save']>>;
    try {
      saved = await document.save(edit.text, edit.base);
    } catch (error) {
      return json(response, 500, { error: `cannot save ${options.documentPath}: ${fileProblem(error)}` });
    }
    // Both outcomes carry the version the save reported; 409 tells the page that its base no
    // longer matches the file.
    if (saved.saved) json(response, 200, { version: saved.version });
    else json(response, 409, { error: 'changed on disk', version: saved.version });
  }

  const port = await listen(server, options.port);
  access = new StudioAccess(port);
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    address: `${origin}/?token=${access.token}`,
    port,
    async close() {
      // Created first so that no new connections are taken, but awaited last: it resolves only
      // when the open connections have ended, which a kept-alive one could delay. Hence idle
      // connections go at once, the rest after the pending save has settled.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await document.settled();
      server.closeAllConnections();
      await closed;
    },
  };
}

/** The body of a save, or what is wrong with it. */
function editOf(body: Buffer): { readonly text: string; readonly base: string } | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return 'the body is not JSON';
  }
  // Valid JSON such as null or 5 becomes an empty object, since destructuring null would throw; it
  // then fails the "text" check. An empty string passes that check as a document.
  const { text, base } = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  if (typeof text !== 'string') return 'the body needs "text", the whole document';
  // The base must be 64 lowercase hexadecimal digits, so a save that names no version never
  // reaches the file.
  if (typeof base !== 'string' || !/^[0-9a-f]{64}$/.test(base)) {
    return 'the body needs "base", the version the text was edited from';
  }
  return { text, base };
}

async function sendFile(
  response: ServerResponse,
  file: string | undefined,
  typeOf: (ending: string) => string | undefined,
): Promise<void> {
  // The type comes from the lowercased ending, so "A.PNG" counts as ".png". An ending without a
  // known type is answered 404 before the file is read.
  const type = file === undefined ? undefined : typeOf(extname(file).toLowerCase());
  if (file === undefined || type === undefined) return notFound(response);
  let bytes: Buffer;
  try {
    // The file may vanish between lookup and read, which then also gives 404.
    bytes = await readFile(file);
  } catch {
    return notFound(response);
  }
  response.writeHead(200, { ...studioHeaders, 'content-type': type, 'content-length': bytes.length });
  response.end(bytes);
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { ...studioHeaders, 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

function text(response: ServerResponse, status: number, words: string, headers = {}): void {
  // The content type comes last so that the extra headers cannot replace it.
  response.writeHead(status, { ...studioHeaders, ...headers, 'content-type': 'text/plain; charset=utf-8' });
  response.end(`${words}\n`);
}

function refuse(response: ServerResponse, why: string): void {
  // Adds the full stop itself, so reasons are passed without one.
  text(response, 403, `Forbidden: ${why}.`);
}

function notFound(response: ServerResponse): void {
  text(response, 404, 'Not found.');
}

function notAllowed(response: ServerResponse, allow: string): void {
  // HTTP requires a 405 answer to name the permitted methods in Allow.
  text(response, 405, 'Method not allowed.', { allow });
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new StudioPortError(port, error.code, { cause: error })),
    );
    // address() gives an object with a port here because the server listens on TCP, not on a pipe;
    // this is where a requested 0 turns into the real number.
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}
