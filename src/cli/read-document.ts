import { readFile } from 'node:fs/promises';
import { MarketingConfig } from '../marketing-config/data/entities/marketing-config.js';
import { CliError, exitStatus } from './cli-error.js';
import type { CliIo } from './cli-io.js';
import { DocumentPlaces } from './json/json-places.js';

/** A document's bytes and the name it is reported under. */
export interface DocumentBytes {
  /** UTF-8, as read or downloaded. */
  readonly bytes: Uint8Array;
  /** The file path or URL as given. */
  readonly source: string;
  /** The URL it was fetched from, when it was. */
  readonly url?: URL;
}

/** A URL is fetched with GET; anything else is a file path. */
export function isHttpUrl(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/**
 * Reads the bytes of `source`: a file, an http(s) URL, or "-" for the standard input. Fails with a
 * `CliError` of status "unreadable" and a one-line message.
 */
export async function readDocument(source: string, timeoutMs: number, io: CliIo): Promise<DocumentBytes> {
  if (source === '-') return readStandardInput(io);
  if (isHttpUrl(source)) return fetchDocument(source, timeoutMs);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) {
    throw new CliError(
      `cannot read ${source}: only http and https addresses are fetched`,
      exitStatus.unreadable,
    );
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFile(source);
  } catch (error) {
    throw new CliError(`cannot read ${source}: ${fileProblem(error)}`, exitStatus.unreadable, {
      cause: error,
    });
  }
  return { bytes, source };
}

async function readStandardInput(io: CliIo): Promise<DocumentBytes> {
  try {
    return { bytes: await io.readInput(), source: '-' };
  } catch (error) {
    throw new CliError(`cannot read the standard input: ${fileProblem(error)}`, exitStatus.unreadable, {
      cause: error,
    });
  }
}

async function fetchDocument(source: string, timeoutMs: number): Promise<DocumentBytes> {
  let url: URL;
  try {
    url = new URL(source);
  } catch (error) {
    throw new CliError(`${source} is not a valid URL`, exitStatus.unreadable, { cause: error });
  }
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw new CliError(`cannot reach ${source}: ${networkProblem(error, timeoutMs)}`, exitStatus.unreadable, {
      cause: error,
    });
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new CliError(
      `GET ${source} answered ${response.status} ${response.statusText}`.trimEnd(),
      exitStatus.unreadable,
    );
  }
  try {
    return { bytes: new Uint8Array(await response.arrayBuffer()), source, url };
  } catch (error) {
    throw new CliError(
      `cannot read the answer of ${source}: ${networkProblem(error, timeoutMs)}`,
      exitStatus.unreadable,
      { cause: error },
    );
  }
}

/** What the module's parser is given besides the document; only the picture addresses depend on it. */
export interface ParseScreen {
  /** The resource origin, or '' for none. */
  readonly resUrl: string;
  readonly aspectRatio: number;
  readonly pixelRatio: number;
}

/** A document the module takes as a whole: its decoded JSON and what the module's parser makes of it. */
export interface ParsedDocument {
  readonly json: unknown;
  readonly config: MarketingConfig;
}

/**
 * The document parsed as the module parses it (UTF-8 with a leading byte-order mark dropped and
 * malformed sequences replaced), or a `CliError` of status "refused" in one line: where it is not
 * JSON, or why the module refuses it as a whole.
 */
export function parseOrRefuse(document: DocumentBytes, screen: ParseScreen): ParsedDocument {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8').decode(document.bytes));
  } catch (failure) {
    const places = new DocumentPlaces(document.bytes);
    const found = places.syntaxError;
    const { line, column } = places.position(found?.offset ?? 0);
    const problem = found?.problem ?? (failure instanceof Error ? failure.message : String(failure));
    throw new CliError(`${document.source}:${line}:${column}: not JSON: ${problem}`, exitStatus.refused);
  }
  try {
    return {
      json,
      config: MarketingConfig.fromJson(json, screen.resUrl, screen.aspectRatio, screen.pixelRatio),
    };
  } catch (failure) {
    const words = failure instanceof Error ? failure.message : String(failure);
    const { source } = document;
    throw new CliError(
      `the module refuses ${source}: ${words} (cross-promo validate ${source} shows where)`,
      exitStatus.refused,
    );
  }
}

/** The reason of a failed file operation in words. */
export function fileProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return 'no such file or folder';
  if (code === 'EISDIR') return 'it is a directory';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return error instanceof Error ? error.message : String(error);
}

/** The reason of a failed fetch in words: fetch hides it in `cause` behind "fetch failed". */
export function networkProblem(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return `no answer within ${timeoutMs} ms`;
  }
  const cause = error instanceof Error ? error.cause : undefined;
  const code = (cause as { code?: unknown } | null | undefined)?.code;
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'host not found';
  if (cause instanceof Error) return cause.message;
  return error instanceof Error ? error.message : String(error);
}
