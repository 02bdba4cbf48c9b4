/*
 * Exercises the file-backed key-value store against a real temporary folder: what survives a
 * reopen, when a set settles, and how opening ends if the file is missing, damaged or refused. The
 * setup hook gives each test a fresh folder, path and log array, and the open helper reads the
 * path when called, so a test can redirect it first. Reopening the same path is the usual proof of
 * persistence, because the second store has to get its values from the file. Permission cases open
 * the store in a child process and compare the JSON it prints.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../../module/test-support/settings.js';
import { startModule } from '../../node.js';
import type { KeyValueStore } from '../services.js';
import { KeyValueStoreWriteError, openFileKeyValueStore, PreferenceFileError } from './key-value-store.js';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Bigints, because a double cannot hold the upper bound: 9223372036854775807 would round to
 * 9223372036854775808.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

describe('openFileKeyValueStore', () => {
  let dir: string;
  let path: string;
  let logged: string[];
  const open = () => openFileKeyValueStore(path, { log: (line) => logged.push(line) });
  const fileJson = async (): Promise<unknown> => JSON.parse(await readFile(path, 'utf8'));

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kv-store-'));
    path = join(dir, 'prefs.json');
    logged = [];
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('opens empty and silent when the file is missing, creating nothing until a set', async () => {
    const store = await open();
    expect(store.get('k')).toBeUndefined();
    expect(logged).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
  });

  // An empty string and 0n are falsy, so they would be lost if a stored value were tested by
  // truthiness. "__proto__" would vanish if entries were assigned to a plain object instead of
  // being defined as own properties.
  it.each([
    { key: 'min', set: (s: KeyValueStore) => s.setInt('min', int64Min), want: int64Min },
    { key: 'max', set: (s: KeyValueStore) => s.setInt('max', int64Max), want: int64Max },
    { key: 'minus', set: (s: KeyValueStore) => s.setInt('minus', -1n), want: -1n },
    { key: 'zero', set: (s: KeyValueStore) => s.setInt('zero', 0n), want: 0n },
    { key: 'empty', set: (s: KeyValueStore) => s.setString('empty', ''), want: '' },
    { key: 'text', set: (s: KeyValueStore) => s.setString('text', 'Grüße 😀 "q"\n'), want: 'Grüße 😀 "q"\n' },
    { key: '__proto__', set: (s: KeyValueStore) => s.setString('__proto__', 'x'), want: 'x' },
    { key: 'none', set: (s: KeyValueStore) => s.setStringList('none', []), want: [] },
    { key: 'list', set: (s: KeyValueStore) => s.setStringList('list', ['a', '', 'ü']), want: ['a', '', 'ü'] },
  ])('keeps $key across a reopen', async ({ key, set, want }) => {
    const store = await open();
    await expect(set(store)).resolves.toBe(true);
    expect((await open()).get(key)).toEqual(want);
    // An undecodable file would also open without an error, so the silent log shows that nothing
    // was moved aside.
    expect(logged).toEqual([]);
  });

  it('stores an integer as tagged decimal text', async () => {
    const store = await open();
    // JSON has no bigint: JSON.stringify throws on one, and a plain number would lose digits near
    // the int64 limits. Hence the decimal string under an "int" tag.
    await store.setInt('k', int64Min);
    expect(await fileJson()).toEqual({ version: 1, entries: { k: { int: '-9223372036854775808' } } });
  });

  it('shows a set in memory before it is persisted', async () => {
    const store = await open();
    const done = store.setString('k', 'v');
    expect(store.get('k')).toBe('v');
    // Waiting here keeps the write from racing with the removal of the folder after the test.
    await done;
  });

  it('keeps its own copy of a list', async () => {
    const store = await open();
    const list = ['a', 'b'];
    const done = store.setStringList('k', list);
    // The list changes while the write is pending. The store takes its snapshot at least one
    // microtask after the set, so a list kept by reference would reach the file with "c" in it.
    list.push('c');
    await done;
    expect(store.get('k')).toEqual(['a', 'b']);
    expect(Object.isFrozen(store.get('k'))).toBe(true);
    expect((await open()).get('k')).toEqual(['a', 'b']);
  });

  it.each([
    {
      what: 'an integer above int64',
      set: (s: KeyValueStore) => s.setInt('k', int64Max + 1n),
      error: RangeError,
    },
    {
      what: 'an integer below int64',
      set: (s: KeyValueStore) => s.setInt('k', int64Min - 1n),
      error: RangeError,
    },
    {
      what: 'a list holding a number',
      // The cast gets the number past the compiler, leaving the run-time check to refuse it.
      set: (s: KeyValueStore) => s.setStringList('k', ['a', 1] as unknown as string[]),
      error: TypeError,
    },
  ])('rejects $what and stores nothing', async ({ set, error }) => {
    const store = await open();
    // The error must arrive as a rejection; a synchronous throw from the set would escape before
    // expect could see it.
    await expect(set(store)).rejects.toBeInstanceOf(error);
    expect(store.get('k')).toBeUndefined();
    expect(await readdir(dir)).toEqual([]);
  });

  it('resolves each set only once a file holding its value is on disk, and the last set wins', async () => {
    const store = await open();
    const checks: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      const check = store.setString('k', String(i)).then(async (ok) => {
        expect(ok).toBe(true);
        const entries = ((await fileJson()) as { entries: Record<string, { string: string }> }).entries;
        // The file may already hold a later value, so equality would be too strict. After set 0
        // the loop yields, then issues 1 to 4 in one turn; a snapshot taken after those holds "4",
        // and the check for set 1 passes because 4 >= 1.
        expect(Number(entries['k']?.string)).toBeGreaterThanOrEqual(i);
      });
      // Both promises are collected so that an expectation failing inside a callback fails the
      // test at Promise.all.
      checks.push(
        check,
        store.setInt(`n${i}`, BigInt(i)).then(() => undefined),
      );
      // Spread the sets over several turns so that some land while a write is under way.
      if (i % 4 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(checks);
    const reopened = await open();
    expect(reopened.get('k')).toBe('29');
    // The first and last integer keys show that sets merged into one write are not dropped.
    expect(reopened.get('n0')).toBe(0n);
    expect(reopened.get('n29')).toBe(29n);
  });

  it('rejects a set whose write fails, keeping the value in memory', async () => {
    const nested = join(dir, 'sub');
    await mkdir(nested);
    path = join(nested, 'prefs.json');
    const store = await open();
    // The folder must exist for the opening and be gone for the write. Putting a file in its place
    // makes the write fail even for root, whom a permission change would not stop.
    await rm(nested, { recursive: true });
    await writeFile(nested, 'a file where the directory was');
    // Turning the rejection into a value lets several assertions inspect one error; a set that
    // succeeded would yield true and fail the first of them.
    const failure = await store.setString('k', 'v').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(KeyValueStoreWriteError);
    expect((failure as Error).cause).toHaveProperty('code');
    expect(store.get('k')).toBe('v');
  });

  it('rejects opening, naming the file and the reason, when a directory stands in its place', async () => {
    await mkdir(path);
    const failure = await open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PreferenceFileError);
    expect(failure).toMatchObject({
      code: 'EISDIR',
      message: `The preference file ${path} cannot be read: a directory stands in its place (EISDIR)`,
    });
  });

  it('stops start-up with that error', async () => {
    const support = join(dir, 'support');
    // The directory takes the exact name start-up uses for its preference file; under another name
    // it would block nothing and the start would not reject.
    await mkdir(join(support, 'cross-promo-preferences.json'), { recursive: true });
    const started = startModule({
      settings: testSettings,
      appSupportDir: support,
      tempDir: join(dir, 'tmp'),
      cacheDir: join(dir, 'cache'),
      print: () => {},
    });
    // Both assertions await the same promise, so the module is started only once.
    await expect(started).rejects.toBeInstanceOf(PreferenceFileError);
    await expect(started).rejects.toThrow(`${join(support, 'cross-promo-preferences.json')} cannot be read`);
  });

  // Permissions do not bind root, so there the opening runs in a child that keeps root's user but not
  // the capabilities that pass them by: it still reads the clone and node_modules as their owner.
  const refusedNode = nodeThatPermissionsBind();
  describe.skipIf(refusedNode === undefined)('as a user the file or folder refuses', () => {
    const openInChild = (): unknown => {
      // For root the command is setpriv, and its options and the Node path go before the arguments
      // below; for other users it is Node itself with nothing added.
      const [command = process.execPath, ...args] = refusedNode ?? [];
      const child = spawnSync(
        command,
        [...args, '--import', 'tsx', join(here, 'test-support', 'open-preferences-child.ts'), path],
        { encoding: 'utf8' },
      );
      // The child exits with 0 even when the opening is refused, since it prints that error as
      // JSON. Another status means the child itself broke.
      if (child.status !== 0) throw new Error(`the child failed: ${child.stderr}`);
      return JSON.parse(child.stdout);
    };

    it.each([
      {
        what: 'an unreadable file',
        mode: 0o000,
        text: '{"version":1,"entries":{}}',
        code: 'EACCES',
        says: 'cannot be read: this process may not open it (EACCES)',
      },
      {
        what: 'a file it cannot understand in a folder it may not change',
        mode: 0o644,
        text: 'not json',
        code: 'EACCES',
        says: 'cannot be understood (',
      },
    ])('rejects opening $what, naming the file and the reason', async ({ mode, text, code, says }) => {
      // The file has to be created before the folder loses its write permission.
      await writeFile(path, text);
      await chmod(path, mode);
      // The child may enter the folder but not change it.
      await chmod(dir, 0o555);
      try {
        // In the second case the file can be read but not parsed, and renaming it needs write
        // access to the folder, so EACCES comes from the rename. The expected text stops at the
        // parenthesis because the parser's own message follows.
        expect(openInChild()).toEqual({
          name: 'PreferenceFileError',
          code,
          message: expect.stringContaining(`The preference file ${path} ${says}`),
        });
      } finally {
        // Without this the cleanup could not delete the file from the folder, nor could the check
        // below read a file of mode 0o000.
        await chmod(dir, 0o755);
        await chmod(path, 0o644);
      }
      expect(await readFile(path, 'utf8')).toBe(text);
    });
  });

  // One bad entry condemns the whole file, because decoding throws at the first it meets. The
  // out-of-range integer is 2^63, one above the largest allowed.
  it.each([
    { what: 'text that is not JSON', bytes: 'not json' },
    { what: 'an empty file', bytes: '' },
    { what: 'bytes that are not UTF-8', bytes: Buffer.from([0x7b, 0xff, 0x7d]) },
    { what: 'a JSON array', bytes: '[]' },
    { what: 'another version', bytes: '{"version":2,"entries":{}}' },
    { what: 'entries that are a list', bytes: '{"version":1,"entries":[]}' },
    { what: 'an integer that is not decimal', bytes: '{"version":1,"entries":{"k":{"int":"0x10"}}}' },
    { what: 'an integer out of range', bytes: '{"version":1,"entries":{"k":{"int":"9223372036854775808"}}}' },
    { what: 'an untagged value', bytes: '{"version":1,"entries":{"k":"v"}}' },
    { what: 'two tags', bytes: '{"version":1,"entries":{"k":{"int":"1","string":"x"}}}' },
    { what: 'a list holding a number', bytes: '{"version":1,"entries":{"k":{"stringList":["a",1]}}}' },
  ])('moves aside $what, logs one line and opens empty', async ({ bytes }) => {
    await writeFile(path, bytes);
    const store = await open();
    expect(store.get('k')).toBeUndefined();
    const names = await readdir(dir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^prefs\.json\.corrupt-\d+$/);
    // Raw bytes are compared, since the copy set aside must match the original even where it is
    // not valid text.
    expect(await readFile(join(dir, names[0] ?? ''))).toEqual(Buffer.from(bytes));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(path);

    await store.setString('k', 'fresh');
    expect((await open()).get('k')).toBe('fresh');
    // Still one line: the reopen found a valid file at the path the move had freed.
    expect(logged).toHaveLength(1);
  });
});

/**
 * The command that starts a Node which file permissions bind: this Node for any user but root; for
 * root, this Node under setpriv without the capabilities that override them. Undefined where neither
 * can be had (Windows, or root where setpriv is missing or may not drop them).
 */
function nodeThatPermissionsBind(): readonly string[] | undefined {
  if (process.platform === 'win32') return undefined;
  if (process.getuid?.() !== 0) return [process.execPath];
  // Root regains capabilities when it executes a program, but only within the bounding set, so
  // removing them there also binds the Node that setpriv starts.
  const command = ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--', process.execPath];
  // Runs an empty script to learn whether the command works here; the status is null when setpriv
  // is missing and non-zero when it fails.
  const probe = spawnSync(command[0] ?? '', [...command.slice(1), '-e', ''], { stdio: 'ignore' });
  return probe.status === 0 ? command : undefined;
}
