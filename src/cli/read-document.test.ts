/*
 * Checks which documents `parseOrRefuse` accepts and how it words a refusal. Each refused text is
 * tried twice, by a direct call and then as a file given to two commands, and one line template
 * serves both.
 */
import { describe, expect, it } from 'vitest';
import { CliError, exitStatus } from './cli-error.js';
import { parseOrRefuse } from './read-document.js';
import { cli, oneLine, useTempFolder } from './test-support/run-cli.js';

const temp = useTempFolder();
/**
 * Only picture addresses depend on these values, so the refusal lines below do not change with
 * them.
 */
const screen = { resUrl: 'https://res.example.test', aspectRatio: 0.5, pixelRatio: 3 };
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('parseOrRefuse', () => {
  it('gives the JSON and what the module parses of it, the picture addresses on the screen given', () => {
    // The leading byte-order mark is dropped in decoding; left in, `JSON.parse` would throw.
    const text = '\uFEFF{"cross_promo_waterfall": [{"id": "red", "app_id": "com.example.red"}]}';
    const { json, config } = parseOrRefuse({ bytes: bytesOf(text), source: 'a.json' }, screen);
    expect(json).toEqual({ cross_promo_waterfall: [{ id: 'red', app_id: 'com.example.red' }] });
    expect(config.cross_promo_waterfall.map((entry) => entry.background_image)).toEqual([
      'https://res.example.test/marketing-configs/imgs/red/background_image_b_x3.png',
    ]);
  });

  // One refusal for every command that reads a document whole: the same line and status 2.
  it.each([
    {
      name: 'not JSON',
      text: '{\n  "cross_promo_waterfall": [\n',
      line: '{file}:3:1: not JSON: a "]" was expected',
    },
    {
      name: 'a wrong shape',
      text: '{"cross_promo_waterfall": [{"id": 1}]}',
      line: 'the module refuses {file}: cross_promo_waterfall[0] "id": expected a string or null, got number (cross-promo validate {file} shows where)',
    },
    {
      name: 'no object',
      text: '[]',
      line: 'the module refuses {file}: marketing config: expected an object, got array (cross-promo validate {file} shows where)',
    },
  ])('refuses $name in one line with status 2, in simulate and preview alike', async ({ text, line }) => {
    // Returns what was thrown, or undefined when nothing was, which then fails the `CliError`
    // check.
    const refusal = (() => {
      try {
        parseOrRefuse({ bytes: bytesOf(text), source: 'doc.json' }, screen);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(CliError);
    expect(refusal).toMatchObject({
      status: exitStatus.refused,
      message: line.replaceAll('{file}', 'doc.json'),
    });

    const file = await temp.file('doc.json', text);
    // The command puts its own name before the message, and the path replaces `{file}` at each
    // place, twice in the "module refuses" lines.
    const expected = `cross-promo: ${line.replaceAll('{file}', file)}`;
    for (const args of [
      ['simulate', '--interval', 'fixed', '--config', file],
      ['preview', file, '--out', 'never.png'],
    ]) {
      const run = await cli(...args);
      // Stdout must stay empty: a refusal goes to stderr alone.
      expect({ status: run.status, line: oneLine(run.err), out: run.out }).toEqual({
        status: 2,
        line: expected,
        out: '',
      });
    }
  });
});
