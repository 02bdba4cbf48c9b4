import { describe, expect, it } from 'vitest';
import { validateDeploymentSettings } from '../module/core/networking/deployment-settings.js';
import { resourceOrigin } from '../module/core/networking/resource-origin.js';
import { testSettings } from '../module/test-support/settings.js';
import { CommandLine, type OptionTable, optionsHelp, optionTable } from './options.js';
import { previewHelp, previewOptions } from './preview/preview-command.js';
import { simulateHelp, simulateOptions } from './simulate/simulate-command.js';
import { cli } from './test-support/run-cli.js';
import { validateHelp, validateOptions } from './validate/validate-command.js';

const commands = [
  { command: 'validate', table: validateOptions, help: validateHelp },
  { command: 'simulate', table: simulateOptions, help: simulateHelp },
  { command: 'preview', table: previewOptions, help: previewHelp },
] as const;

describe('resourceOrigin', () => {
  // One rule for the module's settings and for --res-url of validate and preview.
  it.each([
    { text: 'https://cdn.example.test', origin: 'https://cdn.example.test' },
    { text: 'HTTP://CDN.Example.TEST:8788/', origin: 'http://cdn.example.test:8788' },
    { text: 'https://cdn.example.test:443', origin: 'https://cdn.example.test' },
    { text: 'https://cdn.example.test/imgs', problem: 'not-an-origin' },
    { text: 'https://cdn.example.test/imgs/', problem: 'not-an-origin' },
    { text: 'https://cdn.example.test/?v=2', problem: 'not-an-origin' },
    { text: 'https://cdn.example.test/#top', problem: 'not-an-origin' },
    { text: 'https://user:secret@cdn.example.test', problem: 'not-an-origin' },
    { text: 'ftp://cdn.example.test', problem: 'not-an-origin' },
    { text: 'file:///srv/pictures', problem: 'not-an-origin' },
    { text: 'cdn.example.test', problem: 'not-a-url' },
    { text: '', problem: 'not-a-url' },
  ] as const)('$text: the module and both commands agree', async (row) => {
    const origin = 'origin' in row ? row.origin : undefined;
    expect(resourceOrigin(row.text)).toEqual(origin === undefined ? { problem: row.problem } : { origin });

    const settings = () => validateDeploymentSettings({ ...testSettings, devResUrl: row.text });
    if (origin === undefined) expect(settings).toThrow(/devResUrl/);
    else expect(settings().devResUrl).toBe(origin);

    for (const [command, table, rest] of [
      ['validate', validateOptions, []],
      ['preview', previewOptions, ['--out', 'x.png']],
    ] as const) {
      const given = () => CommandLine.read(command, table, ['--res-url', row.text]).origin('res-url');
      if (origin !== undefined) {
        expect(given()).toBe(origin);
        continue;
      }
      // The whole command refuses it before it reads anything.
      const run = await cli(command, 'config.json', '--res-url', row.text, ...rest);
      expect(run).toEqual({
        status: 4,
        out: '',
        err: `cross-promo: --res-url must be an http(s) origin without a path, not "${row.text}": the module takes no other\n`,
      });
    }
  });
});

describe('optionsHelp', () => {
  it('aligns the help at the column, a long name on a line of its own, a heading before its group', () => {
    const table = optionTable({
      count: {
        type: 'string',
        value: '<n>',
        help: ['how many ({min}..{max}, default {default})'],
        default: '3',
        range: { min: 1, max: 9 },
      },
      'a-rather-long-name': { type: 'string', value: '<text>', help: ['first line', 'second line'] },
      colour: {
        heading: 'Looks:',
        type: 'string',
        value: '<c>',
        help: ['{choices}'],
        choices: ['red', 'green', 'blue'],
      },
      bare: { type: 'string', value: '<n>', help: [] },
      help: { type: 'boolean', short: 'h', help: ['show this help'] },
    });
    expect(optionsHelp(table, 16)).toBe(
      [
        '  --count <n>   how many (1..9, default 3)',
        '  --a-rather-long-name <text>',
        '                first line',
        '                second line',
        'Looks:',
        '  --colour <c>  red, green or blue',
        '  --bare <n>',
        '  -h, --help    show this help',
      ].join('\n'),
    );
  });

  it('refuses a help line naming a value its option lacks', () => {
    const table: OptionTable = { count: { type: 'string', help: ['default {default}'] } };
    expect(() => optionsHelp(table, 16)).toThrow(/names \{default\}/);
  });

  it.each(commands)('$command --help lists exactly its table, within 100 columns', ({ table, help }) => {
    const named = [...help.matchAll(/^ {2}(?:-\w, )?--([a-z-]+)/gm)].map((match) => match[1]);
    expect(named).toEqual(Object.keys(table));
    for (const line of help.split('\n')) expect(line.length).toBeLessThanOrEqual(100);
    // A default the help spelled out itself would drift from the one the parser uses.
    for (const [name, option] of Object.entries(table as OptionTable)) {
      if (option.default !== undefined) expect(option.help.join(' '), name).toContain('{default}');
    }
  });
});

describe('CommandLine', () => {
  it.each(commands)(
    '$command takes every option of its table, each default as given',
    ({ command, table }) => {
      const line = CommandLine.read(command, table as OptionTable, []);
      for (const [name, option] of Object.entries(table as OptionTable)) {
        expect(line.text(name as never), name).toBe(option.default);
        const given = option.type === 'boolean' ? [`--${name}`] : [`--${name}`, option.choices?.[0] ?? '1'];
        expect(() => CommandLine.read(command, table as OptionTable, given), name).not.toThrow();
      }
    },
  );

  const table = optionTable({
    count: { type: 'string', default: '3', range: { min: 1, max: 9 }, help: [] },
    items: { type: 'string', range: { min: 0, max: 5 }, help: [] },
    colour: { type: 'string', choices: ['red', 'green'], help: [] },
    quiet: { type: 'boolean', help: [] },
  });

  it('reads the values the table describes', () => {
    const line = CommandLine.read('try', table, [
      '--items',
      ' 1, ,5,',
      '--colour',
      'green',
      '--quiet',
      'file',
    ]);
    expect(line.integer('count')).toBe(3);
    expect(line.integers('items')).toEqual([1, 5]);
    expect(line.choice('colour')).toBe('green');
    expect(line.flag('quiet')).toBe(true);
    expect(line.positionals).toEqual(['file']);
  });

  it.each([
    { args: ['--count', '10'], read: 'count', says: '--count must be between 1 and 9, not 10' },
    { args: ['--count', '2.5'], read: 'count', says: '--count must be a whole number, not "2.5"' },
    { args: ['--items', '1,6'], read: 'items', says: '--items must be between 0 and 5, not 6' },
    { args: ['--colour', 'blue'], read: 'colour', says: '--colour must be red or green, not "blue"' },
    {
      args: ['--colour', '__proto__'],
      read: 'colour',
      says: '--colour must be red or green, not "__proto__"',
    },
    { args: ['--loud'], read: 'count', says: 'unknown option --loud (see cross-promo try --help)' },
    { args: ['--count'], read: 'count', says: 'option --count needs a value (see cross-promo try --help)' },
  ] as const)('refuses $args with one line', ({ args, read, says }) => {
    const value = () => {
      const line = CommandLine.read('try', table, args);
      return read === 'colour'
        ? line.choice(read)
        : read === 'items'
          ? line.integers(read)
          : line.integer(read);
    };
    expect(value).toThrow(says);
  });
});
