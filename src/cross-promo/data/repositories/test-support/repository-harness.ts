/*
 * Builds the cross-promo repository for tests from its real controller, storage and device plugin,
 * replacing what surrounds them: preferences are kept in memory, and a handler at the far end of a
 * messenger pair plays the host. A device question leaves through the `module` end, and the
 * handler on `host` notes it and answers. The waterfalls to pass in come from `entries`. The log
 * lines, asked ids and task tracker handed back are the live objects the repository's work fills,
 * so read them after the calls under test.
 */
import { type LogText, logTextOf } from '../../../../core/logger/logger.js';
import { BackgroundTasks } from '../../../../core/tasks/background-tasks.js';
import { DevicePlugin, deviceMethods } from '../../../../device-plugin/device-plugin.js';
import { CrossPromo } from '../../../../marketing-config/data/entities/cross-promo.js';
import { createMessengerPair } from '../../../../platform/channel/binary-messenger.js';
import { MethodChannel } from '../../../../platform/channel/method-channel.js';
import { HttpClient } from '../../../../platform/http/http-client.js';
import type { Clock } from '../../../../platform/services.js';
import { memoryPreferences } from '../../../../preferences/test-support/memory-key-value-store.js';
import type { InitDecision } from '../../../rules/init-decision.js';
import type { ModuleEvents } from '../../../rules/module-event.js';
import type { SafetyRails } from '../../../rules/safety-rails.js';
import { CrossPromoController } from '../../controller/cross-promo-controller.js';
import { CrossPromoStorageImpl } from '../../sources/cross-promo-storage.js';
import type { DurableImpressions } from '../../sources/durable-impressions.js';
import { CrossPromoRepositoryImpl } from '../cross-promo-repository.js';

export interface EntrySpec {
  readonly id: string;
  readonly app_id?: string;
  readonly schema_id?: string;
  readonly main_button_url?: string;
  readonly start_time?: string;
  readonly end_time?: string;
}

export function entries(...specs: Array<EntrySpec | string>): CrossPromo[] {
  return specs.map((spec) => {
    const json = typeof spec === 'string' ? { id: spec } : spec;
    // The spec is spread last, so its own `app_id` wins over the derived one: 'a' becomes id 'a'
    // with app id 'app.a'. A bare string carries no `schema_id`, so the walk never asks the device
    // about it.
    return CrossPromo.fromJson({ app_id: `app.${json.id}`, ...json }, 'https://res.test', 0.5, 3);
  });
}

/** A repository over memory preferences, a host that answers "app_installed", and an attribution origin. */
export function repositoryHarness(
  options: {
    /**
     * Matched against schema ids, not app ids, because the walk asks the device with an entry's
     * `schema_id`.
     */
    installed?: Iterable<string>;
    /** Answers "app_installed" in place of `installed`, when it is given. */
    answer?: (schemaId: string) => boolean | Promise<boolean>;
    attributionUrl?: string;
    /**
     * False registers no handler at all: `installed` and `answer` are then unused and `asked`
     * stays empty.
     */
    answerDevice?: boolean;
    /**
     * When given, the repository queues impressions here and tracks no detached report in `tasks`.
     */
    impressions?: DurableImpressions;
    events?: ModuleEvents;
    decisions?: (decision: InitDecision) => void;
    rails?: SafetyRails;
    clock?: Clock;
  } = {},
) {
  const { slot, store } = memoryPreferences();
  const storage = new CrossPromoStorageImpl(slot);
  const lines: string[] = [];
  const logger = {
    trace: (text: LogText) => lines.push(`[T] ${logTextOf(text)}`),
    error: (text: LogText) => lines.push(`[E] ${logTextOf(text)}`),
  };
  const { host, module } = createMessengerPair();
  const installed = new Set(options.installed);
  const asked: string[] = [];
  if (options.answerDevice !== false) {
    // The host's side played here directly: test support never imports an entry point.
    new MethodChannel('device', host).setMethodCallHandler((call) => {
      if (call.method !== deviceMethods.appInstalled || !(call.args instanceof Map)) return null;
      const appId = String(call.args.get('app_id'));
      // Noted before answering, so a question whose `answer` throws or is still pending is listed
      // too; repeats are kept, in order.
      asked.push(appId);
      return options.answer === undefined ? installed.has(appId) : options.answer(appId);
    });
  }
  const controller = new CrossPromoController(
    new HttpClient({ baseUrl: options.attributionUrl ?? 'http://127.0.0.1:9' }),
  );
  // Exposed so a test can wait for every detached report before asserting what the server received.
  const tasks = new BackgroundTasks();
  // Options not given are left out, so the repository's own defaults apply, such as the system
  // clock and no rails.
  const repository = new CrossPromoRepositoryImpl(
    controller,
    storage,
    logger,
    new DevicePlugin(new MethodChannel('device', module)),
    {
      tasks,
      ...(options.impressions === undefined ? {} : { impressions: options.impressions }),
      ...(options.events === undefined ? {} : { events: options.events }),
      ...(options.decisions === undefined ? {} : { decisions: options.decisions }),
      ...(options.rails === undefined ? {} : { rails: options.rails }),
      ...(options.clock === undefined ? {} : { clock: options.clock }),
    },
  );
  return { repository, storage, preferences: store, lines, asked, tasks };
}
