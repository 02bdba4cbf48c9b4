/*
 * Tests the studio command in two ways. Refusals go through the cli helper, which returns status
 * and output, and are compared with fixed texts or with what validate and preview print. Starting,
 * serving and stopping are tested on the built bundle, run as a separate process that receives
 * real signals. The bundle is built once for that group, while the documents are temporary files
 * made per test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleConfig } from '../../../dev-backend/sample-config.js';
import { buildCliBundle, type CliBundle } from '../test-support/cli-bundle.js';
import { cli, oneLine, useTempFolder } from '../test-support/run-cli.js';
import { signIn, studioRequest } from './test-support/studio-request.js';

const temp = useTempFolder();

describe('cross-promo studio, refusing to start', () => {
  it('ends a document that cannot be read with one line and the status validate ends it with', async () => {
    const folder = await temp.dir();
    const missing = join(folder, 'missing.json');
    const directory = join(folder, 'folder.json');
    await mkdir(directory);
    for (const document of [missing, directory]) {
      // Both commands get the same path, one after the other, so their messages can be compared
      // word for word.
      const [studio, validate] = [await cli('studio', document), await cli('validate', document)];
      expect(studio.status).toBe(3);
      expect(oneLine(studio.err)).toBe(oneLine(validate.err));
      // Standard output stays empty, so a script waiting there for an address reads nothing.
      expect(studio.out).toBe('');
    }
    // The comparison above would also pass if both commands were wrong in the same way, so the
    // exact words are pinned here.
    expect(oneLine((await cli('studio', missing)).err)).toBe(
      `cross-promo: cannot read ${missing}: no such file or folder`,
    );
    expect(oneLine((await cli('studio', directory)).err)).toBe(
      `cross-promo: cannot read ${directory}: it is a directory`,
    );
  });

  it.each([
    { args: [], says: 'studio needs a configuration file (see cross-promo studio --help)' },
    { args: ['a.json', 'b.json'], says: 'studio opens one document, not also "b.json"' },
    {
      args: ['https://example.com/config.json'],
      says: 'studio edits a file, not "https://example.com/config.json": save the document to a file and open that',
    },
    { args: ['-'], says: 'studio edits a file, not "-": save the document to a file and open that' },
    { args: ['{doc}', '--port', '65536'], says: '--port must be between 0 and 65535, not 65536' },
    { args: ['{doc}', '--port', 'any'], says: '--port must be a whole number, not "any"' },
    {
      args: ['{doc}', '--res-url', 'https://res.example.com/imgs'],
      says: '--res-url must be an http(s) origin without a path, not "https://res.example.com/imgs": the module takes no other',
    },
    {
      args: ['{doc}', '--pictures', '{folder}/none'],
      says: '--pictures {folder}/none: no such file or folder',
    },
    {
      args: ['{doc}', '--pictures', '{doc}'],
      says: '--pictures {doc} is a file: give the folder of the pictures',
    },
    {
      args: ['{doc}', '--pictures', '{folder}', '--res-url', 'https://res.example.com'],
      says: 'give --res-url or --pictures, not both: the preview takes its pictures from one place',
    },
    { args: ['{doc}', '--open'], says: 'unknown option --open (see cross-promo studio --help)' },
  ])('refuses the command line $args with status 4', async ({ args, says }) => {
    const document = await temp.file('config.json', sampleConfig);
    const folder = await temp.dir();
    // The real paths exist only once the test runs, so {doc} and {folder} are filled into both the
    // arguments and the expected message.
    const filled = (text: string) => text.replaceAll('{doc}', document).replaceAll('{folder}', folder);
    const run = await cli('studio', ...args.map(filled));
    // Status 4 marks a bad command line, apart from 3 for an unreadable document and 6 for a taken
    // port.
    expect(run.status).toBe(4);
    expect(oneLine(run.err)).toBe(`cross-promo: ${filled(says)}`);
  });

  it("refuses --res-url as preview and validate do: the module's origin rule", async () => {
    const document = await temp.file('config.json', sampleConfig);
    // One origin has a scheme other than http(s), one carries a user name, and one has no scheme
    // at all.
    for (const origin of ['ftp://res.example.com', 'https://user@res.example.com', 'res.example.com']) {
      const studio = await cli('studio', document, '--res-url', origin);
      const preview = await cli('preview', document, '--out', 'x.png', '--res-url', origin);
      expect(studio.status).toBe(4);
      expect(oneLine(studio.err)).toBe(oneLine(preview.err));
    }
  });
});

/** The built command started as its own process group, as a terminal starts it, with its output kept. */
function startStudio(bundle: CliBundle, args: readonly string[]) {
  // With detached the child leads a new process group whose id is its own pid, which is what
  // groupAlive relies on. On the same Node as the tests, only its two output streams are piped.
  const child = spawn(process.execPath, [bundle.script, 'studio', ...args], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Registered before the listener in firstLine; listeners run in order, so out already holds the
  // chunk when that one looks for a line break.
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  // A process ended by a signal reports code null, so { code: 0, signal: null } proves that the
  // studio handled the signal and exited by itself.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  // Output may come in pieces, so this waits for a line break and then gives all text so far;
  // anything printed after the line in that chunk is included. An exit after the line changes
  // nothing, as a settled promise ignores reject.
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (out.includes('\n')) resolve(out);
    });
    exited.then(() => reject(new Error(`the studio ended before its first line: ${err}`)));
  });
  // A test that expects the studio to end never waits for the line.
  firstLine.catch(() => {});
  // output is a function so that it returns the text collected at the time of the call, not the
  // empty strings from the start.
  return { child, firstLine, exited, output: () => ({ out, err }) };
}

/** Whether any process of the group `child` leads is still there. */
function groupAlive(child: ChildProcess): boolean {
  try {
    // A negative pid addresses the whole group, and signal 0 delivers nothing but still checks
    // that a process is there.
    process.kill(-(child.pid ?? 0), 0);
    return true;
  } catch (error) {
    // ESRCH means that no process of the group is left. Other errors do not prove that, so they
    // are thrown on.
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

describe('cross-promo studio, the built command', { timeout: 60_000 }, () => {
  let bundle: CliBundle;
  // Building may take longer than a test, so it has its own limit of 120 seconds against 60.
  beforeAll(async () => {
    bundle = await buildCliBundle();
  }, 120_000);
  afterAll(async () => {
    // If the build failed, bundle is still undefined and there is nothing to remove.
    await bundle?.remove();
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints one line, serves its built page and stops on %s with status 0, leaving no process',
    async (signal) => {
      const document = await temp.file('config.json', sampleConfig);
      const studio = startStudio(bundle, [document, '--port', '0']);
      const line = await studio.firstLine;
      // The pattern is anchored at both ends, so a second line or a token of another length than
      // 43 characters fails it.
      const match = /^Open (http:\/\/127\.0\.0\.1:(\d+)\/\?token=[\w-]{43})\n$/.exec(line);
      expect(match, line).not.toBeNull();
      // The fallbacks only satisfy the types; a null match has already failed the test above.
      const [, address = '', port = ''] = match ?? [];
      // The listed paths need a session, so the printed address is first traded for its cookie.
      const cookie = await signIn(address);
      for (const path of ['/', '/studio/studio.js', '/studio/studio.css', '/page/index.html', '/web.js']) {
        const answer = await studioRequest(Number(port), { path, headers: { cookie } });
        expect(answer.status, path).toBe(200);
      }
      // The signal goes to the leading process alone, so the group check below would reveal a
      // child it left running.
      process.kill(studio.child.pid ?? 0, signal);
      expect(await studio.exited).toEqual({ code: 0, signal: null });
      expect(studio.output()).toEqual({ out: line, err: '' });
      expect(groupAlive(studio.child)).toBe(false);
      // A refused connection shows that the port itself was released.
      await expect(studioRequest(Number(port), { path: '/' })).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
    },
  );

  // The signal comes the moment the line is out, as a script that only wanted the address sends it.
  it('stops with status 0 on a Ctrl-C that follows its line at once', async () => {
    const document = await temp.file('config.json', sampleConfig);
    // Whether the signal lands at a bad moment depends on timing, so one pass would prove little;
    // the start is repeated 20 times.
    for (let run = 0; run < 20; run++) {
      const studio = startStudio(bundle, [document, '--port', '0']);
      studio.child.stdout.once('data', () => studio.child.kill('SIGINT'));
      expect(await studio.exited).toEqual({ code: 0, signal: null });
    }
  });

  it('ends on a port that is taken with one line and status 6', async () => {
    const document = await temp.file('config.json', sampleConfig);
    const taken: Server = createServer();
    // Port 0 gives this server a free port, which it keeps, so the studio is certain to find that
    // number taken.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const studio = startStudio(bundle, [document, '--port', String(port)]);
      expect(await studio.exited).toEqual({ code: 6, signal: null });
      // Comparing the whole output proves that there is exactly one error line and no address.
      expect(studio.output()).toEqual({
        out: '',
        err: `cross-promo: port ${port} is taken: choose another with --port N (0 picks a free one)\n`,
      });
    } finally {
      // Runs even when an expectation fails, so the port does not stay occupied.
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});
