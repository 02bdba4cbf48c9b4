/*
 * Checks that the Node text file system keeps text byte for byte, creates missing folders on write
 * and append, and reports failed reads as one error type. Each test works in its own temporary
 * folder, removed afterwards, and most read back through the same object that wrote.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileReadError } from '../services.js';
import { nodeTextFileSystem } from './text-file-system.js';

describe('nodeTextFileSystem', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'text-fs-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each([
    { what: 'an empty text', text: '' },
    { what: 'non-ASCII text', text: '{"t":"Grüße 😀"}\r\n' },
    { what: 'a leading byte-order mark', text: '\uFEFF{}' },
  ])('reads back $what exactly as written', async ({ text }) => {
    const path = join(dir, 'a', 'b', 'file');
    await nodeTextFileSystem.writeText(path, text);
    expect(await nodeTextFileSystem.readText(path)).toBe(text);
    // Comparing the bytes on disk catches a change that writing makes and reading undoes, such as
    // a byte-order mark dropped and put back.
    expect(await readFile(path)).toEqual(Buffer.from(text, 'utf8'));
  });

  it('replaces the whole file on a second write', async () => {
    const path = join(dir, 'file');
    await nodeTextFileSystem.writeText(path, 'a much longer first content');
    // The shorter text exposes a missing truncation: overwriting in place would leave "shorth
    // longer first content".
    await nodeTextFileSystem.writeText(path, 'short');
    expect(await nodeTextFileSystem.readText(path)).toBe('short');
  });

  it('appends at the end of a file, making its directory and the file when missing', async () => {
    const path = join(dir, 'a', 'b', 'file');
    // The method is optional in the interface. If it were absent, both calls would do nothing and
    // the read below would fail on the missing file.
    await nodeTextFileSystem.appendText?.(path, 'first\n');
    await nodeTextFileSystem.appendText?.(path, 'Grüße\n', { durable: true });
    expect(await nodeTextFileSystem.readText(path)).toBe('first\nGrüße\n');
  });

  it.each([
    {
      what: 'a missing file',
      make: async () => {},
      message: /^ENOENT: no such file or directory, open '.*file'$/,
    },
    { what: 'a directory', make: (path: string) => mkdir(path), message: /^EISDIR/ },
    {
      what: 'bytes that are not UTF-8',
      make: (path: string) => writeFile(path, Buffer.from([0x61, 0xc3, 0x28])),
      message: /not valid for encoding utf-8, read '.*file'$/,
    },
  ])('fails to read $what with a FileReadError carrying the cause', async ({ make, message }) => {
    const path = join(dir, 'file');
    await make(path);
    // A read that wrongly succeeds yields a string here, which the instance check then refuses.
    const failure = await nodeTextFileSystem.readText(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileReadError);
    const readError = failure as FileReadError;
    expect(readError.message).toMatch(message);
    expect(readError.path).toBe(path);
    expect(readError.cause).toBeInstanceOf(Error);
  });
});
