import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** An error a W3C WebDriver endpoint answered with. */
export class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`);
  }
}

/** A port the system has just handed out, so clones running side by side never pick the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** One WebDriver server process on a port of its own. */
export interface WebDriverServer {
  readonly url: string;
  /** The end of what the server wrote to stderr, for a failure's message. */
  log(): string;
  close(): Promise<void>;
}

/**
 * Starts `binary --port=N` and waits until its status says ready. A port taken between choosing and
 * binding makes the server exit, so it is tried again on another.
 */
export async function startWebDriverServer(
  binary: string,
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 20_000,
): Promise<WebDriverServer> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(binary, [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env,
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    const exited = new Promise<'exited'>((resolve) => child.once('exit', () => resolve('exited')));
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const ready = await Promise.race([
        fetch(`${url}/status`).then(
          async (r) => ((await r.json()) as { value?: { ready?: boolean } }).value?.ready === true,
          () => false,
        ),
        exited,
      ]);
      if (ready === true) return { url, log: () => stderr.trim(), close: () => stop(child) };
      if (ready === 'exited') break;
      // The server takes a moment to bind; its status is asked again shortly.
      await new Promise((r) => setTimeout(r, 50));
    }
    await stop(child);
    if (attempt === 3) throw new Error(`${binary} did not start on 127.0.0.1: ${stderr.trim()}`);
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * A driver server that opens sessions. A browser that fails to come up can take its driver down
 * with it (on a busy machine two browsers may be handed the same inspector port), so a failed
 * session starts a fresh server and is tried again, twice at most.
 */
export class WebDriverService {
  private constructor(
    readonly binary: string,
    readonly env: NodeJS.ProcessEnv,
    private server: WebDriverServer,
  ) {}

  static async start(binary: string, env: NodeJS.ProcessEnv): Promise<WebDriverService> {
    return new WebDriverService(binary, env, await startWebDriverServer(binary, env));
  }

  async newSession(capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await WebDriverSession.create(this.server.url, capabilities);
      } catch (error) {
        const log = this.server.log();
        await this.server.close();
        if (attempt === 3) throw new Error(`No WebDriver session after 3 tries: ${log}`, { cause: error });
        this.server = await startWebDriverServer(this.binary, this.env);
      }
    }
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

export type Action = Record<string, unknown>;

/** A W3C WebDriver session over fetch: the few commands the browser specs need. */
export class WebDriverSession {
  private constructor(
    readonly base: string,
    readonly id: string,
  ) {}

  static async create(server: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    // A browser that never comes up holds the request open: after 15 s the service starts afresh.
    const value = (await command(
      server,
      'POST',
      '/session',
      { capabilities: { alwaysMatch: capabilities } },
      AbortSignal.timeout(15_000),
    )) as { sessionId: string };
    return new WebDriverSession(server, value.sessionId);
  }

  call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return command(this.base, method, `/session/${this.id}${path}`, body);
  }

  navigate(url: string): Promise<unknown> {
    return this.call('POST', '/url', { url });
  }

  refresh(): Promise<unknown> {
    return this.call('POST', '/refresh', {});
  }

  /** Runs `script` as an async script body: its last argument is the callback that ends it. */
  executeAsync(script: string, args: unknown[]): Promise<unknown> {
    return this.call('POST', '/execute/async', { script, args });
  }

  setTimeouts(timeouts: { script?: number; pageLoad?: number }): Promise<unknown> {
    return this.call('POST', '/timeouts', timeouts);
  }

  setWindowRect(rect: { width: number; height: number }): Promise<unknown> {
    return this.call('POST', '/window/rect', rect);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.call('GET', '/screenshot')) as string, 'base64');
  }

  performActions(actions: Action[]): Promise<unknown> {
    return this.call('POST', '/actions', { actions });
  }

  async delete(): Promise<void> {
    await command(this.base, 'DELETE', `/session/${this.id}`);
  }
}

async function command(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  const response = await fetch(base + path, {
    method,
    ...(signal === undefined ? {} : { signal }),
    headers: { 'content-type': 'application/json; charset=utf-8' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await response.json()) as { value?: { error?: string; message?: string } | unknown };
  const value = json.value as { error?: unknown; message?: unknown } | null | undefined;
  if (typeof value === 'object' && value !== null && typeof value.error === 'string') {
    throw new WebDriverError(`${method} ${path}`, value.error, String(value.message ?? ''));
  }
  return json.value;
}
