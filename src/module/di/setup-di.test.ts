/*
 * Tests the start-up wiring as a whole through main, the registry on its own, and the cookie
 * isolation of the attribution client. Each test gets a fresh temporary directory, over which
 * nodePlatform builds a platform from the node implementations, with an in-memory preference
 * store, a fixed clock and a silent print. The cookie stores it opens are collected so that the
 * clean-up can flush them before the directory is removed. The attribution test also talks to a
 * local server that records what it receives.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BinaryMessenger, createMessengerPair } from '../../platform/channel/binary-messenger.js';
import { MethodChannel } from '../../platform/channel/method-channel.js';
import { MissingPluginError } from '../../platform/channel/missing-plugin-error.js';
import { HttpClient } from '../../platform/http/http-client.js';
import { type LocalServer, startServer } from '../../platform/http/test-support/local-server.js';
import { FileCookieStore } from '../../platform/node/cookie-store.js';
import { DiskImageCache } from '../../platform/node/image-cache.js';
import { nodePathProvider } from '../../platform/node/path-provider.js';
import { nodeTextFileSystem } from '../../platform/node/text-file-system.js';
import type { PathProvider } from '../../platform/services.js';
import { MemoryKeyValueStore } from '../../preferences/memory-key-value-store.js';
import { validateDeploymentSettings } from '../core/networking/deployment-settings.js';
import { main } from '../main.js';
import { testSettings } from '../test-support/settings.js';
import { Container, ServiceAlreadyRegisteredError, ServiceNotRegisteredError, Token } from './container.js';
import type { ModuleConfig, ModulePlatform } from './module-platform.js';
import { setupDi } from './setup-di.js';
import { setupStoreContainer } from './setup-store-container.js';
import { httpClientNames, tokens } from './tokens.js';

let home: string;
/**
 * Filled by the platform's openCookieStore and replaced before each test, so the clean-up flushes
 * just the stores of the test that ended.
 */
let cookieStores: FileCookieStore[];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'cross-promo-di-'));
  cookieStores = [];
});

afterEach(async () => {
  // The jar saves behind the requests; let it finish before its directory goes.
  await Promise.all(cookieStores.map((store) => store.flush()));
  await rm(home, { recursive: true, force: true });
});

/** A platform of the real node pieces over the test's directory; it counts what start-up asks of it. */
function nodePlatform(paths?: (real: PathProvider) => PathProvider) {
  const real = nodePathProvider({
    appSupportDir: join(home, 'support'),
    tempDir: join(home, 'tmp'),
    cacheDir: join(home, 'cache'),
  });
  // Two connected ends: the module's goes into the platform, while the test keeps the host's to
  // make calls as the host would.
  const { host, module } = createMessengerPair();
  // The closures below raise the fields of this same object, so a test that reads it after
  // start-up sees the final totals.
  const counts = { preferences: 0, cookieStores: 0 };
  const platform: ModulePlatform = {
    paths: paths === undefined ? real : paths(real),
    files: nodeTextFileSystem,
    openPreferences: async () => {
      counts.preferences++;
      return new MemoryKeyValueStore();
    },
    openCookieStore: (directory) => {
      counts.cookieStores++;
      const store = new FileCookieStore({ directory });
      cookieStores.push(store);
      return store;
    },
    imageCache: new DiskImageCache({ directory: join(home, 'cache', 'images'), client: new HttpClient() }),
    messenger: module,
    clock: { now: () => new Date('2024-05-01T12:00:00Z') },
    print: () => {},
  };
  return { platform, host, counts };
}

const config = (attributionUrl = testSettings.attributionUrl): ModuleConfig => ({
  settings: validateDeploymentSettings({ ...testSettings, attributionUrl }),
});

const hostChannel = (host: BinaryMessenger) => new MethodChannel(testSettings.hostChannel, host);

describe('main', () => {
  it('registers every service of the registry and serves the host from then on', async () => {
    const { platform, host } = nodePlatform();
    const container = new Container();
    const started = await main(platform, config(), container);
    expect(container.wired).toBe(true);
    // The HTTP client token is skipped as well, since has without an instance name looks for the
    // bare key, which the wiring does not register.
    for (const [name, token] of Object.entries(tokens)) {
      // The impression queue is there only when a deployment asks for durable impressions.
      if (token === tokens.httpClient || token === tokens.impressions) continue;
      expect(container.has(token), name).toBe(true);
    }
    const clients = Object.values(httpClientNames).map((name) => container.get(tokens.httpClient, name));
    expect(clients.every((client) => client instanceof HttpClient)).toBe(true);
    // A set drops repeated references, so a size of 3 shows that the three names hold three
    // separate clients.
    expect(new Set(clients).size).toBe(3);
    // The clients exist only under their names.
    expect(container.has(tokens.httpClient)).toBe(false);
    expect(started.store).toBe(container.get(tokens.store));
    expect(started.logger).toBe(container.get(tokens.logger));
    // With no handler installed this call would reject with MissingPluginError, so the answer true
    // shows that the plugin is serving.
    expect(await hostChannel(host).invokeMethod('cross_promo_skip')).toBe(true);
  });

  it('does nothing on a second start-up of a wired registry', async () => {
    const { platform, counts } = nodePlatform();
    const container = new Container();
    const { store } = await main(platform, config(), container);
    // The registry is already wired, so setupDi returns at once; running the routines again would
    // throw ServiceAlreadyRegisteredError at the logger.
    await setupDi(container, platform, config());
    const again = await main(platform, config(), container);
    expect(again.store).toBe(store);
    expect(container.get(tokens.store)).toBe(store);
    // Three start-up calls, yet one opening of each store: the later two did not reach the
    // platform's openers.
    expect(counts).toEqual({ preferences: 1, cookieStores: 1 });
  });

  it('ends at a wiring step that fails and leaves the later services unregistered', async () => {
    const failure = new Error('no temporary directory');
    // The support directory still comes from the real provider, so the failure arises in the
    // cookie wiring, which runs right after the logger's.
    const { platform, host, counts } = nodePlatform((real) => ({
      applicationSupportDirectory: () => real.applicationSupportDirectory(),
      temporaryDirectory: () => Promise.reject(failure),
    }));
    const container = new Container();
    // Compared by identity: the caller must get the very error the provider rejected with, not a
    // wrapper around it.
    await expect(main(platform, config(), container)).rejects.toBe(failure);
    expect(container.wired).toBe(false);
    expect(container.has(tokens.logger)).toBe(true);
    for (const token of [tokens.cookieStore, tokens.fileHelper, tokens.store, tokens.modulePlugin]) {
      expect(container.has(token), token.name).toBe(false);
    }
    // The directory is awaited before openCookieStore is called, so its rejection keeps this count
    // at 0.
    expect(counts.cookieStores).toBe(0);
    // No handler was installed, so the host's calls find nobody.
    await expect(hostChannel(host).invokeMethod('cross_promo_skip')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it('ends when a wiring routine looks up a service that is not registered', () => {
    const container = new Container();
    // This routine is synchronous, so the failed lookup is thrown directly and needs no awaited
    // rejection.
    expect(() => setupStoreContainer(container)).toThrow(ServiceNotRegisteredError);
    expect(container.has(tokens.store)).toBe(false);
  });
});

describe('Container', () => {
  // Covers both forms of key: the bare token name, and the token name followed by the instance
  // name in quotes.
  it.each<{ token: Token<unknown>; instanceName: string | undefined; named: string }>([
    { token: tokens.store, instanceName: undefined, named: 'Store<ModuleState>' },
    { token: tokens.httpClient, instanceName: 'attributionClient', named: 'HttpClient "attributionClient"' },
  ])('fails the lookup of an unregistered $named, naming the key', ({ token, instanceName, named }) => {
    const container = new Container();
    expect(() => container.get(token, instanceName)).toThrow(ServiceNotRegisteredError);
    // A string given to toThrow has to occur in the message, so this checks that the error spells
    // out the full key.
    expect(() => container.get(token, instanceName)).toThrow(named);
  });

  it('keeps named instances apart and registers each key once', () => {
    const container = new Container();
    const token = new Token<{ readonly id: number }>('Thing');
    const plain = { id: 1 };
    const named = { id: 2 };
    container.register(token, plain);
    container.register(token, named, 'other');
    expect(container.get(token)).toBe(plain);
    expect(container.get(token, 'other')).toBe(named);
    // The duplicate is refused before the map is written, so the first instance stays in place, as
    // the next check confirms.
    expect(() => container.register(token, { id: 3 }, 'other')).toThrow(ServiceAlreadyRegisteredError);
    expect(container.get(token, 'other')).toBe(named);
  });
});

describe('the attribution client', () => {
  let server: LocalServer;

  beforeEach(async () => {
    server = await startServer((_request, response) => {
      // Each response sets a cookie named seen, so a client that stores cookies would leave it in
      // the jar.
      response.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'seen=1; Path=/' });
      response.end('ok');
    });
  });
  afterEach(() => server.close());

  it('joins a path to the attribution origin and neither sends nor stores cookies', async () => {
    const { platform } = nodePlatform();
    const container = new Container();
    await main(platform, config(`${server.url}/`), container);
    const cookieStore = container.get(tokens.cookieStore);
    // Puts sid in the jar before the first request, so the missing cookie header below is due to
    // the client and not to an empty jar.
    await cookieStore.storeFromResponse(`${server.url}/`, ['sid=abc; Path=/']);

    const attribution = container.get(tokens.httpClient, httpClientNames.attributionClient);
    await attribution.get('/impression/t0?s2s=1&campaign=com.host');
    const [sent] = server.requests;
    expect(sent?.path).toBe('/impression/t0?s2s=1&campaign=com.host');
    expect(sent?.headers.cookie).toBeUndefined();
    // Only sid is there: the seen cookie of the response just received was not stored.
    expect((await cookieStore.cookiesFor(`${server.url}/`)).map((c) => c.name)).toEqual(['sid']);

    // The same jar does travel with the configuration client, so the store above was in effect.
    await container.get(tokens.httpClient, httpClientNames.marketingConfigClient).get(`${server.url}/config`);
    expect(server.requests[1]?.headers.cookie).toBe('sid=abc');
    expect((await cookieStore.cookiesFor(`${server.url}/`)).map((c) => c.name).sort()).toEqual([
      'seen',
      'sid',
    ]);
  });
});
