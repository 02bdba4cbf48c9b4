/*
 * Packs the package, installs the tarball into an empty project and tests what a user of it would
 * get. The set-up runs once and leaves its folders and the list of packed files to the tests,
 * which inspect that list, run the command, load the entry points in a child process and
 * type-check a host against the declarations. The tests share one project, so their order counts:
 * the last adds playwright-core, which an earlier one expects to be absent.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleConfig } from '../dev-backend/sample-config.js';
import { signIn, studioRequest } from '../src/cli/studio/test-support/studio-request.js';
import { methodCodec } from '../src/platform/channel/method-codec.js';
import { chromiumPath } from './browser/chromium-path.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The repository's own compiler, run as a script by the current Node, so the empty project needs
 * none installed.
 */
const tsc = join(root, 'node_modules/typescript/bin/tsc');

/**
 * The status is the exit code, or -1 when the program gave none.
 */
interface Run {
  readonly status: number;
  readonly out: string;
  readonly err: string;
}

/** Runs a program to its end and keeps its output; a time-out or a signal counts as a failure. */
function run(
  file: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; timeout?: number },
): Promise<Run> {
  // The promise never rejects: a failure arrives as a status, so that tests can check the commands
  // that are meant to fail.
  return new Promise((done) => {
    // Output past maxBuffer ends the program, and Node's default is small for long listings such
    // as that of --listFiles.
    execFile(
      file,
      [...args],
      { ...options, timeout: options.timeout ?? 120_000, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' },
      (error, out, err) => {
        // A number here is the program's own exit code. For a program that cannot be found the
        // code is a text such as ENOENT, and after a signal it is null; both become -1.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        done({ status: code, out, err });
      },
    );
  });
}

/**
 * For steps that must work: any status but 0, -1 included, becomes an error that holds the command
 * and both outputs, so a failure in the set-up explains itself. Returns stdout alone.
 */
async function succeed(file: string, args: readonly string[], options: { cwd: string }): Promise<string> {
  const result = await run(file, args, options);
  if (result.status !== 0) {
    throw new Error(`${file} ${args.join(' ')} ended with ${result.status}:\n${result.err}\n${result.out}`);
  }
  return result.out;
}

/**
 * The relative links of a Markdown page (links, pictures, reference definitions and the src or href
 * of its HTML), without their #fragment or ?query; code, addresses with a scheme and links within the
 * page are left out.
 */
function relativeLinks(markdown: string): string[] {
  // Fenced blocks go before inline code, or the backticks of a fence would be paired up as inline
  // spans. The back-reference asks for the same marks at the end as at the start.
  const prose = markdown
    .replace(/^\s*(`{3,}|~{3,})[\s\S]*?^\s*\1\s*$/gm, '')
    .replace(/(`+)[^`][\s\S]*?\1/g, '');
  // Three sweeps, one after the other: inline links and pictures, reference definitions, then HTML
  // attributes. The result follows the sweeps and not the page, and a target linked twice stays in
  // it twice.
  const targets = [
    ...[...prose.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((match) => match[1]),
    ...[...prose.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?(\S+?)>?(?:\s|$)/gm)].map((match) => match[1]),
    ...[...prose.matchAll(/\b(?:src|href)\s*=\s*["']([^"']+)["']/g)].map((match) => match[1]),
  ];
  return targets
    .map((target) => (target ?? '').replace(/[?#].*$/, ''))
    .filter((target) => target !== '' && !/^[a-z][a-z\d+.-]*:/i.test(target));
}

describe('relativeLinks', () => {
  it.each([
    {
      markdown: '![a picture](docs/a.png) and [a page](docs/b.md#part "title")',
      links: ['docs/a.png', 'docs/b.md'],
    },
    { markdown: '[site](https://example.com) [mail](mailto:a@b.c) [here](#part)', links: [] },
    { markdown: '```\n[in code](x.md)\n```\nand `[inline](y.md)` [kept](z.md)', links: ['z.md'] },
    { markdown: '[ref]: docs/c.md\n<img src="docs/d.svg" alt="">', links: ['docs/c.md', 'docs/d.svg'] },
  ])('finds $links in $markdown', ({ markdown, links }) => {
    expect(relativeLinks(markdown)).toEqual(links);
  });
});

// The npm cache of the run first, the registry only for what it lacks.
const npmInstall = ['install', '--no-audit', '--no-fund', '--prefer-offline'];

/**
 * All four are set by beforeAll. The temporary folder work holds the rest: app is the host
 * project, installed the package within its node_modules.
 */
let work: string;
let app: string;
let installed: string;
/**
 * Paths are relative to the package root and use forward slashes; mode holds the Unix permission
 * bits.
 */
let packed: Array<{ path: string; mode: number }>;

// A copy of the work tree as a fresh clone has it (no dist/), packed with npm's own scripts, and the
// tarball installed into an empty project outside the repository, so nothing resolves from ours.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'cross-promo-package-'));
  const clone = join(work, 'clone');
  // Tracked files and new ones that no ignore rule covers, so a source not yet added to git is
  // packed too. With -z the paths end in NUL and unusual names are not quoted; the last NUL leaves
  // an empty text, filtered out below.
  const tracked = await succeed('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
  });
  for (const path of tracked.split('\0').filter((path) => path !== '')) {
    // git still lists a tracked file that was deleted but not staged, and copying it would fail.
    if (!existsSync(join(root, path))) continue;
    await mkdir(dirname(join(clone, path)), { recursive: true });
    await copyFile(join(root, path), join(clone, path));
  }
  // The build finds its tools through this link, without a second install. Removing the work
  // folder later deletes the link, not the folder it points to.
  await symlink(join(root, 'node_modules'), join(clone, 'node_modules'), 'dir');
  // A build copied along from the work tree could hide that packing makes none, or ship a stale
  // one.
  expect(existsSync(join(clone, 'dist'))).toBe(false);
  const report = await succeed('npm', ['pack', '--json', '--pack-destination', work], { cwd: clone });
  // npm reports an array with an entry for each package; one is packed here, so the first entry is
  // the one wanted.
  const [tarball] = JSON.parse(report) as Array<{ filename: string; files: typeof packed }>;
  if (tarball === undefined) throw new Error(`npm pack reported no tarball:\n${report}`);
  packed = tarball.files;

  app = join(work, 'app');
  await mkdir(app);
  // The type also decides for the TypeScript consumer written below: under NodeNext the compiler
  // asks the nearest package.json whether a .ts file is an ES module.
  await writeFile(join(app, 'package.json'), '{"name":"host-app","private":true,"type":"module"}\n');
  await succeed('npm', [...npmInstall, join(work, tarball.filename)], { cwd: app });
  installed = join(app, 'node_modules', 'cross-promo');
}, 300_000);

afterAll(async () => {
  // work is still undefined if the temporary folder could not be made, and rm would throw on that.
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

describe('the packed package', { timeout: 120_000 }, () => {
  it('carries its build and nothing of the tests', () => {
    const paths = packed.map((file) => file.path);
    // An allow-list over whole paths, so a new kind of file fails here until it is named. Files
    // under dist/ may lie at any depth, those of docs/ and schema/ only directly inside;
    // studio.css is the one stylesheet let through.
    const shipped =
      /^(package\.json|README\.md|docs\/[\w.-]+\.(md|png|svg|json)|schema\/[\w.-]+\.json|dist\/[\w./-]+\.(js|js\.map|d\.ts|html|txt)|dist\/studio\/studio\.css)$/;
    expect(paths.filter((path) => !shipped.test(path))).toEqual([]);
    // The allow-list leaves folder names below dist/ open, so dist/test-support/x.js would pass
    // it; this pattern catches such paths.
    expect(paths.filter((path) => /(^|\/)tests?\/|test-support|fixture|\.(test|spec)\./.test(path))).toEqual(
      [],
    );
    // The checks above find surplus files, this one missing files; the order plays no part.
    expect(paths).toEqual(
      expect.arrayContaining([
        'dist/node.js',
        'dist/node.d.ts',
        'dist/host.js',
        'dist/host.d.ts',
        'dist/web.js',
        'dist/web.d.ts',
        'dist/page/index.html',
        'dist/preview/preview-page.js',
        'dist/studio/studio.js',
        'dist/studio/studio.css',
        'dist/third-party-licenses.txt',
        'schema/marketing-config.schema.json',
        'docs/cli.md',
        'docs/embedding.md',
        'docs/config.json',
      ]),
    );
    const cli = packed.find((file) => file.path === 'dist/cli.js');
    // The mask keeps the execute bits of owner, group and others: 0o755 gives 0o111, 0o644 gives
    // 0. If cli.js is not packed at all, the mode counts as 0 and the check fails too.
    expect((cli?.mode ?? 0) & 0o111).not.toBe(0);
  });

  it('ships every file its README and docs link to', async () => {
    const paths = new Set(packed.map((file) => file.path));
    const pages = [...paths].filter((path) => path === 'README.md' || /^docs\/.+\.md$/.test(path));
    const linked = new Set<string>();
    const broken: string[] = [];
    for (const page of pages) {
      for (const link of relativeLinks(await readFile(join(installed, page), 'utf8'))) {
        // A link counts from the folder of its page and may be percent-encoded: ../README.md in
        // docs/cli.md becomes README.md. The posix functions keep the forward slashes of the pack
        // report on every platform.
        const target = posix.normalize(posix.join(posix.dirname(page), decodeURI(link)));
        linked.add(target);
        if (!paths.has(target)) broken.push(`${page} → ${link}`);
      }
    }
    expect(broken).toEqual([]);
    // Shows that links were found at all; if relativeLinks found none, the list of broken ones
    // would be empty as well.
    expect([...linked]).toEqual(
      expect.arrayContaining(['docs/demo.png', 'docs/cli.md', 'docs/embedding.md', 'docs/config.json']),
    );
  });

  it('maps its bundles to module sources only, and names the licence of each package it carries', async () => {
    const maps = packed.filter((file) => file.path.endsWith('.map'));
    // Without a single map the loop below would check nothing and pass.
    expect(maps.length).toBeGreaterThan(0);
    for (const map of maps) {
      // Sources are named relative to the map, so from dist/ they start with ../src/ or lead into
      // a node_modules folder. The first pattern makes ../test/x.ts a stray, the second
      // ../src/cli/a.test.ts.
      const { sources } = JSON.parse(await readFile(join(installed, map.path), 'utf8')) as {
        sources: string[];
      };
      // The module's sources, and those of a package a bundle carries.
      const strays = sources.filter(
        (source) =>
          !/^\.\.\/(src|(.*\/)?node_modules)\//.test(source) ||
          /(^|\/)(test|test-support)\/|\.test\.|test-fixtures/.test(source),
      );
      expect(strays, map.path).toEqual([]);
    }
    const licenses = await readFile(join(installed, 'dist/third-party-licenses.txt'), 'utf8');
    // preact travels inside web.js and is not installed beside it, so its licence text has to ship
    // with the bundle.
    expect(licenses).toMatch(/^preact \S+ \(MIT\), in .*\bweb\.js\b/m);
    expect(licenses).toContain('Permission is hereby granted, free of charge');
  });

  it('keeps its test support away from the entry points', async () => {
    const sources = await readdir(join(root, 'src'), { recursive: true });
    // A recursive readdir joins its paths with the separator of the platform, hence the split at
    // sep.
    const support = sources.filter(
      (path) => path.split(sep).includes('test-support') && path.endsWith('.ts'),
    );
    expect(support.length).toBeGreaterThan(0);
    for (const path of support) {
      const text = await readFile(join(root, 'src', path), 'utf8');
      // Matches only a path that climbs straight to an entry point, such as ../../node.js;
      // ../platform/node/x.js is allowed.
      expect(text, path).not.toMatch(/from '(\.\.\/)+(node|host|web)\.js'/);
    }
  });
});

describe('the package installed into an empty project', { timeout: 120_000 }, () => {
  it('installs what cross-promo/node loads, and no page library or browser driver', () => {
    for (const name of ['undici', 'tough-cookie']) {
      expect(existsSync(join(app, 'node_modules', name)), name).toBe(true);
    }
    for (const name of ['preact', 'playwright-core', 'playwright']) {
      expect(existsSync(join(app, 'node_modules', name)), name).toBe(false);
    }
  });

  it('runs npx cross-promo', async () => {
    // With --no-install npx does not fetch a package from the registry, so a missing bin entry
    // shows up as a failure.
    const help = await run('npx', ['--no-install', 'cross-promo', '--help'], { cwd: app });
    expect(help.status).toBe(0);
    expect(help.out).toContain('Commands:\n  validate <file or URL>');
    expect(help.out).toContain('  simulate --interval');
    expect(help.out).toContain('  preview <file or URL>');
    expect(help.out).toContain('  studio <file>');
    const bin = join(app, 'node_modules', '.bin', 'cross-promo');
    const missing = await run(bin, ['validate', 'missing.json'], { cwd: app });
    // The statuses tell the failures apart: 3 for a file that cannot be read, 2 below for one that
    // is not JSON.
    expect([missing.status, missing.err]).toEqual([
      3,
      'cross-promo: cannot read missing.json: no such file or folder\n',
    ]);
    // A syntax error is placed by the JSON syntax tree reader, which the command carries inside it.
    await writeFile(join(app, 'broken.json'), '{\n  "cross_promo_waterfall": [],\n}\n');
    const broken = await run(bin, ['validate', 'broken.json'], { cwd: app });
    expect(broken.status).toBe(2);
    expect(broken.err).toContain('broken.json:3:1: not JSON: a key in double quotes was expected');
  });

  it('runs npx cross-promo studio on the page and the module page it ships beside the command', async () => {
    const bin = join(app, 'node_modules', '.bin', 'cross-promo');
    // Started by its bin link and not through npx, so that the signal below goes to the command
    // itself. Port 0 lets the system choose a free port, which is then read from the printed
    // address.
    const studio = spawn(bin, ['studio', 'node_modules/cross-promo/docs/config.json', '--port', '0'], {
      cwd: app,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // Listening starts before anything is awaited, so an early exit is not missed. The promise
      // serves twice: it breaks off the wait for the address, and later gives the exit code.
      const exited = new Promise<number | null>((done) => studio.on('exit', (code) => done(code)));
      const line = await new Promise<string>((done, fail) => {
        // Output can arrive in pieces, so it is gathered until a line is complete.
        studio.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) done(out);
        });
        // After done this has no effect, since a promise settles once; the regular exit at the end
        // of the test does no harm.
        exited.then(() => fail(new Error(`cross-promo studio ended: ${out}`)));
      });
      const address = line.replace(/^Open /, '').trim();
      const port = Number(new URL(address).port);
      const cookie = await signIn(address);
      for (const [path, file] of [
        ['/studio/studio.js', 'dist/studio/studio.js'],
        ['/studio/studio.css', 'dist/studio/studio.css'],
        ['/page/index.html', 'dist/page/index.html'],
        ['/web.js', 'dist/web.js'],
      ] as const) {
        const answer = await studioRequest(port, { path, headers: { cookie } });
        expect(answer.status, path).toBe(200);
        // Compared as bytes with the installed file, so the page must be served unchanged.
        expect(answer.body.equals(await readFile(join(installed, file))), path).toBe(true);
      }
      studio.kill('SIGINT');
      // A process that the signal itself ends gives null; 0 means the command handled SIGINT and
      // finished by its own means.
      expect(await exited).toBe(0);
    } finally {
      // Also reached when a check above fails, so that no server outlives the test; after a
      // regular exit there is nothing left to signal.
      studio.kill();
    }
  });

  it('serves the codec and a running module through cross-promo/host and cross-promo/node', async () => {
    const home = join(work, 'home');
    // Runs in the host project, so the bare package names resolve to the installed bundles. The
    // path goes in through JSON.stringify, which makes it a valid literal whatever it contains.
    // Sessions are bigints, on which JSON.stringify throws, so the script turns them into text
    // before printing. The listener is added after "init", so changes holds only what follows.
    const script = `
      import { CrossPromoClient, methodCodec } from 'cross-promo/host';
      import { startModule } from 'cross-promo/node';
      const web = await import('cross-promo/web');
      const home = ${JSON.stringify(home)};
      const bytes = methodCodec.encodeMethodCall('cross_promo_init', new Map([['session', 5n], ['idfv', 'V']]));
      const call = methodCodec.decodeMethodCall(bytes);
      const reply = methodCodec.decodeEnvelope(methodCodec.encodeSuccessEnvelope(true));
      const module = await startModule({
        settings: {
          devApiUrl: 'https://api.dev.example.test', prodApiUrl: 'https://api.example.test',
          devResUrl: 'https://res.dev.example.test', prodResUrl: 'https://res.example.test',
          makerDomain: 'example.com',
        },
        appSupportDir: home + '/support', tempDir: home + '/tmp', cacheDir: home + '/cache',
        print: () => {},
      });
      const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
      const answer = await client.init({ environment: 'dev', languageCode: 'de' });
      const changes = [];
      module.onChange((snapshot) => changes.push(String(snapshot.session)));
      const due = await client.crossPromoInit({ session: 5n });
      await module.settled();
      const { session, entryId } = module.snapshot();
      await module.stop();
      console.log(JSON.stringify({
        hex: Buffer.from(bytes).toString('hex'),
        method: call.method,
        session: typeof call.args.get('session') + ' ' + call.args.get('session'),
        idfv: call.args.get('idfv'),
        reply,
        answer,
        due,
        snapshot: String(session) + ' ' + entryId,
        changes,
        host: module.channels.host,
        web: typeof web.startModule,
      }));
    `;
    // Code given with -e needs the input type set to module for its static imports and top-level
    // await.
    const out = await succeed(process.execPath, ['--input-type=module', '-e', script], { cwd: app });
    // The same call encoded by the repository's source, with its entries in the same order as in
    // the script.
    const sourceBytes = methodCodec.encodeMethodCall(
      'cross_promo_init',
      new Map<string, unknown>([
        ['session', 5n],
        ['idfv', 'V'],
      ]),
    );
    // Only the last line is parsed, so anything printed before it does not disturb the result.
    expect(JSON.parse(out.trim().split('\n').at(-1) ?? '{}')).toEqual({
      // The bundle and the source speak the same bytes.
      hex: Buffer.from(sourceBytes).toString('hex'),
      method: 'cross_promo_init',
      session: 'bigint 5',
      idfv: 'V',
      reply: true,
      answer: true,
      // No configuration was loaded: nothing is due, and the session is taken all the same.
      due: false,
      snapshot: '5 undefined',
      changes: ['5'],
      host: 'com.example.crossplatform.sdk/flutter_module_plugin',
      web: 'function',
    });
  });

  it('type-checks a host that imports its three entry points, through the shipped declarations alone', async () => {
    // Inside the project, as the host's own sources would be.
    const folder = join(app, 'typed');
    await mkdir(folder);
    await writeFile(
      join(folder, 'consumer.ts'),
      [
        "import { CrossPromoClient, ChannelError, createMessengerPair, methodCodec } from 'cross-promo/host';",
        "import { startModule, type RunningModule, type StartModuleOptions } from 'cross-promo/node';",
        "import { startModule as startInPage, type ModuleSnapshot } from 'cross-promo/web';",
        "import { connectFrame, type FrameHost } from 'cross-promo/host';",
        '// @ts-expect-error only the exported subpaths resolve',
        "import { methodCodec as internal } from 'cross-promo/dist/host.js';",
        'const { host } = createMessengerPair();',
        "const client = new CrossPromoClient(host, 'com.example.crossplatform.sdk/flutter_module_plugin');",
        "const answer: Promise<boolean> = client.init({ environment: 'dev', languageCode: 'en' });",
        "const bytes: Uint8Array = methodCodec.encodeMethodCall('init', null);",
        '// @ts-expect-error the environment is a text',
        'client.init({ environment: 42 });',
        "const code: string = new ChannelError('error', 'broke').code;",
        'export type Started = RunningModule | StartModuleOptions | ModuleSnapshot | FrameHost;',
        "// @ts-expect-error the store is the module's own",
        'export type Store = RunningModule["store"];',
        'export { answer, bytes, code, internal, startModule, startInPage, connectFrame };',
        '',
      ].join('\n'),
    );
    await writeFile(
      join(folder, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          module: 'NodeNext',
          moduleResolution: 'NodeNext',
          target: 'ES2022',
          strict: true,
          noEmit: true,
          skipLibCheck: false,
          types: [],
        },
        files: ['consumer.ts'],
      }),
    );
    // The compiler prints its errors to stdout, next to the file list, so the message below shows
    // out and not err.
    const listed = await run(process.execPath, [tsc, '-p', folder, '--listFiles'], { cwd: folder });
    expect(listed.status, `the consumer does not type-check:\n${listed.out}`).toBe(0);
    const files = listed.out
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith(join(root, 'node_modules/typescript/lib')));
    const declarations = join(installed, 'dist');
    expect(files).toContain(join(declarations, 'host.d.ts'));
    expect(files).toContain(join(declarations, 'node.d.ts'));
    expect(files).toContain(join(declarations, 'web.d.ts'));
    // A declaration that pulled in another package, or a source of the repository, would appear
    // here as a further file.
    expect(files.filter((file) => !file.startsWith(declarations))).toEqual([join(folder, 'consumer.ts')]);
  });

  it('says in one line how to add the browser driver to preview, and draws once it is added', async () => {
    await writeFile(join(app, 'config.json'), JSON.stringify(sampleConfig));
    const bin = join(app, 'node_modules', '.bin', 'cross-promo');
    const args = ['preview', 'config.json', '--app', 'com.example.puzzlegrove', '--device', 'tablet'];
    // env replaces the whole environment of the child, so the current one, PATH included, is
    // spread in first. Both runs get the same browser path; only the driver differs between them.
    const env = { ...process.env, CHROMIUM_PATH: await chromiumPath() };
    const without = await run(bin, [...args, '--out', 'before.png'], { cwd: app, env });
    expect(without.status).toBe(5);
    expect(without.err.trimEnd().split('\n').at(-1)).toBe(
      'cross-promo: preview needs the browser driver playwright-core, which is not installed: add it with npm install --save-dev playwright-core',
    );
    // The refusal must not leave a picture behind.
    expect(existsSync(join(app, 'before.png'))).toBe(false);

    // The driver this repository tests with, so that the npm cache of the run serves it.
    const { version } = JSON.parse(
      await readFile(join(root, 'node_modules/playwright-core/package.json'), 'utf8'),
    );
    await succeed('npm', [...npmInstall, '--save-dev', `playwright-core@${version}`], { cwd: app });
    const drawn = await run(bin, [...args, '--out', 'shot.png'], { cwd: app, env });
    expect(drawn.status, drawn.err).toBe(0);
    const shot = PNG.sync.read(await readFile(join(app, 'shot.png')));
    // Decoding the file first shows that a complete PNG was written.
    expect([shot.width, shot.height]).toEqual([820, 1180]);
  });
});
