/*
 * Wires the cross-promo services in dependency order: the attribution client goes into a
 * controller, the preferences into a storage, and both end in the repository together with a
 * device channel client. With `durableImpressions` on, an impression queue that sends through the
 * controller's client is registered in between and handed to the repository too. A lookup throws
 * when its token is empty, so the logger, preferences, events, background tasks and attribution
 * client must be registered before this runs, and the file helper as well when the queue is on.
 */
import { CrossPromoController } from '../../cross-promo/data/controller/cross-promo-controller.js';
import { CrossPromoRepositoryImpl } from '../../cross-promo/data/repositories/cross-promo-repository.js';
import { CrossPromoStorageImpl } from '../../cross-promo/data/sources/cross-promo-storage.js';
import {
  DurableImpressions,
  type QueuedImpressionOutcome,
} from '../../cross-promo/data/sources/durable-impressions.js';
import { impressionEvent } from '../../cross-promo/rules/module-event.js';
import { DevicePlugin } from '../../device-plugin/device-plugin.js';
import { MethodChannel } from '../../platform/channel/method-channel.js';
import type { Container } from './container.js';
import { defaultDeviceCallTimeLimitMs, type ModuleConfig, type ModulePlatform } from './module-platform.js';
import { httpClientNames, tokens } from './tokens.js';

export function setupCrossPromoContainer(
  container: Container,
  platform: ModulePlatform,
  config: ModuleConfig,
): void {
  const controller = new CrossPromoController(
    container.get(tokens.httpClient, httpClientNames.attributionClient),
    config.settings.advertisingIdParameter,
  );
  container.register(tokens.crossPromoController, controller);
  const logger = container.get(tokens.logger);
  container.register(
    tokens.crossPromoStorage,
    new CrossPromoStorageImpl(container.get(tokens.preferences), (line) => logger.error(line)),
  );
  const events = container.get(tokens.events);
  const clock = platform.clock;
  if (config.durableImpressions === true) {
    // One callback serves both sent and failed impressions, since the outcome itself is passed
    // into the event. The clock is read when the outcome arrives, not while wiring.
    const report = (outcome: QueuedImpressionOutcome): void =>
      events.emit(impressionEvent(outcome.about, clock.now(), outcome));
    container.register(
      tokens.impressions,
      new DurableImpressions({
        files: container.get(tokens.fileHelper),
        client: controller.client,
        clock,
        logger,
        tasks: container.get(tokens.backgroundTasks),
        onSent: report,
        onFailed: report,
        ...(config.impressionRetryBaseMs === undefined ? {} : { retryBaseMs: config.impressionRetryBaseMs }),
      }),
    );
  }
  // The device channel client is no service of the registry: the repository is its only caller.
  const devicePlugin = new DevicePlugin(
    new MethodChannel(config.settings.deviceChannel, platform.messenger),
    {
      timeLimitMs: config.deviceCallTimeLimitMs ?? defaultDeviceCallTimeLimitMs,
      ...(platform.stopSignal === undefined ? {} : { signal: platform.stopSignal }),
    },
  );
  // The `impressions` key is left out, not set to undefined, when the registry holds no queue.
  container.register(
    tokens.crossPromoRepository,
    new CrossPromoRepositoryImpl(
      controller,
      container.get(tokens.crossPromoStorage),
      container.get(tokens.logger),
      devicePlugin,
      {
        tasks: container.get(tokens.backgroundTasks),
        events,
        rails: config.rails ?? {},
        clock,
        ...(container.has(tokens.impressions) ? { impressions: container.get(tokens.impressions) } : {}),
      },
    ),
  );
}
