/*
 * Exercises `AppPref` over a real file-backed store, in a new temporary directory for each test. A
 * preference reaches its store through a shared slot, which stays empty until
 * `initializePreferences` fills it, so preferences can be made and used before the store opens.
 * Some tests list the directory to prove that nothing was written, and others write to the store
 * directly to put it at odds with the preference.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFileKeyValueStore } from '../platform/node/key-value-store.js';
import type { KeyValueStore, PreferenceValue } from '../platform/services.js';
import { AppPref } from './app-pref.js';
import { initializePreferences, PreferenceSlot } from './preferences.js';

describe('AppPref', () => {
  let dir: string;
  let slot: PreferenceSlot;
  // Reads `dir` when called, so it picks up the directory that `beforeEach` made, and each opening
  // within a test uses the same file.
  const openStore = () => openFileKeyValueStore(join(dir, 'prefs.json'));
  const opened = async (): Promise<KeyValueStore> => {
    await initializePreferences(slot, openStore);
    if (slot.store === undefined) throw new Error('the store did not open');
    return slot.store;
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'app-pref-'));
    slot = new PreferenceSlot();
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The bigint is -2^63, the lowest signed 64-bit integer. The empty string and empty list must
  // come back as themselves, not as an absent value.
  it.each([
    { what: 'a bigint', value: -9223372036854775808n, kind: 'int' as const },
    { what: 'a string', value: 'Tue, 01 Jul 2025 10:00:00 GMT', kind: 'string' as const },
    { what: 'an empty string', value: '', kind: 'string' as const },
    { what: 'a list of strings', value: ['app.one', 'app.two'], kind: 'stringList' as const },
    { what: 'an empty list', value: [], kind: 'stringList' as const },
  ])('stores $what and reads it back after a restart', async ({ value, kind }) => {
    await opened();
    const pref = new AppPref('k', slot, kind);
    await expect(pref.setValue(value)).resolves.toBe(value);
    // A second slot over the same file stands for the restart: the value has to come from disk,
    // not from the first store's memory.
    const restarted = new PreferenceSlot();
    await initializePreferences(restarted, openStore);
    expect(new AppPref('k', restarted, kind).value).toEqual(value);
  });

  // The number 3 is turned away although integral, because stored integers are bigints. In the
  // sparse list `fill('a', 1)` leaves index 0 a hole, which `every` would skip, so a check built
  // on that alone would take it for a list of strings.
  it.each([
    { what: 'true', value: true },
    { what: 'false', value: false },
    { what: 'an integral number', value: 3 },
    { what: 'a real number', value: 1.5 },
    { what: 'null', value: null },
    { what: 'undefined', value: undefined },
    { what: 'a plain object', value: { a: 'b' } },
    { what: 'a map', value: new Map([['a', 'b']]) },
    { what: 'a mixed list', value: ['a', 1] },
    { what: 'a sparse list', value: new Array<string>(2).fill('a', 1) },
  ])('returns $what without writing or raising', async ({ value }) => {
    const store = await opened();
    await expect(new AppPref('k', slot, 'string').setValue(value)).resolves.toBe(value);
    expect(store.get('k')).toBeUndefined();
    // Opening the store creates no file, so an empty directory proves that no write took place.
    expect(await readdir(dir)).toEqual([]);
  });

  it('reads nothing and writes nothing before the store is opened', async () => {
    const list = new AppPref<readonly string[]>('list', slot, 'stringList');
    const int = new AppPref<bigint>('int', slot, 'int');
    await expect(int.setValue(5n)).resolves.toBe(5n);
    await expect(list.setValue(['a'])).resolves.toEqual(['a']);
    expect(int.value).toBeUndefined();
    expect(list.value).toBeUndefined();
    expect(list.stringListValue).toBeUndefined();
    // Opening the store later does not replay the earlier sets: the same `int` preference still
    // reads as absent.
    await opened();
    expect(int.value).toBeUndefined();
    expect(await readdir(dir)).toEqual([]);
  });

  it('sees a value as soon as it is set, before it is persisted', async () => {
    await opened();
    const pref = new AppPref<bigint>('k', slot, 'int');
    // Left unawaited so that the next read happens while the write is pending; the await at the
    // end lets it finish before the directory is removed.
    const done = pref.setValue(7n);
    expect(pref.value).toBe(7n);
    await done;
  });

  it('copies lists both ways', async () => {
    await opened();
    const pref = new AppPref<readonly string[]>('k', slot, 'stringList');
    const mine = ['a'];
    await pref.setValue(mine);
    // Changes the caller's array after the set, then the arrays from both getters; the stored list
    // must stay `['a']` through all three.
    mine.push('changed by caller');
    const handedOut = pref.stringListValue;
    handedOut?.push('changed by reader');
    const viaValue = pref.value as string[] | undefined;
    viaValue?.push('changed by reader');
    expect(pref.stringListValue).toEqual(['a']);
    expect(pref.value).toEqual(['a']);
    expect(pref.stringListValue).not.toBe(pref.stringListValue);
  });

  // These write to the store directly, bypassing `AppPref`, so key `k` can hold a kind that the
  // preference does not want.
  const put = {
    int: (store: KeyValueStore) => store.setInt('k', 1n),
    string: (store: KeyValueStore) => store.setString('k', 's'),
    stringList: (store: KeyValueStore) => store.setStringList('k', ['x']),
  };
  const readValue = (pref: AppPref<PreferenceValue>) => pref.value;
  const readList = (pref: AppPref<PreferenceValue>) => pref.stringListValue;
  it.each([
    { stored: 'int', wanted: 'string', read: readValue },
    { stored: 'string', wanted: 'int', read: readValue },
    { stored: 'stringList', wanted: 'int', read: readValue },
    { stored: 'int', wanted: 'stringList', read: readList },
    { stored: 'string', wanted: 'stringList', read: readList },
  ] as const)(
    'reads a $stored entry as absent when it wants $wanted, says so once, and lets a write replace it',
    async ({ stored, wanted, read }) => {
      await put[stored](await opened());
      const lines: string[] = [];
      const pref = new AppPref<PreferenceValue>('k', slot, wanted, (line) => lines.push(line));
      expect(read(pref)).toBeUndefined();
      // The second read of the same mismatch must add no second line to the log.
      expect(read(pref)).toBeUndefined();
      expect(lines).toEqual([
        `Preference "k" holds a value of kind ${stored}, not ${wanted}: read as absent until it is written again`,
      ]);
      // Takes the value to set from the store, after `put` has placed one of the wanted kind
      // there. With an int stored and a string wanted, `k` becomes `'s'`, and `setValue` then
      // writes `'s'` through the preference.
      await pref.setValue(await put[wanted](await opened()).then(() => slot.store?.get('k') ?? ''));
      expect(read(pref)).toEqual(slot.store?.get('k'));
      expect(lines).toHaveLength(1);
      // Changed from outside once more after the write: that is told again.
      await put[stored](await opened());
      expect(read(pref)).toBeUndefined();
      expect(lines).toHaveLength(2);
    },
  );

  it('lets a failure of the store reach the caller', async () => {
    await opened();
    // 2^64 lies above the signed 64-bit maximum of 2^63 - 1. Unlike a value of an unsupported
    // type, which resolves quietly, it must reject.
    await expect(new AppPref<bigint>('k', slot, 'int').setValue(2n ** 64n)).rejects.toBeInstanceOf(
      RangeError,
    );
  });
});
