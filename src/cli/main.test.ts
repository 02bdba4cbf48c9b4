/*
 * Runs the commands through `cli` and checks their exit status, output and help against the tables
 * the program itself uses. The help tests compare the printed text with `commands` and
 * `exitStatuses`, so a new command or status is covered without a second list here. The last test
 * goes the other way: it makes commands end with particular statuses and requires the table to
 * name each one for that command.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleConfig } from '../../dev-backend/sample-config.js';
import {
  type CommandName,
  type ExitStatusRow,
  exitStatuses,
  exitStatusHelp,
  exitStatusMeaning,
} from './cli-error.js';
import { commands } from './main.js';
import { cli, oneLine, useTempFolder } from './test-support/run-cli.js';

const temp = useTempFolder();
// Takes back the `CHROMIUM_PATH` set in the last test, even when that test fails.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The cast widens the table to one row type, so that rows can be searched by any number and asked
 * about any command.
 */
const rows = Object.values(exitStatuses as Readonly<Record<string, ExitStatusRow>>);

describe('cross-promo --help', () => {
  it('lists the commands of the table, and each command has a help of its own', async () => {
    const run = await cli('--help');
    expect(run).toMatchObject({ status: 0, err: '' });
    const listed = [...run.out.matchAll(/^ {2}(\S.*?) {2,}\S/gm)].map((match) => match[1]);
    // The comparison covers the order too: the help lists the commands as the table does.
    expect(listed).toEqual(Object.values(commands).map((command) => command.usage));
    for (const line of run.out.split('\n')) expect(line.length).toBeLessThanOrEqual(100);
    for (const [command, option] of [
      ['validate', '--check-links'],
      ['simulate', '--fixed-interval <n>'],
      ['preview', '--device <name>'],
      ['studio', '--pictures <folder>'],
    ] as const) {
      const help = await cli(command, '--help');
      expect(help).toMatchObject({ status: 0, err: '' });
      expect(help.out).toContain(`Usage: cross-promo ${command}`);
      expect(help.out).toContain(option);
      // The status table must be the last thing in the help; only blanks and line breaks may
      // follow it.
      expect(help.out.trimEnd().endsWith(exitStatusHelp(command))).toBe(true);
    }
  });

  // `__proto__` is a name that a plain property lookup finds on ordinary objects, so it shows that
  // inherited names do not pass for commands.
  it.each([
    { args: ['frobnicate'], says: 'cross-promo: unknown command "frobnicate" (see cross-promo --help)' },
    { args: ['__proto__'], says: 'cross-promo: unknown command "__proto__" (see cross-promo --help)' },
    { args: [], says: 'cross-promo: no command given (see cross-promo --help)' },
  ])('refuses the command line $args with status 4', async ({ args, says }) => {
    const run = await cli(...args);
    expect(run.status).toBe(4);
    expect(oneLine(run.err)).toBe(says);
  });
});

describe('the exit status table', () => {
  it("gives every command's help one line per status it names, within 100 columns", () => {
    for (const name of Object.keys(commands) as CommandName[]) {
      const help = exitStatusHelp(name).split('\n');
      expect(help[0]).toBe('Exit status:');
      // A line without a status number at its start, such as a wrapped meaning, yields an empty
      // list and drops out.
      const codes = help.slice(1).flatMap((line) => /^ {2}(\d+) /.exec(line)?.[1] ?? []);
      expect(codes).toEqual(
        rows.filter((row) => exitStatusMeaning(row, name) !== undefined).map((row) => String(row.code)),
      );
      for (const line of help) expect(line.length).toBeLessThanOrEqual(100);
    }
  });

  // A status a command ends with that its column does not name would be a help that lies.
  it('names, for each command, every status it is seen to end with', async () => {
    const document = await temp.file('good.json', sampleConfig);
    // Differs from the sample in one field of its first entry, which is enough for `validate` to
    // end with 1 instead of 0.
    const changed = await temp.file('changed.json', {
      cross_promo_waterfall: [{ ...sampleConfig.cross_promo_waterfall[0], background_color: 'white' }],
    });
    const refused = await temp.file('refused.json', { cross_promo_waterfall: [{ id: 1 }] });
    // Nothing is written to this path, so reading it fails.
    const missing = `${await temp.dir()}/missing.json`;
    const png = `${await temp.dir()}/x.png`;
    // Points the browser path at a file that is not there, so the `preview` run with a good
    // document ends with 5 whatever is installed on the machine.
    vi.stubEnv('CHROMIUM_PATH', `${await temp.dir()}/no-browser`);
    const runs: Array<[CommandName, string[], number]> = [
      ['validate', [document], 0],
      ['validate', [changed], 1],
      ['validate', [refused], 2],
      ['validate', [missing], 3],
      ['validate', [document, '--bogus'], 4],
      ['simulate', ['--interval', 'fixed', '--sessions', '1..3'], 0],
      ['simulate', ['--interval', 'fixed', '--config', refused], 2],
      ['simulate', ['--interval', 'fixed', '--config', missing], 3],
      ['simulate', ['--interval', 'sometimes'], 4],
      ['preview', [refused, '--out', png], 2],
      ['preview', [missing, '--out', png], 3],
      ['preview', [document, '--out', png, '--app', 'com.example.none'], 4],
      ['preview', [document, '--out', png], 5],
      ['studio', [missing], 3],
      ['studio', [document, '--bogus'], 4],
    ];
    for (const [command, args, status] of runs) {
      const run = await cli(command, ...args);
      // The message names the command line, since the loop puts all the runs into one test.
      expect(run.status, `${command} ${args.join(' ')}`).toBe(status);
      const row = rows.find((row) => row.code === status);
      // Fails both when no row has the status and when the row has no meaning for this command, as
      // either leaves undefined.
      expect(row && exitStatusMeaning(row, command), `${command} ends with ${status}`).toBeDefined();
    }
  });
});
