import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { BridgeEndpoint, type ControlFrameTo } from '../../src/platform/bridge/bridge-endpoint.js';
import { fromTextFrame, toTextFrame } from '../../src/platform/bridge/frames.js';

const hostScript = join(dirname(fileURLToPath(import.meta.url)), 'host.py');
// Debian's python3-gi is built for the system's own interpreter, whatever else is on the PATH.
const python = '/usr/bin/python3';

/** The Debian packages the native WebView host needs. */
export const webViewInstallCommand = 'sudo apt-get install python3-gi gir1.2-webkit2-4.1 xvfb';

/** Whether this machine can run the host: WebKitGTK's bindings, and an X display or Xvfb to make one. */
export async function webViewAvailable(): Promise<boolean> {
  const probe =
    "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2";
  try {
    await promisify(execFile)(python, ['-c', probe], { timeout: 20_000 });
  } catch {
    return false;
  }
  return process.env['DISPLAY'] !== undefined || existsSync('/usr/bin/Xvfb');
}

export interface Display {
  readonly name: string;
  close(): Promise<void>;
}

/** The X display to run on: the one set in DISPLAY, else a fresh Xvfb that picks a free number. */
export async function openDisplay(): Promise<Display> {
  const given = process.env['DISPLAY'];
  if (given !== undefined && given !== '') return { name: given, close: async () => {} };
  const xvfb = spawn(
    '/usr/bin/Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    let log = '';
    xvfb.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code} before it had a display: ${log}`)));
  });
  return { name: `:${number}`, close: () => stop(xvfb) };
}

/** What the native side reports besides frames. */
export type HostReport =
  | { readonly on: 'loaded'; readonly url: string }
  | { readonly on: 'pressed' }
  | { readonly on: 'snapshot'; readonly path: string }
  | { readonly on: 'value'; readonly json: string | null }
  | { readonly on: 'gone'; readonly why: string }
  | { readonly on: 'error'; readonly message: string };

export interface WebViewHostOptions {
  /** Serves `directory` under the URL scheme `name`, as an iOS host's URL scheme handler does. */
  readonly scheme?: { readonly name: string; readonly directory: string };
  /** A script run in the page before its own, as a WKUserScript at document start. */
  readonly pageScript?: string;
}

/**
 * A WebKitGTK WebView showing `url`, driven through host.py: the bridge's module → host frames come
 * from the page's `crossPromo` script message handler, and the endpoint's frames go in through
 * `crossPromoReceive`. `endpoint` is the host's side of the bridge, a `BinaryMessenger`.
 */
export class WebViewHost {
  readonly endpoint: BridgeEndpoint<'host'>;
  /** Every frame text the page posted, in order. */
  readonly received: string[] = [];
  readonly controls: ControlFrameTo<'host'>[] = [];
  readonly reports: HostReport[] = [];
  readonly #process: ChildProcess;
  readonly #waiters = new Set<() => void>();
  readonly #exited: Promise<number | null>;
  #stderr = '';
  #ended: number | null | undefined;

  constructor(
    url: string,
    display: Display,
    size = { width: 390, height: 844 },
    options: WebViewHostOptions = {},
  ) {
    const { scheme, pageScript } = options;
    this.#process = spawn(python, [hostScript, url, String(size.width), String(size.height)], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: display.name,
        ...(scheme === undefined
          ? {}
          : { CROSS_PROMO_SCHEME: scheme.name, CROSS_PROMO_SCHEME_DIR: scheme.directory }),
        ...(pageScript === undefined ? {} : { CROSS_PROMO_PAGE_SCRIPT: pageScript }),
      },
    });
    this.#exited = new Promise((resolve) => this.#process.once('exit', (code) => resolve(code)));
    this.#process.stderr?.on('data', (chunk: Buffer) => (this.#stderr += chunk.toString()));
    this.endpoint = new BridgeEndpoint<'host'>({
      post: (frame) => this.#command({ do: 'frame', text: toTextFrame(frame) }),
      onControl: (frame) => {
        this.controls.push(frame);
        if (frame.type === 'disconnect') this.endpoint.close('The module page disconnected.');
        this.#wake();
      },
    });
    const lines = createInterface({ input: this.#process.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => this.#take(line));
    void this.#exited.then((code) => {
      this.#ended = code;
      this.endpoint.close('The WebView host ended.');
      this.#wake();
    });
  }

  /** What the host process wrote on stderr, for a failure's message. */
  get stderr(): string {
    return this.#stderr;
  }

  /**
   * Resolves once `test` holds, checked after each frame or report; rejects when `test` throws, when
   * the host has ended without it, or after `timeoutMs`.
   */
  until(what: string, test: () => boolean, timeoutMs = 15_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (error?: unknown) => {
        this.#waiters.delete(check);
        clearTimeout(timer);
        if (error === undefined) resolve();
        else reject(error);
      };
      const failure = (why: string) => new Error(`The WebView host ${why}. Its stderr:\n${this.#stderr}`);
      const check = () => {
        try {
          if (test()) settle();
          else if (this.#ended !== undefined) settle(failure(`ended (${this.#ended}) before ${what}`));
        } catch (error) {
          settle(error);
        }
      };
      const timer = setTimeout(() => settle(failure(`waited ${timeoutMs} ms for ${what}`)), timeoutMs);
      this.#waiters.add(check);
      check();
    });
  }

  hasControl(type: ControlFrameTo<'host'>['type']): boolean {
    return this.controls.some((frame) => frame.type === type);
  }

  /** Presses and releases the mouse over the centre of the element `selector` names. */
  async press(selector: string): Promise<void> {
    const before = this.reports.length;
    this.#command({ do: 'press', selector });
    await this.until(`the press on ${selector}`, () => this.#reportSince(before, 'pressed'));
  }

  /** Writes the window as shown to a PNG file at `path`. */
  async snapshot(path: string): Promise<void> {
    const before = this.reports.length;
    this.#command({ do: 'snapshot', path });
    await this.until('the snapshot', () => this.#reportSince(before, 'snapshot'));
  }

  /** Runs `body` as an async function in the page and resolves to its result, through JSON. */
  async evaluate(body: string): Promise<unknown> {
    const before = this.reports.length;
    this.#command({ do: 'evaluate', body });
    await this.until('the evaluation', () => this.#reportSince(before, 'value'));
    const report = this.reports.slice(before).find((r) => r.on === 'value');
    return report?.on === 'value' && report.json !== null ? JSON.parse(report.json) : undefined;
  }

  /** Reloads the WebView's page, as an app does when it shows the module afresh. */
  reload(): void {
    this.#command({ do: 'reload' });
  }

  /** Ends the WebView's content process, as the system does to a page in the background. */
  terminate(): void {
    this.#command({ do: 'terminate' });
  }

  /** Ends the host and resolves to its exit code. */
  async close(): Promise<number | null> {
    if (this.#process.exitCode === null && this.#process.stdin?.writable) this.#command({ do: 'quit' });
    const timer = setTimeout(() => this.#process.kill('SIGKILL'), 5_000);
    const code = await this.#exited;
    clearTimeout(timer);
    return code;
  }

  #reportSince(index: number, on: HostReport['on']): boolean {
    const errors = this.reports.slice(index).filter((report) => report.on === 'error');
    if (errors.length > 0) throw new Error(`The WebView host refused: ${JSON.stringify(errors)}`);
    return this.reports.slice(index).some((report) => report.on === on);
  }

  #command(command: object): void {
    this.#process.stdin?.write(`${JSON.stringify(command)}\n`);
  }

  #take(line: string): void {
    const report = JSON.parse(line) as { on: string; text?: unknown };
    if (report.on === 'frame' && typeof report.text === 'string') {
      this.received.push(report.text);
      const frame = fromTextFrame(report.text, 'host');
      if (frame !== undefined) this.endpoint.receive(frame);
    } else {
      this.reports.push(report as HostReport);
      if (report.on === 'gone') this.endpoint.close('The module page went away.');
    }
    this.#wake();
  }

  #wake(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
