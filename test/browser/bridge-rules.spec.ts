/*
 * Drives a host page and the module page in a browser and checks how the bridge between them opens
 * and how it fails. The first group posts a connect by hand from windows that must be refused; the
 * later tests end one side while a message is still unanswered, or wait out the connect's time
 * limit, and read the resulting error. Ports, clients and pending promises cannot cross from the
 * browser to the test, so they are parked on `window` (`session`, `outcome`, `got`) between
 * `evaluate` calls. Order matters: the module page must have started before a connect is posted by
 * hand, and a message must be known to be pending before a side is ended.
 */
import type { Frame, Page } from '@playwright/test';
import { methodCodec } from '../../src/platform/channel/method-codec.js';
import {
  channels,
  expect,
  moduleFrame,
  moduleUrl,
  openHost,
  storedPreferences,
  test,
} from './support/fixtures.js';
import { NativeHost } from './support/native-host.js';

/**
 * What the tests read back from `window.session` on the host page. `asked` is polled for its
 * length to learn that the module has put a question to the host, and `hold` is set before the
 * promotion starts so that this question stays unanswered.
 */
type Session = {
  host: import('../../src/host.js').FrameHost;
  client: import('../../src/host.js').CrossPromoClient;
  iframe: HTMLIFrameElement;
  asked: string[];
  hold: boolean;
};

/** Waits until the module page inside `frame` has started. */
async function started(frame: Frame): Promise<void> {
  // The frame is listed before its scripts have run, so `testModule` may still be unset; the
  // optional chaining turns that into "not yet" instead of an exception.
  await frame.waitForFunction(() => window.testModule?.module !== undefined);
}

/**
 * Posts a connect with a port from the window that `from` runs in, then an "init" over that port, then
 * a marker; resolves once the module page has taken the marker, so the connect before it was handled.
 * Resolves to what came back on the port.
 */
async function connectFrom(
  from: Frame | Page,
  target: string,
  module: Frame,
  moduleOrigin: string,
): Promise<unknown[]> {
  // Not awaited here: the promise resolves on the marker that is posted further down, so waiting
  // for it at this point would hang.
  const marker = module.evaluate(
    () =>
      new Promise<void>((resolve) => addEventListener('message', (e) => e.data === 'marker' && resolve())),
  );
  // The encoded call is turned into a plain array of numbers to be passed as an argument into the
  // page, where it is made into an `ArrayBuffer` again.
  const init = Array.from(
    methodCodec.encodeMethodCall(
      'init',
      new Map([
        ['environment', 'dev'],
        ['language_code', 'en'],
      ]),
    ),
  );
  const got = await from.evaluate(
    ({ target, moduleOrigin, init, channel }) => {
      // A `Window` cannot be passed in as an argument, so the target comes as an expression and is
      // evaluated in the sending page: `parent.frames[0]`, for example, means something different
      // in each frame.
      const frame = (new Function(`return ${target}`) as () => Window)();
      const { port1, port2 } = new MessageChannel();
      const got: unknown[] = [];
      port1.onmessage = (event) => got.push(event.data);
      frame.postMessage({ type: 'cross-promo:connect', version: 1, openUrl: true }, moduleOrigin, [port2]);
      // Posted without waiting for an answer to the connect. A port queues messages until its
      // other end is started, so the "init" would be answered if the module page took the port
      // after all.
      port1.postMessage({ type: 'message', id: 1, channel, bytes: new Uint8Array(init).buffer });
      // Messages from one window to another arrive in the order they were posted, so once the
      // marker is in, the connect has been delivered too.
      frame.postMessage('marker', moduleOrigin);
      // The return value is a copy made when this `evaluate` ends. A reply that arrives later
      // lands just in the array kept on `window`, which is why the tests read `got` from there
      // after the marker.
      (window as unknown as { got: unknown[] }).got = got;
      return got;
    },
    { target, moduleOrigin, init, channel: channels.host },
  );
  await marker;
  return got;
}

test.describe('the module page takes a connect only from its parent and its host origins', () => {
  test('a connect from a foreign origin gets no reply and changes nothing', async ({
    page,
    site,
    backend,
  }) => {
    // The module page allows only the host origin; this host page is on another one.
    await page.goto(`${site.moduleOrigin}/host.html`);
    await page.evaluate(
      (url) => {
        const iframe = document.createElement('iframe');
        iframe.src = url;
        document.body.append(iframe);
      },
      moduleUrl(site, backend, [site.hostOrigin]),
    );
    // `page.frames()` counts the main frame as well, so 2 means the host page and its one iframe.
    await expect.poll(() => page.frames().length).toBe(2);
    const module = page.frames()[1] as Frame;
    await started(module);
    await connectFrom(page, 'document.querySelector("iframe").contentWindow', module, site.moduleOrigin);
    expect(await module.evaluate(() => window.testModule.module?.hostConnected)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
    expect(await storedPreferences(module)).toEqual({});
    expect(backend.requests).toEqual([]);
  });

  test('a connect from a window that is not the parent gets no reply; the parent still connects', async ({
    page,
    site,
    backend,
  }) => {
    await page.goto(`${site.hostOrigin}/host.html`);
    await page.evaluate(
      ({ url, sibling }) => {
        // The module page is appended first, and that order is relied on twice: the sibling
        // reaches it as `parent.frames[0]`, and the parent later finds it with
        // `querySelector('iframe')`. The sibling is served from the host origin, so what sets it
        // apart is that it is not the parent.
        for (const src of [url, sibling]) {
          const iframe = document.createElement('iframe');
          iframe.src = src;
          document.body.append(iframe);
        }
      },
      { url: moduleUrl(site, backend), sibling: `${site.hostOrigin}/host.html` },
    );
    await expect.poll(() => page.frames().length).toBe(3);
    const module = await moduleFrame(page, site);
    await started(module);
    const sibling = page.frames().find((f) => f !== page.mainFrame() && f !== module) as Frame;
    await connectFrom(sibling, 'parent.frames[0]', module, site.moduleOrigin);
    expect(await module.evaluate(() => window.testModule.module?.hostConnected)).toBe(false);

    // The refused connect must not use up the module page's one chance: the real parent connects
    // afterwards and gets its "init" answered.
    const answer = await page.evaluate(
      async ({ origin, channel }) => {
        const { connectFrame, CrossPromoClient } = window.crossPromoHost;
        const host = await connectFrame(document.querySelector('iframe') as HTMLIFrameElement, { origin });
        return new CrossPromoClient(host.messenger, channel).init({ environment: 'dev', languageCode: 'en' });
      },
      { origin: site.moduleOrigin, channel: channels.host },
    );
    expect(answer).toBe(true);
    expect(await sibling.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
  });
});

test.describe("a side that goes away fails the other side's pending messages", () => {
  // The block body returns nothing, so `evaluate` ends at once and the call stays pending. Success
  // and failure both become a string, which keeps the rejection handled and lets `outcome` read it
  // later.
  const promotion = (page: Page) =>
    page.evaluate(() => {
      const session = (window as unknown as { session: Session }).session;
      session.hold = true;
      (window as unknown as { outcome: Promise<string> }).outcome = session.client
        .crossPromoInit({ session: 2n })
        .then(
          (answer) => `answered ${answer}`,
          (error: Error) => `${error.name}: ${error.message}`,
        );
    });
  const load = (page: Page, key: string) =>
    page.evaluate(async (key) => {
      const { client } = (window as unknown as { session: Session }).session;
      return [
        await client.init({ environment: 'dev', languageCode: 'en' }),
        await client.loadMarketingConfig({ headers: { 'x-api-key': key } }),
      ];
    }, key);
  const asked = (page: Page) =>
    page.evaluate(() => (window as unknown as { session: Session }).session.asked.length);
  const outcome = (page: Page) =>
    page.evaluate(() => (window as unknown as { outcome: Promise<string> }).outcome);

  test('a host that goes away fails the module\'s pending "app_installed"', async ({
    page,
    site,
    backend,
  }) => {
    await openHost(page, site, moduleUrl(site, backend));
    expect(await load(page, backend.apiKey)).toEqual([true, true]);
    await promotion(page);
    // Two messages are now open: the host's "cross_promo_init" waits for the module, which itself
    // waits for the host's answer to "app_installed". Disconnecting sooner could leave the second
    // one unsent.
    await expect.poll(() => asked(page)).toBe(1);
    // One disconnect ends both waits, with a different reason on each side: "the host
    // disconnected" for the host's own call, "the host went away" for the module's.
    await page.evaluate(() => (window as unknown as { session: Session }).session.host.disconnect());
    expect(await outcome(page)).toBe(
      'BridgeClosedError: "com.example.crossplatform.sdk/flutter_module_plugin" got no reply: the host disconnected',
    );
    const module = await moduleFrame(page, site);
    await expect
      .poll(() => module.evaluate(() => window.testModule.lines))
      .toContainEqual(
        expect.stringMatching(
          /^\[E\] {2}Cross Promo: init error: BridgeClosedError: .*device_plugin" got no reply: the host went away/,
        ),
      );
    expect(await module.evaluate(() => window.testModule.module?.hostConnected)).toBe(false);
  });

  for (const how of ['removed', 'reloaded', 'stopped'] as const) {
    test(`a module page that is ${how} fails the host's pending message`, async ({ page, site, backend }) => {
      await openHost(page, site, moduleUrl(site, backend));
      expect(await load(page, backend.apiKey)).toEqual([true, true]);
      await promotion(page);
      await expect.poll(() => asked(page)).toBe(1);
      // Stopping happens inside the module page; for this case neither condition in the `evaluate`
      // below holds, so the iframe stays in place and the host must learn of the end from the
      // bridge.
      if (how === 'stopped') {
        await (await moduleFrame(page, site)).evaluate(() => window.testModule.module?.stop());
      }
      await page.evaluate((how) => {
        const { iframe } = (window as unknown as { session: Session }).session;
        if (how === 'removed') iframe.remove();
        if (how === 'reloaded') iframe.src = `${iframe.src}&again`;
      }, how);
      expect(await outcome(page)).toBe(
        'BridgeClosedError: "com.example.crossplatform.sdk/flutter_module_plugin" got no reply: the module page went away',
      );
      if (how !== 'reloaded') return;
      // The new page takes a new connect.
      const answer = await page.evaluate(
        async ({ origin, channel }) => {
          const { connectFrame, CrossPromoClient } = window.crossPromoHost;
          const { iframe } = (window as unknown as { session: Session }).session;
          const host = await connectFrame(iframe, { origin });
          return new CrossPromoClient(host.messenger, channel).init({
            environment: 'dev',
            languageCode: 'en',
          });
        },
        { origin: site.moduleOrigin, channel: channels.host },
      );
      expect(answer).toBe(true);
    });
  }
});

test('a native host that disconnects fails the module\'s pending "app_installed"', async ({
  page,
  site,
  backend,
}) => {
  const native = new NativeHost(page);
  native.answerAppInstalled = () => undefined;
  await native.install();
  await page.goto(moduleUrl(site, backend));
  await native.ready;
  const call = (method: string, args: unknown) => native.call(channels.host, method, args);
  expect(
    await call(
      'init',
      new Map([
        ['environment', 'dev'],
        ['language_code', 'en'],
      ]),
    ),
  ).toBe(true);
  expect(
    await call('load_marketing_config', new Map([['headers', new Map([['x-api-key', backend.apiKey]])]])),
  ).toBe(true);
  // Left unawaited, because the call cannot finish while "app_installed" has no answer, and the
  // test has yet to disconnect.
  void call('cross_promo_init', new Map([['session', 2n]]));
  // Counts the frames of type "message" that the module sent to the native host. The first one is
  // the "app_installed" question, so a count of 1 shows that it is pending.
  await expect.poll(() => native.received.filter((text) => text.includes('"message"')).length).toBe(1);
  await native.evaluateFrame({ type: 'disconnect' });
  await expect
    .poll(() => page.evaluate(() => window.testModule.lines))
    .toContainEqual(
      expect.stringMatching(
        /Cross Promo: init error: BridgeClosedError: .*got no reply: the native host disconnected/,
      ),
    );
  expect(await page.evaluate(() => window.testModule.module?.hostConnected)).toBe(false);
});

test('a connect the module page does not take fails after the time limit, saying why it may be', async ({
  page,
  site,
  backend,
}) => {
  // The module page takes connects from its own origin only; the host page is on another.
  await page.goto(`${site.hostOrigin}/host.html`);
  const outcome = await page.evaluate(
    async ({ url, origin }) => {
      const iframe = document.createElement('iframe');
      iframe.src = url;
      document.body.append(iframe);
      const started = performance.now();
      return window.crossPromoHost.connectFrame(iframe, { origin, connectTimeLimitMs: 300 }).then(
        () => 'connected',
        (error: Error) => ({ error: `${error.name}: ${error.message}`, after: performance.now() - started }),
      );
    },
    { url: moduleUrl(site, backend, [site.moduleOrigin]), origin: site.moduleOrigin },
  );
  expect(outcome).toEqual({
    error:
      `BridgeConnectTimeoutError: The module page at ${site.moduleOrigin} did not answer the connect within ` +
      `300 ms: it did not load, or it takes no connect from ${site.hostOrigin} (its hostOrigins).`,
    after: expect.any(Number),
  });
  // The limit is 300 ms; the 1 ms less allows for rounding between the timer and
  // `performance.now()`.
  expect((outcome as { after: number }).after).toBeGreaterThanOrEqual(299);
});
