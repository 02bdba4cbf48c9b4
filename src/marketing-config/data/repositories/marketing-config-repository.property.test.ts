import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FileHelperImpl } from '../../../core/file/file-helper.js';
import { marketingConfigFileName } from '../../../core/file/file-names.js';
import { ReentrantLock } from '../../../core/lock/reentrant-lock.js';
import { type LogText, logTextOf } from '../../../core/logger/logger.js';
import { supportFiles } from '../../../module/di/setup-file-container.js';
import { HttpClient } from '../../../platform/http/http-client.js';
import { HttpError } from '../../../platform/http/http-error.js';
import { FileReadError, type PathProvider, type TextFileSystem } from '../../../platform/services.js';
import { memoryPreferences } from '../../../preferences/test-support/memory-key-value-store.js';
import {
  type MarketingConfigAnswer,
  MarketingConfigController,
} from '../controller/marketing-config-controller.js';
import { MarketingConfig } from '../entities/marketing-config.js';
import { isRecord, mutatedSampleConfig, sampleConfigJson } from '../entities/test-fixtures.js';
import { MarketingConfigStorageImpl } from '../sources/marketing-config-storage.js';
import { MarketingConfigRepositoryImpl } from './marketing-config-repository.js';

const SIGNED_URL = 'https://config.example/marketing-config.json?sig=1';
const RES = 'https://res.example';
const DIR = '/app-support';

/** Both requests answered from memory: the signed URL at once, the configuration from a queue. */
class MemoryConfigController extends MarketingConfigController {
  private readonly answers: Array<string | Error>;

  constructor(...answers: Array<string | Error>) {
    super(new HttpClient());
    this.answers = answers;
  }

  override async signedUrl(): Promise<string> {
    return JSON.stringify({ url: SIGNED_URL });
  }

  override async config(): Promise<MarketingConfigAnswer> {
    const answer = this.answers.shift() ?? new Error('No configuration answer is left.');
    if (answer instanceof Error) throw answer;
    return { text: answer, serverDate: undefined };
  }
}

function memoryFiles(): TextFileSystem & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    async readText(path) {
      const text = texts.get(path);
      if (text === undefined) throw new FileReadError(`No file at '${path}'.`, path);
      return text;
    },
    async writeText(path, text) {
      texts.set(path, text);
    },
  };
}

const paths: PathProvider = {
  applicationSupportDirectory: async () => DIR,
  temporaryDirectory: async () => '/tmp',
};

/**
 * A fresh repository over memory. When primed, a first load falls back to the cached sample, so
 * the next load starts with a waterfall in place and `loaded` still false.
 */
async function harness(primed: boolean, body: string) {
  const lines: string[] = [];
  const logger = {
    trace: (text: LogText) => lines.push(`[T] ${logTextOf(text)}`),
    error: (text: LogText) => lines.push(`[E] ${logTextOf(text)}`),
  };
  const files = memoryFiles();
  const storage = new MarketingConfigStorageImpl(
    new FileHelperImpl(logger, supportFiles(paths, files)),
    memoryPreferences().slot,
  );
  const offline = new HttpError({ method: 'GET', url: SIGNED_URL, reason: 'no connection' });
  const controller = primed ? new MemoryConfigController(offline, body) : new MemoryConfigController(body);
  const repository = new MarketingConfigRepositoryImpl(new ReentrantLock(), controller, storage, logger, {
    clock: { now: () => new Date(0) },
  });
  const load = () => repository.loadConfig(0.5, 'https://api.example', RES, new Map(), 2);
  if (primed) {
    files.texts.set(`${DIR}/${marketingConfigFileName}`, JSON.stringify(sampleConfigJson));
    const status = await load();
    expect({ status, entries: repository.crossPromoWaterfall().length, loaded: storage.loaded }).toEqual({
      status: 200,
      entries: sampleConfigJson.cross_promo_waterfall.length,
      loaded: false,
    });
  }
  return { repository, storage, files, lines, load };
}

/** The raw entries the text holds when it is a document that parses, else undefined. */
function entriesOf(text: string): readonly unknown[] | undefined {
  let document: unknown;
  try {
    document = JSON.parse(text);
    MarketingConfig.fromJson(document, RES, 0.5, 2);
  } catch {
    return undefined;
  }
  const waterfall = isRecord(document) ? document['cross_promo_waterfall'] : undefined;
  return Array.isArray(waterfall) ? waterfall : [];
}

const idOf = (entry: unknown) => (isRecord(entry) && typeof entry['id'] === 'string' ? entry['id'] : '');

// A deleted root has no text to serve (an empty body is the quiet "no document" case, tested apart).
const wholeText = mutatedSampleConfig
  .map((document) => JSON.stringify(document) as string | undefined)
  .filter((text): text is string => text !== undefined);
/** A proper, non-empty prefix of the text where it has two characters or more. */
const truncatedText = fc
  .tuple(wholeText, fc.nat())
  .map(([text, cut]) => text.slice(0, 1 + (cut % Math.max(1, text.length - 1))));

describe('MarketingConfigRepositoryImpl.loadConfig under mutation of the downloaded document', () => {
  it('parses whole and caches, or keeps the cached copy as if the download had failed, never rejecting', async () => {
    let parsed = 0;
    let failed = 0;
    await fc.assert(
      fc.asyncProperty(fc.oneof(wholeText, truncatedText), fc.boolean(), async (body, primed) => {
        const h = await harness(primed, body);
        const configBefore = h.storage.config;
        const before = h.repository.crossPromoWaterfall();
        const linesBefore = h.lines.length;

        const status = await h.load();

        const lines = h.lines.slice(linesBefore);
        const after = h.repository.crossPromoWaterfall();
        const entries = entriesOf(body);
        if (entries === undefined) failed++;
        else parsed++;
        const sampleIds = sampleConfigJson.cross_promo_waterfall.map(idOf);
        // One comparison a run: expect is the slow part of thousands of runs.
        expect({
          status,
          cachedText: h.files.texts.get(`${DIR}/${marketingConfigFileName}`),
          loaded: h.storage.loaded,
          ids: after.map((promo) => promo.id),
          kept: h.storage.config === configBefore && after.every((promo, i) => promo === before[i]),
          errorLines: lines.filter((line) => line.startsWith('[E] Load marketing config error: ')).length,
          lastLine: lines.at(-1),
        }).toEqual(
          entries !== undefined
            ? {
                status: 200,
                cachedText: body,
                loaded: true,
                ids: entries.map(idOf),
                kept: false,
                errorLines: 0,
                lastLine: `[T] Marketing config loaded:\n${h.storage.config?.toString()}`,
              }
            : // A body that does not parse is a failed download: the cache stays and is used.
              primed
              ? {
                  status: 200,
                  cachedText: JSON.stringify(sampleConfigJson),
                  loaded: false,
                  ids: sampleIds,
                  kept: false,
                  errorLines: 0,
                  lastLine: `[T] Marketing config loaded:\n${h.storage.config?.toString()}`,
                }
              : {
                  status: 400,
                  cachedText: undefined,
                  loaded: false,
                  ids: [],
                  kept: true,
                  errorLines: 0,
                  lastLine: expect.stringMatching(/^\[T\] Load marketing config error: \S/),
                },
        );
      }),
      { numRuns: 3_000 },
    );
    // Both outcomes must be common, or the property says little about one of them.
    expect(Math.min(parsed, failed)).toBeGreaterThan(300);
    // Bounded by its runs; the time-out leaves room for a machine running three suites at once.
  }, 60_000);
});
