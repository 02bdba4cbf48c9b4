/*
 * Measures how long stop() takes while a picture download hangs. Both resource URLs point at a
 * local server that never answers, the host starts a session that needs the picture, and stop()
 * runs in the module frame once that request has arrived. The test then checks the elapsed time
 * and that the connection was closed.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { moduleSettingsFor } from '../../dev-backend/module-settings.js';
import { expect, moduleFrame, openHost, test } from './support/fixtures.js';

test('stop() in the page ends within the grace and a second under a stalled picture, and cancels it', async ({
  page,
  site,
  backend,
}) => {
  // Takes every request and never answers; it notes when the module's end of one goes away.
  const held: IncomingMessage[] = [];
  let cancelled = 0;
  const stall = createServer((request) => {
    held.push(request);
    request.socket.once('close', () => cancelled++);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => stall.listen(0, '127.0.0.1', resolve));
  const stallUrl = `http://127.0.0.1:${(stall.address() as AddressInfo).port}`;
  try {
    const graceMs = 100;
    const settings = { ...moduleSettingsFor(backend), devResUrl: stallUrl, prodResUrl: stallUrl };
    const query = new URLSearchParams({ settings: JSON.stringify(settings), stopGraceMs: String(graceMs) });
    query.append('hostOrigin', site.hostOrigin);
    await openHost(page, site, `${site.moduleOrigin}/module.html?${query}`);
    await page.evaluate(async (key) => {
      const { client } = (
        window as unknown as { session: { client: import('../../src/host.js').CrossPromoClient } }
      ).session;
      await client.init({ environment: 'dev', languageCode: 'en' });
      await client.loadMarketingConfig({ headers: { 'x-api-key': key } });
      // Left waiting for its picture.
      void client.crossPromoInit({ session: 2n }).catch(() => {});
    }, backend.apiKey);
    // Without this wait, stop() could run before the request exists and there would be nothing to
    // cancel.
    await expect.poll(() => held.length).toBe(1);

    const module = await moduleFrame(page, site);
    const took = await module.evaluate(async () => {
      const started = performance.now();
      await window.testModule.module?.stop();
      return performance.now() - started;
    });
    // With a grace of 100 ms the accepted span runs from 95 up to, but not including, 1100 ms; the
    // 5 ms allow for timer rounding.
    expect(took).toBeGreaterThanOrEqual(graceMs - 5);
    expect(took).toBeLessThan(graceMs + 1_000);
    await expect.poll(() => cancelled).toBe(1);
  } finally {
    // close() waits for open connections to end, so a request still held would keep the clean-up
    // from finishing.
    stall.closeAllConnections();
    await new Promise((resolve) => stall.close(resolve));
  }
});
