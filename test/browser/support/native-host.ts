import { expect, type Page } from '@playwright/test';
import { methodCodec } from '../../../src/platform/channel/method-codec.js';

/** A frame as the native side reads it: JSON with padded base64 bytes. */
export type TextFrame = { readonly type: string } & Record<string, unknown>;

const base64 = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString('base64'));
const bytesOf = (text: unknown) =>
  typeof text === 'string' ? new Uint8Array(Buffer.from(text, 'base64')) : null;

/**
 * The native side of a WebView played by the test: module → host frames arrive through an exposed
 * binding behind `CrossPromoAndroid.postMessage`, host → module frames go in by evaluating a call of
 * `crossPromoReceive`. It keeps every frame text it got, and answers "app_installed" with `installed`.
 */
export class NativeHost {
  readonly received: string[] = [];
  readonly #replies = new Map<number, (bytes: Uint8Array | null) => void>();
  #nextId = 1;
  #ready: () => void = () => {};
  ready: Promise<void> = this.#newReady();
  answerAppInstalled: (appId: string) => boolean | undefined = () => false;

  /**
   * With `asListener`, the native object is an event target and host → module frames are message
   * events on it, as an Android web message listener delivers them.
   */
  constructor(
    readonly page: Page,
    readonly asListener = false,
  ) {}

  async install(): Promise<void> {
    await this.page.exposeBinding('nativeBridgeReceive', (_source, text: string) => this.#take(text));
    await this.page.addInitScript((asListener) => {
      const bridge = (window as unknown as { nativeBridgeReceive(text: string): void }).nativeBridgeReceive;
      const postMessage = (text: string) => bridge(text);
      (window as unknown as Record<string, unknown>)['CrossPromoAndroid'] = asListener
        ? Object.assign(new EventTarget(), { postMessage })
        : { postMessage };
    }, this.asListener);
  }

  /** Resets the "ready" wait, for a reload of the page. */
  expectReady(): void {
    this.ready = this.#newReady();
  }

  async evaluateFrame(frame: object): Promise<void> {
    const text = JSON.stringify(frame);
    if (this.asListener) {
      await this.page.evaluate((text) => {
        const native = (window as unknown as { CrossPromoAndroid: EventTarget }).CrossPromoAndroid;
        native.dispatchEvent(new MessageEvent('message', { data: text }));
      }, text);
      return;
    }
    await this.page.evaluate(
      (text) => (window as unknown as { crossPromoReceive(t: string): void }).crossPromoReceive(text),
      text,
    );
  }

  /** Sends a message frame and resolves to the reply frame's bytes. */
  async send(channel: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    const id = this.#nextId++;
    const reply = new Promise<Uint8Array | null>((resolve) => this.#replies.set(id, resolve));
    await this.evaluateFrame({ type: 'message', id, channel, bytes: base64(bytes) });
    return reply;
  }

  /** Calls `method` on `channel` and decodes the success envelope. */
  /** "init" on `channel` in dev and English, as each test's host starts its session. */
  init(channel: string): Promise<unknown> {
    return this.call(
      channel,
      'init',
      new Map([
        ['environment', 'dev'],
        ['language_code', 'en'],
      ]),
    );
  }

  async call(channel: string, method: string, args: unknown): Promise<unknown> {
    const reply = await this.send(channel, methodCodec.encodeMethodCall(method, args));
    if (reply === null) throw new Error(`"${method}" had no handler`);
    return methodCodec.decodeEnvelope(reply);
  }

  #newReady(): Promise<void> {
    return new Promise((resolve) => (this.#ready = resolve));
  }

  #take(text: string): void {
    this.received.push(text);
    const frame = JSON.parse(text) as TextFrame;
    if (frame.type === 'ready') this.#ready();
    if (frame.type === 'reply' && typeof frame['id'] === 'number') {
      this.#replies.get(frame['id'])?.(bytesOf(frame['bytes']));
      this.#replies.delete(frame['id']);
    }
    if (frame.type === 'message' && typeof frame['id'] === 'number') {
      const call = methodCodec.decodeMethodCall(bytesOf(frame['bytes']) ?? new Uint8Array());
      const appId = call.args instanceof Map ? call.args.get('app_id') : undefined;
      const answer =
        call.method === 'app_installed' && typeof appId === 'string'
          ? this.answerAppInstalled(appId)
          : undefined;
      // An undefined answer is held back: the module's question stays pending.
      if (answer === undefined) return;
      const bytes = methodCodec.encodeSuccessEnvelope(answer);
      void this.evaluateFrame({ type: 'reply', id: frame['id'], bytes: base64(bytes) });
    }
  }
}

/** The module page on its own (as in a WebView) at `url`, with the native side played by the test, after "init". */
export async function openModule(page: Page, url: string, channel: string): Promise<NativeHost> {
  const native = new NativeHost(page);
  await native.install();
  await page.goto(url);
  await native.ready;
  expect(await native.init(channel)).toBe(true);
  return native;
}
