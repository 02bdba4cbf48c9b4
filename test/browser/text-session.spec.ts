/*
 * Drives the module page through text frames, with the test in the role of the native app. Calls
 * go in through NativeHost, or in one test through a message port, and the tests check the reply
 * bytes, the frames the module sends on its own, and the effects on the backend, image cache and
 * stored preferences. The order matters: the bridge is installed before the page loads, "ready"
 * comes before the first call, and the promotion is prepared by init, load_marketing_config and
 * cross_promo_init before the route that shows it.
 */
import { methodCodec } from '../../src/platform/channel/method-codec.js';
import { cachedPictures, channels, expect, moduleUrl, storedPreferences, test } from './support/fixtures.js';
import { NativeHost, type TextFrame } from './support/native-host.js';

test('a whole session over the text transport, frames byte for byte', async ({ page, site, backend }) => {
  const native = new NativeHost(page);
  // The first promotion asked about counts as installed and the second does not, so the session
  // settles on Puzzle Grove.
  native.answerAppInstalled = (id) => id === 'meadowsolitaire://';
  await native.install();
  await page.goto(moduleUrl(site, backend));
  await native.ready;

  // Sent with send rather than native.init, because the test compares the undecoded reply bytes.
  const init = await native.send(
    channels.host,
    methodCodec.encodeMethodCall(
      'init',
      new Map([
        ['environment', 'dev'],
        ['language_code', 'en'],
      ]),
    ),
  );
  expect(Buffer.from(init ?? []).toString('hex')).toBe(
    Buffer.from(methodCodec.encodeSuccessEnvelope(true)).toString('hex'),
  );
  const headers = new Map([['x-api-key', backend.apiKey]]);
  expect(
    await native.call(
      channels.host,
      'load_marketing_config',
      new Map<string, unknown>([
        ['aspect_ratio', 0.5],
        ['headers', headers],
      ]),
    ),
  ).toBe(true);
  // The session is a bigint, which ends up in the stored preference as the text "2". The slash in
  // idfv shows that the impression URL escapes it: V/1 becomes V%2F1.
  const args = new Map<string, unknown>([
    ['session', 2n],
    ['package_name', 'com.example.host'],
    ['idfv', 'V/1'],
  ]);
  expect(await native.call(channels.host, 'cross_promo_init', args)).toBe(true);

  // The quoted word matches the type of the module's own questions and leaves out its ready and
  // reply frames. Their ids start at 1 independently of the host's, which has already used 1 to 3
  // for its calls.
  const questions = native.received.filter((text) => text.includes('"message"'));
  expect(questions).toEqual(
    ['meadowsolitaire://', 'puzzlegrove://'].map((appId, i) =>
      JSON.stringify({
        type: 'message',
        id: i + 1,
        channel: channels.device,
        bytes: Buffer.from(
          methodCodec.encodeMethodCall('app_installed', new Map([['app_id', appId]])),
        ).toString('base64'),
      }),
    ),
  );
  expect(native.received[0]).toBe('{"type":"ready"}');
  expect(await cachedPictures(page)).toEqual([`${backend.resUrl}${backend.imageRequests()[0]?.path}`]);

  // A route frame has no id and gets no reply, so its effects are polled for below.
  await native.evaluateFrame({ type: 'route', name: 'cross_promo' });
  await expect
    .poll(() => backend.impressions().map((i) => i.path))
    .toEqual(['/impression/pzg7r0v?s2s=1&campaign=com.example.host&idfv=V%2F1']);
  await expect
    .poll(async () => (await storedPreferences(page))['flutter_sdk_cross_promo_last_shown_session'])
    .toBe('{"int":"2"}');
});

test('the promotion over the text transport: drawn from the image cache, launched through the host, closed', async ({
  page,
  site,
  backend,
}) => {
  const native = new NativeHost(page);
  native.answerAppInstalled = (id) => id === 'meadowsolitaire://';
  await native.install();
  // The same 390 by 844 is sent as aspect_ratio below, so the configuration is loaded for the
  // shape that is really drawn.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(moduleUrl(site, backend));
  await native.ready;
  // Without this offer the module has no reason to hand the link to the host as an open_url frame.
  await native.evaluateFrame({ type: 'capabilities', openUrl: true });
  expect(await native.init(channels.host)).toBe(true);
  const load = new Map<string, unknown>([
    ['aspect_ratio', 390 / 844],
    ['headers', new Map([['x-api-key', backend.apiKey]])],
  ]);
  expect(await native.call(channels.host, 'load_marketing_config', load)).toBe(true);
  const due = new Map<string, unknown>([
    ['session', 2n],
    ['package_name', 'com.example.host'],
  ]);
  expect(await native.call(channels.host, 'cross_promo_init', due)).toBe(true);
  // Parses the received frames anew on each call, so that a poll sees those that arrived
  // meanwhile.
  const asked = () =>
    native.received
      .map((text) => JSON.parse(text) as TextFrame)
      .filter((frame) => frame.type === 'open_url' || frame.type === 'close');
  // Null means that no dialog is in the page. The picture width stays 0 until the image has
  // loaded, which is why it is polled separately from the title.
  const shown = () =>
    page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      const picture = document.querySelector('img');
      return dialog === null
        ? null
        : { title: dialog.textContent?.includes('Puzzle Grove'), picture: picture?.naturalWidth ?? 0 };
    });

  await native.evaluateFrame({ type: 'route', name: 'cross_promo' });
  await expect.poll(shown).toEqual({ title: true, picture: expect.any(Number) });
  await expect.poll(async () => (await shown())?.picture).toBeGreaterThan(0);
  // The prefetched picture, drawn from Cache Storage without a second request.
  expect(backend.imageRequests()).toHaveLength(1);
  await expect.poll(() => backend.impressions().length).toBe(1);
  await page.locator('.cross-promo-main-button__button').click();
  // The link goes out before the close, and the array comparison holds the module to that order.
  await expect
    .poll(asked)
    .toEqual([{ type: 'open_url', url: expect.stringContaining('adj_t=pzg7r0v') }, { type: 'close' }]);
  await expect.poll(shown).toBeNull();

  // The promotion can be shown a second time in the same session, but the impression count at the
  // end stays at 1.
  await native.evaluateFrame({ type: 'route', name: 'cross_promo' });
  await page.locator('button[aria-label="Close"]').click();
  // Two frames from the first showing, open_url and close, plus one close from this one.
  await expect.poll(() => asked().length).toBe(3);
  expect(asked()[2]).toEqual({ type: 'close' });
  await expect.poll(shown).toBeNull();
  expect(backend.impressions()).toHaveLength(1);
});

test('a WebView host posting a port with text frames, as an Android web message port does', async ({
  page,
  site,
  backend,
}) => {
  // No native object is installed here, so there is no ready frame to wait for until a port is
  // connected; the test waits for the module itself.
  await page.goto(moduleUrl(site, backend));
  await page.waitForFunction(() => window.testModule.module !== undefined);
  const init = Buffer.from(
    methodCodec.encodeMethodCall(
      'init',
      new Map([
        ['environment', 'dev'],
        ['language_code', 'en'],
      ]),
    ),
  ).toString('base64');
  const frames = await page.evaluate(
    async ({ init, channel }) => {
      // Setting onmessage also starts port1. The handler is in place before the connect message
      // goes out, sends "init" once "ready" arrives, and ends the wait on the reply.
      const { port1, port2 } = new MessageChannel();
      const got: unknown[] = [];
      const replied = new Promise<void>((resolve) => {
        port1.onmessage = (event) => {
          got.push(event.data);
          if (typeof event.data === 'string' && event.data.includes('"reply"')) resolve();
          if (event.data === '{"type":"ready"}')
            port1.postMessage(JSON.stringify({ type: 'message', id: 1, channel, bytes: init }));
        };
      });
      // What the WebView delivers for the app's post: text, from no window.
      const connect = JSON.stringify({ type: 'cross-promo:connect', version: 1, openUrl: false });
      window.dispatchEvent(new MessageEvent('message', { data: connect, ports: [port2] }));
      await replied;
      return got;
    },
    { init, channel: channels.host },
  );
  // The exact list also shows that nothing else was posted between the ready frame and the reply.
  expect(frames).toEqual([
    '{"type":"ready"}',
    JSON.stringify({
      type: 'reply',
      id: 1,
      bytes: Buffer.from(methodCodec.encodeSuccessEnvelope(true)).toString('base64'),
    }),
  ]);
});

test("a native object that dispatches message events brings the host's frames that way", async ({
  page,
  site,
  backend,
}) => {
  // With true, the host's frames arrive as message events on CrossPromoAndroid and not through
  // crossPromoReceive.
  const native = new NativeHost(page, true);
  await native.install();
  await page.goto(moduleUrl(site, backend));
  await native.ready;
  expect(await native.init(channels.host)).toBe(true);
  expect(await native.call(channels.host, 'cross_promo_skip', null)).toBe(true);
});

test.describe('messages of many megabytes over the text transport', () => {
  // An "alignment" of that many characters: the module answers it like any other.
  const callOf = (characters: number) =>
    methodCodec.encodeMethodCall(
      'cross_promo_close_alignment',
      new Map([['alignment', 'x'.repeat(characters)]]),
    );

  test('a 4 MiB message is answered', async ({ page, site, backend }) => {
    const native = new NativeHost(page);
    await native.install();
    await page.goto(moduleUrl(site, backend));
    await native.ready;
    // The limit applies to message bytes; as base64 in the frame, 4 MiB grows by a third to about
    // 5.6 million characters.
    const reply = await native.send(channels.host, callOf(4 * 1024 * 1024));
    expect(methodCodec.decodeEnvelope(reply ?? new Uint8Array())).toBe(true);
  });

  test('a message over the limit gets an error reply on its id; the connection goes on', async ({
    page,
    site,
    backend,
  }) => {
    const native = new NativeHost(page);
    await native.install();
    const limit = 1024 * 1024;
    await page.goto(`${moduleUrl(site, backend)}&maxFrameBytes=${limit}`);
    await native.ready;
    // Measures what the encoding adds to the text. If it added 70 bytes, this call would be 6
    // bytes over the limit and the next would use 6 characters fewer, landing exactly on it.
    const atLimit = callOf(limit - 64);
    const atLimitCall = callOf(limit - 64 + (limit - atLimit.length));
    expect(atLimitCall.length).toBe(limit);
    expect(
      methodCodec.decodeEnvelope((await native.send(channels.host, atLimitCall)) ?? new Uint8Array()),
    ).toBe(true);
    // Just over the limit (parsed, not decoded) and far over it (not even parsed whole).
    for (const size of [limit + 1, 3 * limit]) {
      // Null comes from the reply's null bytes. That send resolves at all shows the error reply
      // carried the request's id, so the id below is taken from the reply itself.
      expect(await native.send(channels.host, callOf(size))).toBeNull();
      const reply = JSON.parse(native.received.filter((text) => text.includes('"reply"')).at(-1) ?? '{}');
      expect(reply).toEqual({
        type: 'reply',
        id: reply.id,
        bytes: null,
        error: `The message is larger than the bridge's limit of ${limit} bytes.`,
      });
    }
    // A normal call after both refusals shows that the connection still works.
    expect(await native.init(channels.host)).toBe(true);
  });
});
