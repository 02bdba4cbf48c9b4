import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { copyFile, open, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleConfig } from '../dev-backend/sample-config.js';
import {
  type CommandName,
  type ExitStatusRow,
  exitStatuses,
  exitStatusMeaning,
} from '../src/cli/cli-error.js';
import { commands } from '../src/cli/main.js';
import { buildCliBundle, type CliBundle } from '../src/cli/test-support/cli-bundle.js';
import { useTempFolder } from '../src/cli/test-support/run-cli.js';
import { WITHOUT_DRIVER } from '../src/cli/test-support/without-driver.js';
import { type LocalServer, startServer } from '../src/platform/http/test-support/local-server.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const page = readFileSync(join(root, 'docs/cli.md'), 'utf8');
// The resource server the page's examples name; the test's own server stands in for it.
const PAGE_RES_URL = 'http://127.0.0.1:8788';

/** `text` with the studio's address, whatever its port and token, as one placeholder. */
const served = (text: string) =>
  text.replace(/^Open http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{43}$/gm, 'Open <the studio address>');

interface Example {
  /** The command after "$ ", as the page shows it. */
  readonly command: string;
  /** The lines the page shows after it: its output and error output, as a terminal shows them. */
  readonly output: string[];
  /** The status the page shows with "echo $?", when it does. */
  status?: number;
}

/** The "$ " commands of the page's code blocks, each with the lines that follow it. */
function examplesOf(markdown: string): Example[] {
  const examples: Example[] = [];
  let inBlock = false;
  let current: Example | undefined;
  let statusOf: Example | undefined;
  for (const line of markdown.split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) {
      inBlock = !inBlock;
      current = undefined;
      continue;
    }
    if (!inBlock) continue;
    if (statusOf !== undefined) {
      statusOf.status = Number(line);
      statusOf = undefined;
    } else if (line === '$ echo $?') {
      statusOf = current;
      current = undefined;
    } else if (line.startsWith('$ ')) {
      current = { command: line.slice(2), output: [] };
      examples.push(current);
    } else {
      current?.output.push(line);
    }
  }
  return examples;
}

const examples = examplesOf(page);
const temp = useTempFolder();
let bundle: CliBundle;
let server: LocalServer;

// One small picture for every promotion of the sample; "promo-words-2" is a promotion whose
// pictures were not uploaded yet.
const picture = PNG.sync.write(new PNG({ width: 4, height: 4 }));
const uploaded = new Set<string>(sampleConfig.cross_promo_waterfall.map((entry) => entry.id));

beforeAll(async () => {
  bundle = await buildCliBundle();
  server = await startServer((_, response, recorded) => {
    const path = new URL(recorded.path, 'http://x').pathname;
    const id = /^\/marketing-configs\/imgs\/([^/]+)\/background_image_[ab]_x[123]\.png$/.exec(path)?.[1];
    if (id !== undefined && uploaded.has(id)) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    } else if (path.startsWith('/store/')) {
      response.writeHead(200).end();
    } else {
      response.writeHead(404).end();
    }
  });
}, 120_000);

afterAll(async () => {
  await server?.close();
  await bundle?.remove();
});

/** The documents the page's examples read, in the folder they run in. */
async function pageDocuments(): Promise<string> {
  const folder = await temp.dir();
  // The sample as the package ships it beside the page.
  await copyFile(join(root, 'docs/config.json'), join(folder, 'config.json'));
  // The sample's first three promotions, the third under a new id, the links on the test's server.
  const [first, second, third] = sampleConfig.cross_promo_waterfall;
  const links = [first, second, { ...third, id: 'promo-words-2' }].map((entry) => ({
    ...entry,
    main_button_url: `${server.url}/store/${entry?.id}?adj_t=t`,
  }));
  await writeFile(join(folder, 'links.json'), JSON.stringify({ cross_promo_waterfall: links }, null, 2));
  for (const name of ['broken.json', 'refused.json', 'campaign.json', 'paused.json']) {
    await copyFile(join(root, 'test/fixtures/cli-docs', name), join(folder, name));
  }
  return folder;
}

/**
 * Runs `npx cross-promo ...` as the built command in `folder`, both outputs into one, as a terminal
 * shows them; `withoutDriver` runs it as where playwright-core is not installed, and
 * `interruptAfter` sends it Ctrl-C once it has written that many lines.
 */
async function run(
  command: string,
  folder: string,
  { withoutDriver = false, interruptAfter }: { withoutDriver?: boolean; interruptAfter?: number } = {},
): Promise<{ status: number | null; output: string }> {
  const words = command.split(' ');
  const env: NodeJS.ProcessEnv = { ...process.env };
  while (/^[A-Z_]+=/.test(words[0] ?? '')) {
    const [name = '', value = ''] = (words.shift() ?? '').split('=');
    env[name] = value;
  }
  expect(words.slice(0, 2), 'an example runs the command').toEqual(['npx', 'cross-promo']);
  const outputPath = join(folder, '.output');
  const output = await open(outputPath, 'w');
  try {
    const status = await new Promise<number | null>((done, fail) => {
      const node = withoutDriver ? ['--import', WITHOUT_DRIVER] : [];
      const child = spawn(process.execPath, [...node, bundle.script, ...words.slice(2)], {
        cwd: folder,
        env,
        stdio: ['ignore', output.fd, output.fd],
        timeout: 120_000,
      });
      child.on('error', fail);
      child.on('close', done);
      if (interruptAfter !== undefined) {
        const written = async (): Promise<void> => {
          const text = await readFile(outputPath, 'utf8');
          if (text.split('\n').length > interruptAfter) child.kill('SIGINT');
          else if (child.exitCode === null) setTimeout(() => written().catch(fail), 20);
        };
        written().catch(fail);
      }
    });
    return { status, output: await readFile(outputPath, 'utf8') };
  } finally {
    await output.close();
  }
}

describe('the examples of docs/cli.md', { timeout: 180_000 }, () => {
  it('are many, each a command of cross-promo', () => {
    expect(examples.length).toBeGreaterThan(15);
    expect(examples.filter((example) => example.status !== undefined).length).toBeGreaterThan(5);
  });

  it("start from docs/config.json, the development backend's sample document", async () => {
    expect(page).toContain('[config.json](config.json)');
    const shipped = await readFile(join(root, 'docs/config.json'), 'utf8');
    expect(
      shipped,
      'docs/config.json is the sample of dev-backend/sample-config.ts, as JSON of 2 spaces',
    ).toBe(`${JSON.stringify(sampleConfig, null, 2)}\n`);
  });

  it.each(examples)('$ $command', async (example) => {
    const folder = await pageDocuments();
    // A command that serves until Ctrl-C shows "^C" where it was pressed; it serves on a free port,
    // which the page's port stands for, and with a token of its own.
    const interrupted = example.output.indexOf('^C');
    let command = example.command.replaceAll(PAGE_RES_URL, server.url);
    if (interrupted >= 0 && !command.includes(' --port ')) command += ' --port 0';
    const withoutDriver = example.output.some((line) =>
      line.includes('playwright-core, which is not installed'),
    );
    const { status, output } = await run(command, folder, {
      withoutDriver,
      ...(interrupted >= 0 ? { interruptAfter: interrupted } : {}),
    });
    if (example.status !== undefined) expect(status).toBe(example.status);
    // Without a status on the page, the example is at least no wrong command line nor a fault.
    else expect([0, 1, 2, 3, 5]).toContain(status);
    // An example the page shows without output is shown for what it writes elsewhere.
    if (example.output.length > 0) {
      const shown = example.output.filter((line) => line !== '^C').join('\n');
      expect(served(output.trimEnd())).toBe(served(shown.replaceAll(PAGE_RES_URL, server.url)));
    }
  });
});

/** The rows of the page's table under the heading `heading`, each cell without its backticks. */
function tableUnder(markdown: string, heading: string): string[][] {
  const after = markdown.split('\n').slice(markdown.split('\n').indexOf(heading) + 1);
  const start = after.findIndex((line) => line.startsWith('|'));
  const rows = after.slice(
    start,
    after.findIndex((line, at) => at > start && !line.startsWith('|')),
  );
  return rows
    .filter((row) => !/^\|[-| ]+\|$/.test(row))
    .map((row) =>
      row
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim().replaceAll('`', '')),
    );
}

describe('the exit statuses of docs/cli.md', () => {
  it("are the code's table: every status, and what each command means by it", () => {
    expect(page).toContain('\n## Exit status\n');
    const names = Object.keys(commands) as CommandName[];
    const rows = Object.values(exitStatuses as Readonly<Record<string, ExitStatusRow>>).map((row) => [
      String(row.code),
      ...names.map((name) => exitStatusMeaning(row, name) ?? ''),
    ]);
    expect(tableUnder(page, '## Exit status')).toEqual([['Status', ...names], ...rows]);
  });
});
