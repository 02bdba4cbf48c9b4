import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { methodCodec } from '../src/platform/channel/method-codec.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const made: string[] = [];

beforeAll(() => {
  execFileSync('npm', ['run', 'build'], { cwd: root, timeout: 60_000, stdio: 'pipe' });
}, 90_000);

afterAll(async () => {
  await Promise.all(made.map((path) => rm(path, { recursive: true, force: true })));
});

/** Runs an ES module script in a new Node process inside the package, so the package's own name resolves. */
function runScript(script: string): string {
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    timeout: 30_000,
    encoding: 'utf8',
  });
}

describe('the built package', () => {
  it('serves the codec and a running module through its two entry points', async () => {
    const home = await mkdtemp(join(tmpdir(), 'cross-promo-package-'));
    made.push(home);
    const script = `
      import { CrossPromoClient, methodCodec } from 'cross-promo/host';
      import { startModule } from 'cross-promo/node';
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
      const answer = await client.init('dev', 'de');
      await module.settled();
      console.log(JSON.stringify({
        hex: Buffer.from(bytes).toString('hex'),
        method: call.method,
        session: typeof call.args.get('session') + ' ' + call.args.get('session'),
        idfv: call.args.get('idfv'),
        reply,
        answer,
        locale: module.store.state.deviceInfoState.locale.languageCode,
        host: module.channels.host,
      }));
    `;
    const result = JSON.parse(runScript(script).trim().split('\n').at(-1) ?? '{}');
    const sourceBytes = methodCodec.encodeMethodCall(
      'cross_promo_init',
      new Map<string, unknown>([
        ['session', 5n],
        ['idfv', 'V'],
      ]),
    );
    expect(result).toEqual({
      // The bundle and the source speak the same bytes.
      hex: Buffer.from(sourceBytes).toString('hex'),
      method: 'cross_promo_init',
      session: 'bigint 5',
      idfv: 'V',
      reply: true,
      answer: true,
      locale: 'de',
      host: 'com.example.crossplatform.sdk/flutter_module_plugin',
    });
  });

  it('ships no test support, and no test support imports an entry point', async () => {
    const shipped = await readdir(join(root, 'dist'), { recursive: true });
    expect(shipped.filter((path) => /test-support|test-fixtures|\.test\./.test(path))).toEqual([]);
    const sources = await readdir(join(root, 'src'), { recursive: true });
    const support = sources.filter(
      (path) => path.split(sep).includes('test-support') && path.endsWith('.ts'),
    );
    expect(support.length).toBeGreaterThan(0);
    for (const path of support) {
      const text = await readFile(join(root, 'src', path), 'utf8');
      expect(text, path).not.toMatch(/from '(\.\.\/)+(node|host|web)\.js'/);
    }
  });

  it('ships the cross-promo command and the schema, and the command runs from an install', async () => {
    const [packed] = JSON.parse(
      execFileSync('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], {
        cwd: root,
        timeout: 60_000,
        encoding: 'utf8',
      }),
    ) as Array<{ files: Array<{ path: string; mode: number }> }>;
    const files = new Map(packed?.files.map((file) => [file.path, file.mode]));
    expect(files.has('schema/marketing-config.schema.json')).toBe(true);
    expect((files.get('dist/cli.js') ?? 0) & 0o111).not.toBe(0);
    // An installed package as npm lays it out: the package in node_modules, its command in .bin.
    await mkdir(join(root, '.tmp'), { recursive: true });
    const consumer = await mkdtemp(join(root, '.tmp', 'installed-'));
    made.push(consumer);
    await mkdir(join(consumer, 'node_modules', '.bin'), { recursive: true });
    await symlink(root, join(consumer, 'node_modules', 'cross-promo'));
    await symlink('../cross-promo/dist/cli.js', join(consumer, 'node_modules', '.bin', 'cross-promo'));
    await writeFile(join(consumer, 'package.json'), '{"name":"consumer","private":true}');
    const help = execFileSync('npx', ['--no-install', 'cross-promo', '--help'], {
      cwd: consumer,
      timeout: 60_000,
      encoding: 'utf8',
    });
    expect(help).toContain('Commands:\n  validate <file or URL>');
    expect(help).toContain('  simulate --interval');
    let failure: { status?: number; stderr?: string } = {};
    try {
      execFileSync(join(consumer, 'node_modules', '.bin', 'cross-promo'), ['validate', 'missing.json'], {
        cwd: consumer,
        timeout: 30_000,
        encoding: 'utf8',
        stdio: 'pipe',
      });
    } catch (error) {
      failure = error as typeof failure;
    }
    expect(failure.status).toBe(3);
    expect(failure.stderr).toBe('cross-promo: cannot read missing.json: no such file or folder\n');
  }, 90_000);

  it('ships the declarations of both entry points', () => {
    expect(existsSync(join(root, 'dist/node.d.ts'))).toBe(true);
    expect(existsSync(join(root, 'dist/host.d.ts'))).toBe(true);
  });

  it('type-checks a consumer that imports it by name through its exports', async () => {
    // Inside the package, so the import of its own name resolves through package.json "exports".
    await mkdir(join(root, '.tmp'), { recursive: true });
    const folder = await mkdtemp(join(root, '.tmp', 'consumer-'));
    made.push(folder);
    await writeFile(
      join(folder, 'consumer.ts'),
      [
        "import { CrossPromoClient, ChannelError, createMessengerPair, methodCodec } from 'cross-promo/host';",
        "import type { RunningModule, StartModuleOptions } from 'cross-promo/node';",
        "import { startModule as startInPage, type PageServices } from 'cross-promo/web';",
        "import { connectFrame, type FrameHost } from 'cross-promo/host';",
        '// @ts-expect-error only the exported subpaths resolve',
        "import { methodCodec as internal } from 'cross-promo/dist/host.js';",
        'const { host } = createMessengerPair();',
        "const client = new CrossPromoClient(host, 'com.example.crossplatform.sdk/flutter_module_plugin');",
        "const answer: Promise<boolean> = client.init('dev', 'en');",
        "const bytes: Uint8Array = methodCodec.encodeMethodCall('init', null);",
        '// @ts-expect-error the environment is a text',
        'client.init(42);',
        "const code: string = new ChannelError('error', 'broke').code;",
        'export type Started = RunningModule | StartModuleOptions | PageServices | FrameHost;',
        'export { answer, bytes, code, internal, startInPage, connectFrame };',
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
    const tsc = join(root, 'node_modules/typescript/bin/tsc');
    let listed: string;
    try {
      listed = execFileSync(process.execPath, [tsc, '-p', folder, '--listFiles'], {
        cwd: folder,
        timeout: 60_000,
        encoding: 'utf8',
      });
    } catch (error) {
      const output = (error as { stdout?: string }).stdout ?? '';
      throw new Error(`The consumer does not type-check:\n${output}`);
    }
    const files = listed.split('\n').filter((line) => line.startsWith(root));
    expect(files).toContain(join(root, 'dist/host.d.ts'));
    expect(files).toContain(join(root, 'dist/node.d.ts'));
    expect(files).toContain(join(root, 'dist/web.d.ts'));
    expect(files.filter((file) => file.startsWith(join(root, 'src')))).toEqual([]);
  }, 60_000);
});
