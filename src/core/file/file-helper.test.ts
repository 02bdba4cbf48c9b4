/*
 * Exercises `FileHelperImpl` mostly on real files, in a temporary directory made anew for each
 * test. The central rule is the split between failures: a file that cannot be read is logged once
 * and gives undefined, while a fault of the program rejects with the same error and logs nothing.
 * Fake path providers and file systems are used where a real one could not produce the case.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { supportFiles } from '../../module/di/setup-file-container.js';
import { nodePathProvider } from '../../platform/node/path-provider.js';
import { nodeTextFileSystem } from '../../platform/node/text-file-system.js';
import type { PathProvider, TextFileSystem } from '../../platform/services.js';
import { type Logger, logTextOf } from '../logger/logger.js';
import { FileHelperImpl } from './file-helper.js';
import { marketingConfigFileName } from './file-names.js';

describe('FileHelperImpl', () => {
  let dir: string;
  let errors: string[];
  const logger: Logger = { trace: () => {}, error: (text) => errors.push(logTextOf(text)) };
  // Reads `dir` when called, so it belongs inside a test, after `beforeEach` has set the
  // directory.
  const helper = (
    paths: PathProvider = nodePathProvider({ appSupportDir: dir }),
    files = nodeTextFileSystem,
  ) => new FileHelperImpl(logger, supportFiles(paths, files));

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'file-helper-'));
    errors = [];
  });
  // The promise is returned so that the runner waits for the removal.
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('writes and reads a named file in the application-support directory', async () => {
    // `ü` and `ß` take two bytes each in UTF-8, so a wrong encoding would show.
    const content = '{"waterfall":[],"title":"Grüße"}';
    await helper().write(marketingConfigFileName, content);
    expect(await readFile(join(dir, marketingConfigFileName), 'utf8')).toBe(content);
    expect(await helper().read(marketingConfigFileName)).toBe(content);
    expect(errors).toEqual([]);
  });

  it('reads an empty file as an empty text', async () => {
    await writeFile(join(dir, 'empty'), '');
    // Empty text must stay distinct from undefined, which means the file could not be read.
    expect(await helper().read('empty')).toBe('');
    expect(errors).toEqual([]);
  });

  it('logs once and yields undefined for a missing file', async () => {
    expect(await helper().read('missing')).toBeUndefined();
    expect(errors).toEqual([
      `FileHelper: Couldn't read file ENOENT: no such file or directory, open '${dir}/missing'`,
    ]);
  });

  // The rows hold functions because `dir` has no value yet when the table is built.
  it.each([
    {
      what: 'bytes that are not UTF-8',
      // The byte 0xff never occurs in valid UTF-8.
      setUp: () => writeFile(join(dir, 'f'), Buffer.from([0xff])),
      paths: () => nodePathProvider({ appSupportDir: dir }),
    },
    {
      what: 'a directory that cannot be made',
      // A plain file stands where a parent directory is needed, so creating the directory fails
      // whatever rights the user has.
      setUp: () => writeFile(join(dir, 'blocker'), ''),
      paths: () => nodePathProvider({ appSupportDir: join(dir, 'blocker', 'support') }),
    },
  ])('logs once and yields undefined for $what', async ({ setUp, paths }) => {
    await setUp();
    expect(await helper(paths()).read('f')).toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^FileHelper: Couldn't read file \S/);
  });

  // Rejects with the very object given, so `toBe` can prove that the error is neither wrapped nor
  // replaced.
  const failing = (error: Error): TextFileSystem => ({
    readText: () => Promise.reject(error),
    writeText: () => Promise.reject(error),
  });
  // The row with a `code` shows that having one does not make an error a read failure.
  it.each([
    { what: 'a TypeError', error: new TypeError('bad argument') },
    { what: 'a RangeError', error: new RangeError('out of range') },
    {
      what: 'a TypeError with a code',
      error: Object.assign(new TypeError('bad'), { code: 'ERR_INVALID_ARG_TYPE' }),
    },
    { what: 'a plain Error', error: new Error('invalid state') },
  ])('lets $what from reading propagate without logging', async ({ error }) => {
    await expect(helper(undefined, failing(error)).read('f')).rejects.toBe(error);
    expect(errors).toEqual([]);
  });

  it('lets a programming error of the path provider propagate', async () => {
    const error = new TypeError('no directory configured');
    // Here the failure comes from the directory lookup, before any file is touched; `read` must
    // sort it by the same rule.
    const paths: PathProvider = {
      applicationSupportDirectory: () => Promise.reject(error),
      temporaryDirectory: () => Promise.reject(error),
    };
    await expect(helper(paths).read('f')).rejects.toBe(error);
  });

  it('asks for the directory on every call', async () => {
    const dirs = [join(dir, 'one'), join(dir, 'two')];
    let calls = 0;
    const moving: PathProvider = {
      // Alternates between `one` and `two`. Were the directory remembered after the first call,
      // 'second' would replace 'first' in `one` and `two` would get no file.
      applicationSupportDirectory: async () => dirs[calls++ % 2] ?? dir,
      temporaryDirectory: async () => dir,
    };
    const files = helper(moving);
    await files.write('f', 'first');
    await files.write('f', 'second');
    expect(await readFile(join(dir, 'one', 'f'), 'utf8')).toBe('first');
    expect(await readFile(join(dir, 'two', 'f'), 'utf8')).toBe('second');
  });

  // Taking `appendText` away leaves a file system that sends `append` down its other path: read
  // the file, then write it whole.
  const { appendText: _cannot, ...wholeFilesOnly } = nodeTextFileSystem;
  it.each([
    { what: 'where the platform appends', files: nodeTextFileSystem },
    { what: 'by a whole write where it cannot', files: wholeFilesOnly },
  ])('appends to a file, creating it first, $what', async ({ files }) => {
    const store = helper(undefined, files);
    // The first call meets a missing file and the second an existing one, so both creation and
    // extension are covered.
    await store.append('journal', 'one\n');
    await store.append('journal', 'two – zwei\n', { durable: true });
    expect(await readFile(join(dir, 'journal'), 'utf8')).toBe('one\ntwo – zwei\n');
  });

  it('lets a write failure propagate', async () => {
    await writeFile(join(dir, 'blocker'), '');
    // `blocker` is a file, so nothing can be created beneath it. Node puts `code` on its system
    // errors, and finding it here shows that the cause reaches the caller.
    await expect(helper().write(join('blocker', 'f'), 'x')).rejects.toHaveProperty('code');
  });
});
