/*
 * Holds the wire format document to the code by parsing its Markdown and comparing what it finds
 * with the codec, the method names and a running module. The helpers build on each other:
 * `section` cuts out a heading's text, `tableRows` and `blocks` read tables and fenced examples
 * from such text, and `documentedMethods` joins them into a list of methods with typed arguments.
 * The first suite compares names, tags and bytes; the second calls each method that has arguments
 * with right and wrong values.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { deviceMethods } from '../src/device-plugin/device-plugin.js';
import { hostMethods } from '../src/module/core/plugin/host-methods.js';
import { fromTextFrame } from '../src/platform/bridge/frames.js';
import { ChannelError } from '../src/platform/channel/channel-error.js';
import { MethodChannel } from '../src/platform/channel/method-channel.js';
import { methodCodec } from '../src/platform/channel/method-codec.js';
import { ValueTag } from '../src/platform/channel/value-tag.js';
import { type Directories, startHarness, useBackendAndDirectories } from './support/module-harness.js';

const doc = await readFile(join(import.meta.dirname, '../docs/wire-format.md'), 'utf8');

/** The part of the document under the heading `title`, up to the next heading of its level or above. */
function section(title: string): string {
  // The number of leading hashes decides where the section ends: `## Values` gives two, so the
  // text runs on through `###` headings and stops at the next `#` or `##`.
  const level = /^#+/.exec(title)?.[0] ?? '#';
  // The newlines on both sides make the title match a whole line, so `## Value` would not find `##
  // Values`.
  const at = doc.indexOf(`\n${title}\n`);
  if (at < 0) throw new Error(`no heading ${title}`);
  // The 2 steps over those two newlines, the one before the title and the one after it.
  const rest = doc.slice(at + title.length + 2);
  const next = rest.search(new RegExp(`^#{1,${level.length}} `, 'm'));
  return next < 0 ? rest : rest.slice(0, next);
}

/** The body rows of the first table in `text`, as their cells. */
function tableRows(text: string): string[][] {
  // The two rows dropped are the header and the dashes under it. Cutting each line's outer pipes
  // first avoids empty cells at the ends: `| 1 | x |` gives `1` and `x`.
  return text
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
}

/** The fenced blocks of `text` with the info string `info`, as their lines. */
function blocks(text: string, info: string): string[][] {
  // The lazy match ends a block at its first closing fence, and trimming the end removes the
  // newline before that fence, which would otherwise count as an extra empty line.
  return [...text.matchAll(new RegExp(`^\`\`\`${info}\\n([\\s\\S]*?)^\`\`\`$`, 'gm'))].map((match) =>
    (match[1] ?? '').trimEnd().split('\n'),
  );
}

/** The bytes an annotated block shows: the hex pairs before each line's comment. */
function bytesOf(lines: readonly string[]): Uint8Array {
  // Two or more spaces end the hex part, so `0c 00  a note` yields `0c` and `00`. A blank line
  // yields an empty string, which the check below refuses.
  const hex = lines.flatMap((line) => (line.split(/ {2,}/)[0] ?? '').trim().split(' '));
  return Uint8Array.from(hex, (pair) => {
    // Checked before parsing because `parseInt` stops quietly at a bad digit and would read `1g`
    // as 1.
    expect(pair).toMatch(/^[0-9a-f]{2}$/);
    return Number.parseInt(pair, 16);
  });
}

/** Each documented method of the host channel with its arguments and their wire types. */
function documentedMethods(): { method: string; args: { key: string; type: string }[] }[] {
  const host = section('## The host channel');
  // Each heading found is looked up again as a section of its own; a method without a table gets
  // an empty argument list.
  return [...host.matchAll(/^### `([a-z_]+)`$/gm)].map(([, method = '']) => ({
    method,
    args: tableRows(section(`### \`${method}\``)).map(([key = '', type = '']) => ({
      key: key.replaceAll('`', ''),
      type,
    })),
  }));
}

describe('docs/wire-format.md', () => {
  it('lists the value tags of the codec', () => {
    const tags = tableRows(section('## Values')).map(([tag]) => Number(tag));
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    expect(tags).toEqual(Object.values(ValueTag).sort((a, b) => a - b));
  });

  it("documents every method of the host channel, and the device channel's one", () => {
    // Compared as lists, so the headings must also follow the order in which `hostMethods`
    // declares its entries.
    expect(documentedMethods().map(({ method }) => method)).toEqual(Object.values(hostMethods));
    expect(section('## The device channel')).toContain(`\`${deviceMethods.appInstalled}\``);
  });

  it('shows the bytes the codec writes for each example, and frames that carry them', () => {
    // Typing the values as `unknown` lets one map mix strings, numbers and nested maps.
    const map = (entries: [string, unknown][]) => new Map(entries);
    // The order must be that of the document's `text` blocks, and the first two entries are used
    // again for the frames below.
    const examples = [
      methodCodec.encodeMethodCall(
        'init',
        map([
          ['environment', 'prod'],
          ['language_code', 'de'],
        ]),
      ),
      methodCodec.encodeSuccessEnvelope(true),
      methodCodec.encodeMethodCall(
        'load_marketing_config',
        map([
          ['aspect_ratio', 0.5],
          ['pixel_ratio', 3.0],
          ['headers', map([['x-api-key', 'k']])],
        ]),
      ),
      methodCodec.encodeMethodCall(
        'cross_promo_init',
        map([
          ['session', 5n],
          ['interval_type', 'fixed'],
          ['fixed_interval', 5_000_000_000n],
        ]),
      ),
      methodCodec.encodeMethodCall('app_installed', map([['app_id', 'puzzlegrove://']])),
      methodCodec.encodeSuccessEnvelope(false),
      methodCodec.encodeErrorEnvelope('error', 'The arguments of "init" must be a map, got null.', null),
    ];
    const shown = blocks(doc, 'text').map(bytesOf);
    expect(shown).toEqual(examples);
    // The lengths the text gives, for all but the two-byte answers.
    const prose = doc.replace(/\s+/g, ' ');
    for (const bytes of examples.filter((example) => example.length > 2))
      expect(prose).toContain(`${bytes.length} bytes`);

    // The first `json` block holds one frame per line. The empty default makes a missing block
    // fail the comparison below instead of throwing on `map`.
    const [frames = []] = blocks(doc, 'json');
    expect(frames.map((text) => fromTextFrame(text, 'module'))).toEqual([
      {
        type: 'message',
        id: 1,
        channel: 'com.example.crossplatform.sdk/flutter_module_plugin',
        bytes: examples[0],
      },
      { type: 'reply', id: 1, bytes: examples[1] },
    ]);
  });
});

describe("the host channel's arguments as the document gives them", () => {
  let backend: DevBackend;
  let directories: Directories;
  useBackendAndDirectories((b, d) => {
    backend = b;
    directories = d;
  });

  // Keyed by the type names as the document's tables spell them. A bigint stands for an integer
  // and a plain number for a float, so `2.0` is a wrong integer although it has no fraction.
  const values: Readonly<Record<string, { right: unknown; wrong: unknown }>> = {
    string: { right: 'dev', wrong: 2n },
    integer: { right: 2n, wrong: 2.0 },
    float: { right: 0.5, wrong: 1n },
    'map of string to string': { right: new Map([['x-api-key', '']]), wrong: 'x-api-key' },
  };

  it('are read by the module with the documented wire type, each refused by its name when of another', async () => {
    // Previews on, so that the preview's arguments are read too.
    const h = await startHarness(backend, directories, { more: { draftPreview: true } });
    const channel = new MethodChannel(h.module.channels.host, h.module.hostMessenger);
    // Turns a rejection into a returned value: `undefined` means the call succeeded, anything else
    // is its failure.
    const call = (method: string, args: Map<string, unknown>) =>
      channel.invokeMethod(method, args).then(
        () => undefined,
        (failure: unknown) => failure,
      );
    const documented = documentedMethods().filter(({ args }) => args.length > 0);
    // Guards against a parse that finds nothing, which would leave the loop below empty and the
    // test passing.
    expect(documented.map(({ method }) => method)).toContain('cross_promo_init');
    for (const { method, args } of documented) {
      const right = new Map(args.map(({ key, type }) => [key, values[type]?.right]));
      const failure = await call(method, right);
      // With every argument of its documented type, no argument is refused (the call may still fail
      // for other reasons, as a key the backend does not know).
      if (failure !== undefined) expect(String(failure)).not.toMatch(/The argument/);
      for (const { key, type } of args) {
        expect(Object.keys(values), `${method} ${key}`).toContain(type);
        // A fresh copy keeps a single argument wrong at a time: a float changes from 0.5 to `1n`
        // while the others stay right, so the refusal must name that key.
        const wrong = new Map(right).set(key, values[type]?.wrong);
        const refused = await call(method, wrong);
        expect(refused, `${method} ${key}`).toBeInstanceOf(ChannelError);
        expect((refused as ChannelError).channelMessage).toContain(`"${key}"`);
      }
    }
    await h.module.stop();
  });
});
