/*
 * Exercises the option parsing in two ways: by direct calls with hand-made arguments and
 * environments, and by starting the real backend as a child process. The direct cases cover the
 * accepted spellings of page origins, the refused ones and the error texts. The process case reads
 * the chosen port from the printed output, sends preflights to it and ends with a signal, so its
 * steps depend on their order.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BackendUsageError, backendCommandOf } from './command-line.js';

describe('backendCommandOf', () => {
  it.each([
    { case: 'nothing', args: [], env: {}, origins: [] },
    {
      case: 'a repeated flag, a comma list and a trailing slash',
      args: [
        '--cors-origin',
        'http://127.0.0.1:5173/',
        '--cors-origin',
        'https://appassets.androidplatform.net, crosspromo://app',
      ],
      env: {},
      origins: ['http://127.0.0.1:5173', 'https://appassets.androidplatform.net', 'crosspromo://app'],
    },
    {
      case: 'the variable, with the default port and the case a browser sends',
      args: [],
      env: { CP_CORS_ORIGIN: 'HTTPS://Promo.Example.com:443,http://localhost:8080' },
      origins: ['https://promo.example.com', 'http://localhost:8080'],
    },
    {
      case: 'a flag over the variable',
      args: ['--cors-origin=http://127.0.0.1:5173'],
      env: { CP_CORS_ORIGIN: 'http://other.test' },
      origins: ['http://127.0.0.1:5173'],
    },
  ])('takes the page origins of $case', ({ args, env, origins }) => {
    expect(backendCommandOf(args, env).corsOrigins).toEqual(origins);
  });

  it.each([
    { given: '*', why: 'is not an origin:' },
    { given: 'null', why: 'is not an origin:' },
    { given: '127.0.0.1:5173', why: 'is not an origin' },
    { given: 'http://127.0.0.1:5173/module.html', why: 'without a path' },
    { given: 'http://127.0.0.1:5173?x=1', why: 'without a path' },
    { given: 'http://me@127.0.0.1:5173', why: 'user name' },
  ])('refuses $given, which no Origin header can match', ({ given, why }) => {
    // The first call checks the error's class, the second a part of its message, since toThrow
    // takes one expectation at a time.
    expect(() => backendCommandOf(['--cors-origin', given], {})).toThrow(BackendUsageError);
    expect(() => backendCommandOf(['--cors-origin', given], {})).toThrow(why);
  });

  it('names an unknown option and a bad port', () => {
    // The port comes from the variable here, yet the message names the flag, because both sources
    // go through the same check.
    expect(() => backendCommandOf(['--cors', 'x'], {})).toThrow(/Unknown option '--cors'.*--help/);
    expect(() => backendCommandOf([], { CP_API_PORT: '70000' })).toThrow(
      '--api-port must be a port number from 0 to 65535, not "70000".',
    );
  });
});

describe('npm run backend', () => {
  it('answers the preflight of a page from a --cors-origin, and says why it refuses one from another', async () => {
    const page = 'http://127.0.0.1:5173';
    const app = 'crosspromo://app';
    // Node runs the entry point itself, without npm between, so the signal sent below reaches the
    // backend. Port 0 three times keeps the test clear of ports already in use.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'dev-backend/main.ts',
        ...['--api-port', '0', '--res-port', '0', '--attribution-port', '0'],
        ...['--cors-origin', `${page},${app}`],
      ],
      { cwd: join(dirname(fileURLToPath(import.meta.url)), '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Listens from the start, since an exit event that fired before the listener was added would
    // leave the promise pending.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Polls the collected output every 20 ms, and fails early with that output when the child has
    // ended with an exit code.
    const printed = async (text: string) => {
      while (!out.includes(text)) {
        if (child.exitCode !== null) throw new Error(`npm run backend ended: ${out}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    try {
      // This is the last line of the startup output, so the lines read next have arrived too.
      await printed('Module settings:');
      expect(out).toContain(`Page origins (CORS): ${page}, ${app}\n`);
      const api = /^API origin: +(\S+)$/m.exec(out)?.[1];
      const preflight = (origin: string) =>
        fetch(`${api}/signed-url/marketing-config?version=2`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'x-api-key',
          },
        });
      for (const origin of [page, app]) {
        const answer = await preflight(origin);
        expect(answer.status).toBe(204);
        expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
        expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
        expect(answer.headers.get('access-control-allow-headers')).toBe('x-api-key');
      }
      // Only the port differs from the allowed page, which already makes it another origin.
      const other = await preflight('http://127.0.0.1:5174');
      expect(other.status).toBe(405);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // The log line travels through a pipe and can arrive after the HTTP answer, so it is
      // awaited.
      await printed(
        "OPTIONS /signed-url/marketing-config?version=2  (refused: the page's origin http://127.0.0.1:5174 is not allowed; add --cors-origin http://127.0.0.1:5174)",
      );
      expect(out).not.toMatch(/origin (http:\/\/127\.0\.0\.1:5173|crosspromo:\/\/app) is not allowed/);
      child.kill('SIGINT');
      expect(await exited).toBe(0);
    } finally {
      // Ends the child when an expectation above failed; after a normal exit it does nothing.
      child.kill();
    }
  }, 30_000);
});
