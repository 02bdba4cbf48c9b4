/*
 * Checks that a configuration load which fails still ends the host's call with an error reply. A
 * call made on the host's end of a messenger pair reaches the plugin, the store and then the
 * middleware, which works on a stub repository; the failure comes back over the same pair. Each
 * case builds its own store and its own log, so nothing is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { logTextOf } from '../../core/logger/logger.js';
import { EnvConstants } from '../../module/core/networking/env-constants.js';
import { EnvironmentRef } from '../../module/core/networking/environment.js';
import { ModulePlugin } from '../../module/core/plugin/module-plugin.js';
import { ModuleState } from '../../module/domain/module-state.js';
import { moduleStateReducer } from '../../module/domain/module-state-reducer.js';
import { checkedTestSettings, testSettings } from '../../module/test-support/settings.js';
import { createMessengerPair } from '../../platform/channel/binary-messenger.js';
import { ChannelError } from '../../platform/channel/channel-error.js';
import { MethodChannel } from '../../platform/channel/method-channel.js';
import { createStore } from '../../store/state-store.js';
import type { MarketingConfigRepository } from '../data/repositories/marketing-config-repository.js';
import { createMarketingConfigMiddleware } from './marketing-config-middleware.js';

/** The host's channel to a store whose configuration slice loads through `repository`. */
function hostOver(repository: MarketingConfigRepository) {
  const lines: string[] = [];
  const { host, module } = createMessengerPair();
  const store = createStore(
    moduleStateReducer,
    ModuleState.initial(),
    createMarketingConfigMiddleware(repository, {
      // Both levels go into one array with a prefix, so a comparison of the whole array also
      // catches an unexpected trace line.
      trace: (text) => lines.push(`[T] ${logTextOf(text)}`),
      error: (text) => lines.push(`[E] ${logTextOf(text)}`),
    }),
  );
  const channel = testSettings.hostChannel;
  new ModulePlugin(
    new MethodChannel(channel, module),
    store,
    new EnvironmentRef(),
    new EnvConstants(checkedTestSettings),
  )._init();
  // Both ends use the same channel name, each over its own side of the pair.
  return { lines, client: new MethodChannel(channel, host) };
}

describe('the marketing configuration middleware', () => {
  it.each([
    {
      name: 'the load rejects',
      repository: { loadConfig: () => Promise.reject(new Error('disk gone')), crossPromoWaterfall: () => [] },
    },
    {
      name: 'the waterfall cannot be taken',
      repository: {
        // The load itself succeeds here, so the throw comes while the loaded action is being
        // built, before the reply is completed.
        loadConfig: async () => 200,
        crossPromoWaterfall: () => {
          throw new Error('disk gone');
        },
      },
    },
  ])(
    'answers the host with an error reply when $name',
    async ({ repository }) => {
      const h = hostOver(repository);
      // Success maps to undefined and a rejection to its error, so a call that wrongly succeeds
      // fails the instance check below.
      const failure = await h.client
        .invokeMethod('load_marketing_config', new Map([['headers', new Map()]]))
        .then(
          () => undefined,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(ChannelError);
      expect(failure).toMatchObject({ code: 'error', message: expect.stringContaining('disk gone') });
      expect(h.lines).toEqual(['[E] Load marketing config error: Error: disk gone']);
      // A reply left pending hangs the host's call: this limit is what fails then.
    },
    2_000,
  );
});
