/*
 * Checks what becomes of a host's connection to the framed module page when another connection is
 * made over the same iframe. The steps run inside page.evaluate, because the ports, the host and
 * the client live in the browser page, and only plain strings and arrays come back to be compared.
 * The tests take their starting connection from window.session once openHost has finished. Two of
 * them connect through connectFrame; the last posts the connect message by hand to see exactly
 * what each port hears.
 */
import { channels, expect, moduleUrl, openHost, test } from './support/fixtures.js';

/**
 * The shape these tests read from window.session in the host page. It is reached through a cast,
 * so the compiler does not check that the page really puts these fields there.
 */
type Session = {
  host: import('../../src/host.js').FrameHost;
  client: import('../../src/host.js').CrossPromoClient;
  iframe: HTMLIFrameElement;
  hold: boolean;
};

/** Rounds of a host that connects again: the race it used to lose came about every other round. */
const ROUNDS = 20;

test('a host that disconnects and connects again at once is served each time', async ({
  page,
  site,
  backend,
}) => {
  await openHost(page, site, moduleUrl(site, backend));
  const outcomes = await page.evaluate(
    async ({ origin, channel, rounds }) => {
      // Playwright sends this callback to the browser as text, so it cannot use the spec's own
      // imports. The classes come from window, and the values it needs come in as the argument.
      const { connectFrame, CrossPromoClient } = window.crossPromoHost;
      const session = (window as unknown as { session: Session }).session;
      const outcomes: string[] = [];
      for (let round = 0; round < rounds; round++) {
        // The new connect goes out before the old port's "disconnect" has reached the page.
        session.host.disconnect();
        // A failed round is recorded as its error text and the loop goes on, so the final
        // comparison shows which rounds failed, not just the first.
        try {
          session.host = await connectFrame(session.iframe, { origin, connectTimeLimitMs: 2_000 });
          session.client = new CrossPromoClient(session.host.messenger, channel);
          outcomes.push(String(await session.client.init({ environment: 'dev', languageCode: 'en' })));
        } catch (error) {
          outcomes.push(String(error));
        }
      }
      return outcomes;
    },
    { origin: site.moduleOrigin, channel: channels.host, rounds: ROUNDS },
  );
  expect(outcomes).toEqual(Array.from({ length: ROUNDS }, () => 'true'));
});

test('a second connect from the host page replaces the first, whose waiting messages fail', async ({
  page,
  site,
  backend,
}) => {
  await openHost(page, site, moduleUrl(site, backend));
  const got = await page.evaluate(
    async ({ origin, channel, key }) => {
      const { connectFrame, CrossPromoClient } = window.crossPromoHost;
      const session = (window as unknown as { session: Session }).session;
      const first = session.client;
      await first.init({ environment: 'dev', languageCode: 'en' });
      await first.loadMarketingConfig({ headers: { 'x-api-key': key } });
      // The module asks the first host "app_installed", which never answers.
      session.hold = true;
      // Both outcomes become strings, so the error's name and message can be returned from the
      // page. The handlers are attached at once, because the rejection may come while the second
      // connect is still being awaited.
      const waiting = first.crossPromoInit({ session: 2n }).then(
        (answer) => `answered ${answer}`,
        (error: Error) => `${error.name}: ${error.message}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const second = await connectFrame(session.iframe, { origin, connectTimeLimitMs: 5_000 });
      const client = new CrossPromoClient(second.messenger, channel);
      // The second client calls neither init nor loadMarketingConfig. That the waterfall still
      // names promo-puzzle shows that the module page keeps its configuration when its host is
      // replaced.
      return { first: await waiting, second: await client.crossPromoWaterfallString() };
    },
    { origin: site.moduleOrigin, channel: channels.host, key: backend.apiKey },
  );
  expect(got.first).toBe(
    'BridgeClosedError: "com.example.crossplatform.sdk/flutter_module_plugin" got no reply: the module page went away',
  );
  expect(got.second).toContain('promo-puzzle');
});

test('an offer repeated after the page loaded leaves the connection it was repeated for; a fresh one replaces it', async ({
  page,
  site,
  backend,
}) => {
  await openHost(page, site, moduleUrl(site, backend));
  const got = await page.evaluate(async (origin) => {
    const { iframe, host } = (window as unknown as { session: Session }).session;
    host.disconnect();
    const target = iframe.contentWindow as Window;
    /** Offers a port as `connect` says and gives what comes back on it within a moment. */
    const offer = (connect: object) => {
      // Each offer has a channel of its own: port1 stays here to listen and port2 is transferred
      // to the frame. Assigning onmessage also starts the port, which addEventListener alone would
      // not do.
      const { port1, port2 } = new MessageChannel();
      const heard: string[] = [];
      port1.onmessage = (event) => heard.push(event.data?.type);
      target.postMessage({ type: 'cross-promo:connect', version: 1, openUrl: false, ...connect }, origin, [
        port2,
      ]);
      // The array is returned while still empty and fills as messages arrive, so the first offer's
      // list can still gain "disconnect" after later offers are made.
      return heard;
    };
    // The repeated offer is expected to get no message at all, so there is nothing to wait for but
    // a fixed time.
    const moment = () => new Promise((resolve) => setTimeout(resolve, 300));
    const first = offer({});
    await moment();
    const repeated = offer({ repeated: true });
    await moment();
    const fresh = offer({});
    await moment();
    return { first, repeated, fresh };
  }, site.moduleOrigin);
  expect(got).toEqual({ first: ['ready', 'disconnect'], repeated: [], fresh: ['ready'] });
});
