/*
 * Runs a real ModuleBridge against a real connectFrame host, with fake windows joined by
 * asynchronous posts. A helper builds both ends, waits for the connection and registers the
 * teardown, then hands back the two endpoints so that tests can read their pending counts. The
 * tests send in both directions and check the outcome, then that neither endpoint still holds a
 * waiting message, whether it was settled by a reply, an error, an oversize reply or the end of
 * the connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageHandler } from '../channel/binary-messenger.js';
import {
  BridgeClosedError,
  BridgeEndpoint,
  BridgeFrameTooLargeError,
  BridgeHandlerError,
} from './bridge-endpoint.js';
import { connectFrame, type FrameHost } from './frame-host.js';
import { ModuleBridge } from './module-bridge.js';

/**
 * The two origins differ, so a post addressed to the sender's own origin does not arrive.
 */
const hostOrigin = 'https://host.test';
const moduleOrigin = 'https://promo.test';

/**
 * A host page's window and the module page's window in its frame, as far as the bridge uses them: a
 * message posted to one arrives on a later turn from the other, at the poster's origin, and only when
 * it is addressed to the receiver's origin. The ports are Node's own.
 */
function framedPage() {
  const window = (origin: string) => Object.assign(new EventTarget(), { location: { origin } });
  const host = window(hostOrigin);
  const module = window(moduleOrigin);
  const post =
    (to: typeof host, from: typeof host) =>
    (data: unknown, origin: string, ports: MessagePort[] = []) => {
      // Dropped silently, as a browser does on a target origin mismatch. The comparison is exact,
      // so the wildcard "*" would not be delivered here.
      if (origin !== to.location.origin) return;
      // A plain Event has none of the message fields, so they are assigned to it. The ports are
      // handed over as they are, without a transfer.
      const event = Object.assign(new Event('message'), {
        data,
        origin: from.location.origin,
        source: from,
        ports,
      });
      // Delivery waits for a later turn, so a listener added right after the post still hears it.
      setTimeout(() => to.dispatchEvent(event), 0);
    };
  // Each postMessage is bound to its receiver and to the other window as source. The host is its
  // own parent, as a top-level window is.
  Object.assign(host, { parent: host, postMessage: post(host, module) });
  Object.assign(module, { parent: host, postMessage: post(module, host) });
  const iframe = { contentWindow: module, ownerDocument: { defaultView: host } };
  return {
    moduleWindow: module as unknown as Window,
    iframe: iframe as unknown as HTMLIFrameElement,
  };
}

const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a stop runs after its own test and not
  // again after the next.
  for (const stop of stops.splice(0)) stop();
});

/** A module page's bridge and a host connected to it, each with the size limit given. */
async function connected(maxFrameBytes: { host?: number; module?: number } = {}) {
  // Each call builds its own pair of windows, so connections of different tests share nothing but
  // the list of stops.
  const { moduleWindow, iframe } = framedPage();
  const bridge = new ModuleBridge({
    window: moduleWindow,
    hostOrigins: [hostOrigin],
    ...(maxFrameBytes.module === undefined ? {} : { maxFrameBytes: maxFrameBytes.module }),
  });
  stops.push(() => bridge.stop());
  bridge.markReady();
  const host: FrameHost<unknown> = await connectFrame({
    iframe,
    options: {
      origin: moduleOrigin,
      focusOnOpen: false,
      ...(maxFrameBytes.host === undefined ? {} : { maxFrameBytes: maxFrameBytes.host }),
    },
    readEvent: (event) => event,
  });
  stops.push(() => host.disconnect());
  const hostEnd = host.messenger;
  const moduleEnd = bridge.endpoint;
  // Narrows both ends to BridgeEndpoint, whose pendingCount the tests read, and fails here rather
  // than in a later assertion when there is no connection.
  if (!(hostEnd instanceof BridgeEndpoint) || moduleEnd === undefined) throw new Error('not connected');
  return { bridge, host, ends: { host: hostEnd, module: moduleEnd } };
}

type Connected = Awaited<ReturnType<typeof connected>>;

/**
 * Never settles, so a message sent to it can end only through the close of the connection.
 */
const never: MessageHandler = () => new Promise(() => {});

describe('a module page and its host over a port', () => {
  it('carry messages both ways, the page taking the host screen controls', async () => {
    const { bridge, host } = await connected();
    const routes: string[] = [];
    bridge.onRoute((name) => routes.push(name));
    bridge.setMessageHandler('echo', (bytes) => bytes);
    host.messenger.setMessageHandler('echo', (bytes) => bytes);
    // Nothing here waits for the route itself; `routes` is read only after both echo round trips.
    host.pushRoute('cross_promo');
    expect(await host.messenger.send('echo', Uint8Array.of(1, 2))).toEqual(Uint8Array.of(1, 2));
    expect(await bridge.send('echo', Uint8Array.of(3))).toEqual(Uint8Array.of(3));
    expect(routes).toEqual(['cross_promo']);
  });

  it.each([
    { answer: 'a reply with bytes', handler: (bytes: Uint8Array | null) => bytes, fails: undefined },
    { answer: 'an empty reply', handler: undefined, fails: undefined },
    {
      answer: 'an error reply',
      handler: () => {
        throw new Error('no');
      },
      fails: BridgeHandlerError,
    },
    {
      answer: 'a reply over the size limit',
      // Eight bytes exceed the limit of 4 while the one-byte request fits, so it is the reply that
      // fails the sender's message.
      handler: () => new Uint8Array(8),
      fails: BridgeFrameTooLargeError,
    },
  ])('forget on both sides each message $answer settles', async ({ handler, fails }) => {
    const { bridge, host, ends } = await connected({ host: 4, module: 4 });
    if (handler !== undefined) {
      bridge.setMessageHandler('c', handler);
      host.messenger.setMessageHandler('c', handler);
    }
    // Both messages are sent before anything is awaited, so the counts below are read while each
    // side still waits for its one reply.
    const sent = [host.messenger.send('c', Uint8Array.of(1)), bridge.send('c', Uint8Array.of(1))];
    expect([ends.host.pendingCount, ends.module.pendingCount]).toEqual([1, 1]);
    // allSettled waits for both outcomes even when the first rejects, so the final counts are
    // taken once neither message is open.
    for (const outcome of await Promise.allSettled(sent)) {
      if (fails === undefined) expect(outcome.status).toBe('fulfilled');
      else expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(fails) });
    }
    expect([ends.host.pendingCount, ends.module.pendingCount]).toEqual([0, 0]);
  });

  it.each([
    {
      close: 'the host disconnects',
      end: (sides: Connected) => sides.host.disconnect(),
    },
    { close: 'the module stops', end: (sides: Connected) => sides.bridge.stop() },
  ])('forget on both sides every waiting message when $close', async ({ end }) => {
    const sides = await connected();
    const { bridge, host, ends } = sides;
    bridge.setMessageHandler('c', never);
    host.messenger.setMessageHandler('c', never);
    // One message from the host and two from the module: unequal counts would expose a mix-up of
    // the two ends.
    const sent = [host.messenger.send('c', null), bridge.send('c', null), bridge.send('c', null)];
    expect([ends.host.pendingCount, ends.module.pendingCount]).toEqual([1, 2]);
    end(sides);
    // The side that ended forgets at once, the other once the disconnect reaches it.
    for (const outcome of await Promise.allSettled(sent))
      expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(BridgeClosedError) });
    expect([ends.host.pendingCount, ends.module.pendingCount]).toEqual([0, 0]);
    // Holds for both cases: the bridge is disconnected whether it stopped itself or learned of it
    // from the host.
    expect(bridge.isConnected).toBe(false);
  });
});
