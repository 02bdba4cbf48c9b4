import type { Frame } from '@playwright/test';
import { expect, test } from './support/fixtures.js';

type Got = { events: string[]; lines: string[] };

/**
 * A page at the module's origin that takes the host's connect, says "ready" and sends the frames it is
 * given: it stands for a module page whose events are not all events.
 */
async function fakeModulePage(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    addEventListener('message', (event) => {
      const port = event.ports[0];
      if (event.data?.type !== 'cross-promo:connect' || port === undefined) return;
      // Kept on `window` because the events are posted from a later `evaluate`, which cannot close
      // over this one's variables.
      (window as unknown as { port: MessagePort }).port = port;
      port.postMessage({ type: 'ready' });
    });
  });
}

test("an iframe host is given the module's events in their own form, and only events", async ({
  page,
  site,
}) => {
  await page.goto(`${site.hostOrigin}/host.html`);
  await page.evaluate((url) => {
    const iframe = document.createElement('iframe');
    iframe.src = url;
    document.body.append(iframe);
  }, `${site.moduleOrigin}/host.html`);
  // `page.frames()` counts the main frame too, so 2 means the iframe is attached, and index 1 is
  // that iframe.
  await expect.poll(() => page.frames().length).toBe(2);
  const module = page.frames()[1] as Frame;
  await module.waitForLoadState();
  await fakeModulePage(module);

  await page.evaluate(async (origin) => {
    const got: Got = { events: [], lines: [] };
    (window as unknown as { got: Got }).got = got;
    const iframe = document.querySelector('iframe') as HTMLIFrameElement;
    const host = await window.crossPromoHost.connectFrame(iframe, {
      origin,
      print: (line) => got.lines.push(line),
    });
    host.onEvent((event) => {
      // Each event is flattened to text with its `typeof`, so a session of the right digits but
      // the wrong type still fails the comparison.
      const time = event.time instanceof Date ? event.time.toISOString() : `not a Date: ${event.time}`;
      const extra = event.type === 'not_shown' ? ` ${typeof event.nextDueSession}` : '';
      got.events.push(`${event.type} ${typeof event.session} ${event.session} ${time}${extra}`);
    });
  }, site.moduleOrigin);

  const time = '2023-11-14T22:13:20.000Z';
  await module.evaluate(
    (events) => {
      const { port } = window as unknown as { port: MessagePort };
      for (const event of events) port.postMessage({ type: 'event', event });
    },
    [
      { type: 'shown', id: 'a', app_id: 'com.example.a', session: '9223372036854775807', time },
      // A session as a JSON number would lose digits: it is no event's.
      { type: 'shown', id: 'a', session: 3, time },
      // Sessions are signed 64-bit, and an entry's texts are there or left out, never null.
      { type: 'shown', session: '1'.repeat(100), time },
      { type: 'shown', id: 'a', app_id: null, session: '3', time },
      { type: 'installed', session: '3', time },
      { type: 'not_shown', session: '-2', time, reason: 'not_due', nextDueSession: '9' },
    ],
  );

  // The valid events are the first and the last posted, and a port delivers in order, so once both
  // are in, the four between them have arrived too.
  await expect.poll(() => page.evaluate(() => (window as unknown as { got: Got }).got.events.length)).toBe(2);
  const got = await page.evaluate(() => (window as unknown as { got: Got }).got);
  // 9223372036854775807 is the largest signed 64-bit value; a JavaScript number would round it, so
  // the exact digits show it never passed through one.
  expect(got.events).toEqual([
    `shown bigint 9223372036854775807 ${time}`,
    `not_shown bigint -2 ${time} bigint`,
  ]);
  expect(got.lines).toEqual([
    'Cross Promo: an event from the module page was dropped: "shown" has a "session" of 3',
    `Cross Promo: an event from the module page was dropped: "shown" has a "session" of "${'1'.repeat(100)}"`,
    'Cross Promo: an event from the module page was dropped: "shown" has a "app_id" of null',
    'Cross Promo: an event from the module page was dropped: its type "installed" is not an event\'s',
  ]);
});
