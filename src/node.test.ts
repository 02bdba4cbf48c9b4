/*
 * Starts the module on Node with faulty options and checks that each start is rejected with a
 * message naming the fault, before anything is written. Every case works in a fresh temporary
 * directory, kept in `home` so that the hook can remove it even when an expectation fails.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from './module/test-support/settings.js';
import { DeploymentSettingsError, type StartModuleOptions, startModule } from './node.js';

let home: string | undefined;
afterEach(async () => {
  if (home !== undefined) await rm(home, { recursive: true, force: true });
  home = undefined;
});

describe('startModule on Node, what a host gets wrong', () => {
  // The options are `unknown` so that shapes the type checker would refuse can be written; `says`
  // need only be a part of the message.
  it.each<{ case: string; options: (home: string) => unknown; says: string }>([
    {
      case: 'no settings',
      options: (home) => ({ appSupportDir: home }),
      says: 'startModule needs the deployment settings: pass settings: { devApiUrl,',
    },
    {
      case: 'a misspelt directory',
      options: (home) => ({ settings: testSettings, appSupportDirectory: home }),
      says: 'startModule has no option "appSupportDirectory"; did you mean "appSupportDir"?',
    },
    {
      case: 'an option of the page',
      options: () => ({ settings: testSettings, textScale: 2 }),
      says: 'startModule has no option "textScale"',
    },
    {
      case: 'a directory that is no path',
      options: () => ({ settings: testSettings, cacheDir: 5 }),
      says: 'The setting cacheDir must be the path of a directory, got the number 5.',
    },
  ])('refuses $case by name, before it makes any directory', async ({ options, says }) => {
    home = await mkdtemp(join(tmpdir(), 'cross-promo-options-'));
    const given = {
      ...(options(home) as object),
      // Where the module would make its folders, were it to start.
      ...{ tempDir: join(home, 'tmp') },
    } as StartModuleOptions;
    // Started once and awaited twice: both expectations look at the same rejection.
    const started = startModule(given);
    await expect(started).rejects.toBeInstanceOf(DeploymentSettingsError);
    await expect(started).rejects.toThrow(says);
    // `tempDir` points to a `tmp` folder in here that does not exist yet, so an empty listing
    // shows the refusal came before it was made.
    expect(await readdir(home)).toEqual([]);
  });
});
