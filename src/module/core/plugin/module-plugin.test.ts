/*
 * Drives the host channel endpoint from the host's side: a call is encoded on a host channel,
 * crosses a connected messenger pair to `ModulePlugin`, and comes back as an answer or a channel
 * error. Behind the plugin sits a store with the module's own reducer, so tests can check both the
 * dispatched actions and the resulting state. Small middleware handlers replace the slices that
 * would complete the replies. The environment, the store state and the last pixel ratio carry over
 * from call to call, so the order of calls within a test matters and each test starts with a fresh
 * harness.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Locale } from '../../../core/locale/locale.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInit,
  CrossPromoDebugInitiated,
  CrossPromoInit,
  CrossPromoPreviewDraft,
  CrossPromoSkip,
} from '../../../cross-promo/domain/cross-promo-actions.js';
import { CrossPromoCloseAlignment } from '../../../cross-promo/domain/cross-promo-close-alignment.js';
import { CrossPromoIntervalType } from '../../../cross-promo/rules/cross-promo-interval-type.js';
import { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import {
  MarketingConfigLoad,
  MarketingConfigLoaded,
} from '../../../marketing-config/domain/marketing-config-actions.js';
import { createMessengerPair } from '../../../platform/channel/binary-messenger.js';
import { ChannelError } from '../../../platform/channel/channel-error.js';
import { MethodChannel } from '../../../platform/channel/method-channel.js';
import { methodCodec } from '../../../platform/channel/method-codec.js';
import type { Action } from '../../../store/action.js';
import { typedMiddleware } from '../../../store/middleware.js';
import { createStore } from '../../../store/state-store.js';
import type { Store } from '../../../store/store.js';
import { DeviceInfoAspectRatio, DeviceInfoLocale } from '../../domain/device-info/device-info-actions.js';
import { InfoSession } from '../../domain/info/info-actions.js';
import { ModuleState } from '../../domain/module-state.js';
import { moduleStateReducer } from '../../domain/module-state-reducer.js';
import { checkedTestSettings, testSettings } from '../../test-support/settings.js';
import { EnvConstants } from '../networking/env-constants.js';
import { Environment, EnvironmentRef } from '../networking/environment.js';
import { ModulePlugin, type ModulePluginOptions } from './module-plugin.js';

const channelName = testSettings.hostChannel;

/**
 * Builds an entry whose app id follows from its id: `entry('a')` has the app id `app.a`. Each call
 * makes a new object, so tests that check identity with `toBe` must keep the one they dispatched.
 */
function entry(id: string): CrossPromo {
  return CrossPromo.fromJson({ id, app_id: `app.${id}` }, testSettings.prodResUrl, 0.5, 3);
}

/** A module whose slices are stood in for: every action is recorded, reply handles are completed. */
function harness(options: ModulePluginOptions = {}) {
  const { host, module } = createMessengerPair();
  const actions: Action[] = [];
  // Read inside the microtask that completes the reply, not when the harness is built, so
  // `answerLoadsWith` still works after the store exists.
  let loadAnswer = true;
  // Has to stay ahead of the handlers below: those for init, debug init and preview do not call
  // `next`, so a recorder behind them would miss their actions.
  const recorder = (_store: Store<ModuleState>, action: Action, next: (a: Action) => unknown) => {
    // Recorded before being passed on, so the list keeps the order in which actions were
    // dispatched, even when a handler dispatches another one while it runs.
    actions.push(action);
    return next(action);
  };
  const store = createStore(moduleStateReducer, ModuleState.initial(), [
    recorder,
    typedMiddleware<ModuleState, MarketingConfigLoad>(MarketingConfigLoad, (_s, action, next) => {
      next(action);
      // Completing in a microtask lets the plugin finish its synchronous part first: it dispatches
      // the load, then the aspect ratio, and only then waits for this reply.
      queueMicrotask(() => action.reply.complete(loadAnswer));
    }),
    typedMiddleware<ModuleState, CrossPromoInit>(CrossPromoInit, (_s, action) => {
      // The answer depends on the waterfall in the action, so a test can tell from it what the
      // plugin handed over: an empty waterfall gives false, two entries give true.
      queueMicrotask(() => action.reply.complete(action.waterfall.length > 0));
    }),
    typedMiddleware<ModuleState, CrossPromoDebugInit>(CrossPromoDebugInit, (s, action) => {
      // Dispatched at once, not in a microtask, because `_crossPromoInitDebug` reads the chosen
      // entry from the state as soon as its own dispatch returns. With an empty waterfall the
      // result carries undefined.
      s.dispatch(new CrossPromoDebugInitiated(action.waterfall[0]));
    }),
    // A preview shows the named entry, else the draft's last, having passed over the others.
    typedMiddleware<ModuleState, CrossPromoPreviewDraft>(CrossPromoPreviewDraft, (_s, { draft, reply }) => {
      const { waterfall } = draft.request;
      const shown = draft.entry ?? waterfall.at(-1);
      // For a draft with the entries a and b and no named entry, b is shown and `why` holds a
      // alone. An empty waterfall shows nothing and gives an empty `why`, and so does a named
      // entry, since no rule had to pass over anything.
      const why = draft.entry
        ? []
        : waterfall.slice(0, -1).map(({ id }) => ({ id, reason: 'installed' as const }));
      queueMicrotask(() => reply.complete({ entry: shown, why }));
    }),
  ]);
  // The plugin and the tests share this one reference, so a test can read what "init" made
  // current. It is left at its initial value here, which the plugin resolves to the production
  // origins.
  const environment = new EnvironmentRef();
  const plugin = new ModulePlugin(
    new MethodChannel(channelName, module),
    store,
    environment,
    new EnvConstants(checkedTestSettings),
    options,
  );
  // Installs the call handler, so it must run before the first call of the client below.
  plugin._init();
  // Uses the same channel name on the other end of the pair. Arguments and answers therefore pass
  // through the codec, where a bigint travels as an integer and a number as a float; the argument
  // tests rely on that difference.
  const client = new MethodChannel(channelName, host);
  return {
    store,
    environment,
    actions,
    // Picks the recorded actions of one class, in dispatch order. The `never[]` parameters let a
    // class with any constructor signature be passed, and the type guard gives the result that
    // class's type.
    of: <A extends Action>(type: abstract new (...args: never[]) => A) =>
      actions.filter((a): a is A => a instanceof type),
    // A call without arguments sends null. That suits methods that read none, such as
    // "cross_promo_skip", whereas "init" refuses null, so its tests pass a map.
    call: (method: string, args?: unknown) => client.invokeMethod(method, args ?? null),
    /** The raw reply bytes, decoded: the value or the thrown channel error. */
    rawCall: async (bytes: Uint8Array) => host.send(channelName, bytes),
    answerLoadsWith(value: boolean) {
      loadAnswer = value;
    },
  };
}

// An undefined entry is a key the host leaves out.
const args = (entries: Record<string, unknown>) =>
  new Map(Object.entries(entries).filter(([, value]) => value !== undefined));

/**
 * Turns the expected rejection into a value to inspect. A call that unexpectedly succeeds yields
 * undefined and fails the instance check, so a missing error cannot pass unnoticed.
 */
async function errorOf(promise: Promise<unknown>): Promise<ChannelError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ChannelError);
  return error as ChannelError;
}

let h: ReturnType<typeof harness>;
beforeEach(() => {
  h = harness();
});

describe('ModulePlugin "init"', () => {
  // True needs both a known environment and a language that is not empty, which only the first row
  // has. The locale is handled independently of that: "staging" with "de" answers false and still
  // dispatches the locale, while an empty or absent language dispatches none.
  it.each([
    { environment: 'dev', language: 'de', answer: true, env: Environment.dev, locale: 'de' },
    { environment: 'staging', language: 'de', answer: false, env: Environment.unknown, locale: 'de' },
    { environment: 'prod', language: '', answer: false, env: Environment.prod, locale: undefined },
    { environment: 'prod', language: undefined, answer: false, env: Environment.prod, locale: undefined },
    { environment: undefined, language: 'fr', answer: false, env: Environment.unknown, locale: 'fr' },
  ])('answers $answer for environment $environment and language $language', async (row) => {
    const answer = await h.call('init', args({ environment: row.environment, language_code: row.language }));
    expect(answer).toBe(row.answer);
    expect(h.environment.current).toBe(row.env);
    const locales = h.of(DeviceInfoLocale);
    // Comparing the whole list also proves that nothing was dispatched when no locale is expected,
    // and that it happened just once otherwise.
    expect(locales.map((a) => a.locale.languageCode)).toEqual(row.locale === undefined ? [] : [row.locale]);
    if (row.locale !== undefined) {
      expect(h.store.state.deviceInfoState.locale.equals(new Locale(row.locale))).toBe(true);
    }
  });

  // Both "-" and "_" separate the parts. The script and the country are normalised, so "hant"
  // becomes "Hant" and "tw" becomes "TW", but the language keeps its case, as "EN" shows.
  it.each([
    { language: 'pt-BR', locale: new Locale('pt', undefined, 'BR') },
    { language: 'zh_hant_tw', locale: new Locale('zh', 'Hant', 'TW') },
    { language: 'sr-Latn', locale: new Locale('sr', 'Latn') },
    { language: 'EN', locale: new Locale('EN') },
  ])('keeps the language, script and country of the tag $language', async ({ language, locale }) => {
    expect(await h.call('init', args({ environment: 'dev', language_code: language }))).toBe(true);
    expect(h.store.state.deviceInfoState.locale).toEqual(locale);
  });

  it('makes the environment current even when the language code has the wrong type', async () => {
    const error = await errorOf(h.call('init', args({ environment: 'dev', language_code: 7n })));
    expect(error.message).toContain('"language_code"');
    expect(h.environment.current).toBe(Environment.dev);
    expect(h.of(DeviceInfoLocale)).toEqual([]);
  });

  // Sends encoded bytes past the client channel and compares the undecoded reply. A change made to
  // the encoder and the decoder together would still round-trip through the client, but it would
  // show here.
  it('speaks the wire format byte for byte', async () => {
    const reply = await h.rawCall(
      methodCodec.encodeMethodCall('init', args({ environment: 'dev', language_code: 'de' })),
    );
    expect(reply).toEqual(Uint8Array.of(0, 1));
  });
});

describe('ModulePlugin "load_marketing_config"', () => {
  it('uses the production origins before any "init" and dispatches the load, then the aspect ratio', async () => {
    const answer = await h.call('load_marketing_config', args({ headers: args({ 'x-api-key': 'k' }) }));
    expect(answer).toBe(true);
    const [load] = h.of(MarketingConfigLoad);
    expect(load).toMatchObject({ api_url: testSettings.prodApiUrl, res_url: testSettings.prodResUrl });
    expect(load?.aspect_ratio).toBe(0.0);
    expect(load?.pixel_ratio).toBe(3);
    expect([...(load?.headers ?? [])]).toEqual([['x-api-key', 'k']]);
    // Only the position of each class counts, since other actions may be recorded too. `indexOf`
    // gives -1 for an absent class, which would pass as the earlier one; the checks on `load`
    // above rule that out.
    const kinds = h.actions.map((a) => a.constructor);
    expect(kinds.indexOf(MarketingConfigLoad)).toBeLessThan(kinds.indexOf(DeviceInfoAspectRatio));
    expect(h.of(DeviceInfoAspectRatio)[0]?.aspect_ratio).toBe(0.0);
  });

  it('uses the development origins after "init" with dev and answers the reply handle', async () => {
    await h.call('init', args({ environment: 'dev', language_code: 'en' }));
    // False differs from the default answer, so the result must come from the reply handle. It is
    // an ordinary answer and does not turn the call into an error.
    h.answerLoadsWith(false);
    const answer = await h.call('load_marketing_config', args({ aspect_ratio: 0.46, headers: new Map() }));
    expect(answer).toBe(false);
    expect(h.of(MarketingConfigLoad)[0]).toMatchObject({
      api_url: testSettings.devApiUrl,
      aspect_ratio: 0.46,
    });
    expect(h.store.state.deviceInfoState.aspectRatio).toBe(0.46);
  });

  // The keys are in reverse alphabetical order, so any sorting between the host and the action
  // would show.
  it('keeps the host order of the headers', async () => {
    const headers = new Map([
      ['z-last', '1'],
      ['a-first', '2'],
    ]);
    await h.call('load_marketing_config', args({ headers }));
    expect([...(h.of(MarketingConfigLoad)[0]?.headers.keys() ?? [])]).toEqual(['z-last', 'a-first']);
  });

  // Values outside 1 to 3 are clamped before rounding, which is how the infinities get a result.
  // In between, halves go up: 1.49 gives 1, 1.5 gives 2 and 2.5 gives 3. An absent ratio counts as
  // 3.
  it.each([
    { pixel: 0.5, expected: 1 },
    { pixel: 1.0, expected: 1 },
    { pixel: 1.49, expected: 1 },
    { pixel: 1.5, expected: 2 },
    { pixel: 2.49, expected: 2 },
    { pixel: 2.5, expected: 3 },
    { pixel: 7.0, expected: 3 },
    { pixel: Number.POSITIVE_INFINITY, expected: 3 },
    { pixel: Number.NEGATIVE_INFINITY, expected: 1 },
    { pixel: undefined, expected: 3 },
  ])('turns pixel ratio $pixel into $expected', async ({ pixel, expected }) => {
    await h.call('load_marketing_config', args({ pixel_ratio: pixel, headers: new Map() }));
    expect(h.of(MarketingConfigLoad)[0]?.pixel_ratio).toBe(expected);
  });

  // "staging" is stored as the unknown environment. The load asks for its origins before it
  // dispatches anything, so the failure leaves neither a load nor a new aspect ratio behind.
  it('fails in an unknown environment and dispatches nothing', async () => {
    await h.call('init', args({ environment: 'staging' }));
    const error = await errorOf(h.call('load_marketing_config', args({ headers: new Map() })));
    expect(error.code).toBe('error');
    expect(error.message).toBe("Unsupported ENV - Instance of 'Environment'");
    expect(h.of(MarketingConfigLoad)).toEqual([]);
    expect(h.of(DeviceInfoAspectRatio)).toEqual([]);
  });
});

describe('ModulePlugin "cross_promo_init"', () => {
  it('applies every default when no argument is given', async () => {
    // An empty map, not null, is the way to give no arguments to a method that reads some. The
    // answer is false because the initial waterfall is empty.
    expect(await h.call('cross_promo_init', new Map())).toBe(false);
    const [session] = h.of(InfoSession);
    const [init] = h.of(CrossPromoInit);
    expect(session?.session).toBe(0n);
    expect(init).toMatchObject({
      package_name: '',
      idfv: undefined,
      ad_id: undefined,
      res_url: testSettings.prodResUrl,
      interval_type: CrossPromoIntervalType.fibonacci,
      session: 0n,
      start_session: 2n,
      fixed_interval: 6n,
    });
  });

  it('passes the host arguments and the current waterfall', async () => {
    const waterfall = [entry('a'), entry('b')];
    h.store.dispatch(new MarketingConfigLoaded(waterfall));
    const answer = await h.call(
      'cross_promo_init',
      args({
        interval_type: 'scalanti',
        session: 9n,
        package_name: 'com.host',
        idfv: 'V',
        ad_id: 'A',
        start_session: 3n,
        fixed_interval: 4n,
      }),
    );
    expect(answer).toBe(true);
    const [init] = h.of(CrossPromoInit);
    // Checked by identity: the action carries the very array held in the state, not a copy.
    expect(init?.waterfall).toBe(waterfall);
    expect(init).toMatchObject({ interval_type: CrossPromoIntervalType.scalanti, idfv: 'V', ad_id: 'A' });
    expect(h.store.state.infoState.session).toBe(9n);
  });

  // The session is dispatched before the resource origin is looked up, so 17 stays in the state
  // although the init itself never goes out. Moving the lookup ahead of that dispatch would break
  // this.
  it('fails in an unknown environment after the session has been applied', async () => {
    await h.call('init', args({ environment: 'qa' }));
    const error = await errorOf(h.call('cross_promo_init', args({ session: 17n })));
    expect(error.message).toContain('Unsupported ENV - ');
    expect(h.store.state.infoState.session).toBe(17n);
    expect(h.of(CrossPromoInit)).toEqual([]);
  });

  // Matching is exact and case-sensitive. Text that is not recognised, such as "Fixed" or the
  // empty string, falls back to fibonacci and raises no error.
  it.each([
    { text: 'fibonacci', type: CrossPromoIntervalType.fibonacci },
    { text: 'fixed', type: CrossPromoIntervalType.fixed },
    { text: 'Fixed', type: CrossPromoIntervalType.fibonacci },
    { text: 'scalanti', type: CrossPromoIntervalType.scalanti },
    { text: '', type: CrossPromoIntervalType.fibonacci },
  ])('reads interval type "$text"', async ({ text, type }) => {
    await h.call('cross_promo_init', args({ interval_type: text }));
    expect(h.of(CrossPromoInit)[0]?.interval_type).toBe(type);
  });
});

describe('ModulePlugin argument checks', () => {
  // Types are strict in both directions: the float 1.0 is no session, and the integer 1n is no
  // aspect ratio. `args` drops undefined but keeps null, so headers are tried both as missing and
  // as null. NaN has the right type, yet it cannot be rounded and fails as well.
  it.each([
    { method: 'init', value: args({ environment: 1n }) },
    { method: 'init', value: args({ language_code: true }) },
    { method: 'init', value: null },
    { method: 'init', value: ['dev'] },
    { method: 'load_marketing_config', value: args({}) },
    { method: 'load_marketing_config', value: args({ headers: null }) },
    { method: 'load_marketing_config', value: args({ headers: args({ a: 1n }) }) },
    { method: 'load_marketing_config', value: args({ headers: new Map([[1n, 'x']]) }) },
    { method: 'load_marketing_config', value: args({ headers: new Map(), aspect_ratio: 1n }) },
    { method: 'load_marketing_config', value: args({ headers: new Map(), pixel_ratio: 2n }) },
    { method: 'load_marketing_config', value: args({ headers: new Map(), pixel_ratio: Number.NaN }) },
    { method: 'cross_promo_init', value: args({ session: 1.0 }) },
    { method: 'cross_promo_init', value: args({ start_session: '2' }) },
    { method: 'cross_promo_init', value: args({ fixed_interval: 6.0 }) },
    { method: 'cross_promo_init', value: args({ idfv: 5n }) },
    { method: 'cross_promo_init', value: 'x' },
    { method: 'cross_promo_close_alignment', value: args({ alignment: 1n }) },
    { method: 'cross_promo_close_alignment', value: null },
  ])('answers $method with $value by an error reply with code "error"', async ({ method, value }) => {
    const error = await errorOf(h.call(method, value));
    expect(error.code).toBe('error');
    expect(error.message).not.toBe('');
    // Only the load and the init are checked for absence. `InfoSession` is left out on purpose:
    // with `start_session` as text, the session has already been dispatched by the time that
    // argument is read.
    expect(h.of(MarketingConfigLoad)).toEqual([]);
    expect(h.of(CrossPromoInit)).toEqual([]);
  });

  // The default branch returns null without looking at the arguments, so a host can tell an
  // unsupported method from one that failed.
  it('answers an unknown method with null, not an error', async () => {
    expect(await h.call('open_the_pod_bay_doors', null)).toBeNull();
  });

  it('keeps serving after a failed call', async () => {
    await errorOf(h.call('init', null));
    expect(await h.call('cross_promo_skip')).toBe(true);
  });
});

describe('ModulePlugin calls without effects', () => {
  // Only the exact text "left" gives left. "LEFT" falls back to right, and a missing alignment
  // does too, because it is read as an empty string.
  it.each([
    { text: 'left', alignment: CrossPromoCloseAlignment.left },
    { text: 'LEFT', alignment: CrossPromoCloseAlignment.right },
    { text: 'right', alignment: CrossPromoCloseAlignment.right },
    { text: undefined, alignment: CrossPromoCloseAlignment.right },
  ])('sets close alignment "$text"', async ({ text, alignment }) => {
    expect(await h.call('cross_promo_close_alignment', args({ alignment: text }))).toBe(true);
    expect(h.of(CrossPromoCloseAlign)[0]?.alignment).toBe(alignment);
    expect(h.store.state.crossPromoState.closeAlignment).toBe(alignment);
  });

  it('reports a skip with the current session and answers true', async () => {
    // The skip takes its session from the state, not from the call, so it has to be put there
    // first.
    h.store.dispatch(new InfoSession(12n));
    expect(await h.call('cross_promo_skip')).toBe(true);
    expect(h.of(CrossPromoSkip).map((a) => a.session)).toEqual([12n]);
  });

  // Three steps on one store: with no waterfall nothing is chosen and the answer is false, with
  // one entry that entry is chosen, and emptying the waterfall afterwards does not clear the
  // choice.
  it('answers "cross_promo_init_debug" from the state right after the dispatch', async () => {
    expect(await h.call('cross_promo_init_debug')).toBe(false);
    const chosen = entry('a');
    h.store.dispatch(new MarketingConfigLoaded([chosen]));
    expect(await h.call('cross_promo_init_debug')).toBe(true);
    h.store.dispatch(new MarketingConfigLoaded([]));
    // The earlier entry stays chosen when the waterfall is empty.
    expect(await h.call('cross_promo_init_debug')).toBe(true);
    expect(h.store.state.crossPromoState.crossPromo).toBe(chosen);
  });

  it('writes the waterfall as text', async () => {
    // The leading tabs are written even for an empty waterfall. With entries, each further one is
    // preceded by a blank line and its own two tabs.
    expect(await h.call('cross_promo_waterfall_string')).toBe('\t\t');
    const a = entry('a');
    const b = entry('b');
    h.store.dispatch(new MarketingConfigLoaded([a, b]));
    expect(await h.call('cross_promo_waterfall_string')).toBe(`\t\t${a.toString()}\n\n\t\t${b.toString()}`);
  });
});

describe('ModulePlugin "cross_promo_preview_document"', () => {
  // Keys in `more` are spread last, so they add to the draft or override it: `{ enabled: false }`
  // yields a switched-off configuration with the same entries.
  const draft = (ids: readonly string[], more: object = {}) =>
    JSON.stringify({ cross_promo_waterfall: ids.map((id) => ({ id, app_id: `app.${id}` })), ...more });
  const preview = (p: ReturnType<typeof harness>, entries: Record<string, unknown>) =>
    p.call('cross_promo_preview_document', args(entries));
  // Kept apart from the outer `h`, whose harness leaves the preview off; the first test below
  // depends on that difference.
  let p: ReturnType<typeof harness>;
  beforeEach(() => {
    p = harness({ draftPreview: true });
  });

  // The option is checked before the arguments are read, so null and a wrongly typed document get
  // the same message as a valid draft, not an argument error.
  it.each([
    { case: 'a draft', value: args({ document: draft(['a']) }) },
    { case: 'no arguments', value: null },
    { case: 'a document of the wrong type', value: args({ document: 5n }) },
  ])('is off unless the embedding turns it on: $case', async ({ value }) => {
    const error = await errorOf(h.call('cross_promo_preview_document', value));
    expect(error).toMatchObject({ code: 'error', message: 'draft preview is off' });
    expect(h.of(CrossPromoPreviewDraft)).toEqual([]);
  });

  // With no entry named, the handler shows b and passes over a. The variant "B" and the appearance
  // are only checked to be text, which is why the answer still has a null variant.
  it('answers what the rules show, as a map of "shows", "entry", "variant" and "why"', async () => {
    const answer = await preview(p, { document: draft(['a', 'b']), variant: 'B', appearance: 'dark' });
    expect(answer).toEqual(
      new Map<string, unknown>([
        ['shows', true],
        ['entry', 'b'],
        ['variant', null],
        [
          'why',
          [
            new Map([
              ['id', 'a'],
              ['reason', 'installed'],
            ]),
          ],
        ],
      ]),
    );
    const [action] = p.of(CrossPromoPreviewDraft);
    // The draft says nothing about `enabled`, which then counts as true. The schedule is undefined
    // because neither a session nor an interval type was given.
    expect(action?.draft).toMatchObject({
      entry: undefined,
      request: { enabled: true, schedule: undefined },
    });
  });

  // The first preview names no screen, so it takes the aspect ratio 0.6 from the state and the
  // pixel ratio the plugin kept from the load, where 1.6 was rounded to 2. The second overrides
  // both with 0.4 and 1 for its own call.
  it('parses the draft for the resource origin, the aspect ratio and the pixel ratio of the last load', async () => {
    await p.call('init', args({ environment: 'dev', language_code: 'en' }));
    await p.call('load_marketing_config', args({ aspect_ratio: 0.6, pixel_ratio: 1.6, headers: new Map() }));
    await preview(p, { document: draft(['a'], { enabled: false }) });
    await preview(p, { document: draft(['a']), aspect_ratio: 0.4, pixel_ratio: 1.0 });
    const [loaded, given] = p.of(CrossPromoPreviewDraft).map(({ draft }) => draft);
    // Derives the expected image by parsing an entry with the same origin and ratios, so the test
    // need not spell out how the address is built.
    const picture = (aspect: number, pixels: number) =>
      CrossPromo.fromJson({ id: 'a' }, testSettings.devResUrl, aspect, pixels).background_image;
    expect(loaded?.request.waterfall[0]?.background_image).toBe(picture(0.6, 2));
    expect(loaded).toMatchObject({
      res_url: testSettings.devResUrl,
      aspect_ratio: 0.6,
      request: { enabled: false },
    });
    expect(given?.request.waterfall[0]?.background_image).toBe(picture(0.4, 1));
    expect(given?.aspect_ratio).toBe(0.4);
  });

  // The first call leaves out the start session and the fixed interval and gets 2 and 6, the same
  // defaults as "cross_promo_init". The session goes only into the draft's schedule; unlike an
  // init, a preview dispatches no `InfoSession`.
  it('decides by the host rule at the session given, with the init defaults', async () => {
    await preview(p, { document: draft(['a']), session: 9n, interval_type: 'fixed' });
    await preview(p, {
      document: draft(['a']),
      session: 9n,
      interval_type: 'scalanti',
      start_session: 3n,
      fixed_interval: 4n,
    });
    expect(p.of(CrossPromoPreviewDraft).map(({ draft }) => draft.request.schedule)).toEqual([
      { intervalType: CrossPromoIntervalType.fixed, startSession: 2n, fixedInterval: 6n, session: 9n },
      { intervalType: CrossPromoIntervalType.scalanti, startSession: 3n, fixedInterval: 4n, session: 9n },
    ]);
  });

  // Ids may repeat within a draft, and the app id tells here which entry was taken. An id that is
  // not found is an error, not a preview that shows nothing.
  it('shows the first entry of the id it is given, and refuses an id the draft lacks', async () => {
    const document = JSON.stringify({
      cross_promo_waterfall: [
        { id: 'a', app_id: 'first' },
        { id: 'a', app_id: 'second' },
      ],
    });
    expect((await preview(p, { document, entry: 'a' })) as Map<string, unknown>).toEqual(
      new Map<string, unknown>([
        ['shows', true],
        ['entry', 'a'],
        ['variant', null],
        ['why', []],
      ]),
    );
    expect(p.of(CrossPromoPreviewDraft)[0]?.draft.entry?.app_id).toBe('first');
    const error = await errorOf(preview(p, { document, entry: 'z' }));
    expect(error.message).toBe('The draft has no entry with the id "z".');
  });

  // The rows follow the order of the checks: argument types, then the session and its rule as a
  // pair, then the parse. The arguments are read before the draft, so "{}" is enough where an
  // argument is at fault. Text that is not JSON is reported differently from JSON of the wrong
  // shape, such as "[]".
  it.each([
    {
      case: 'no document',
      value: {},
      says: 'The argument "document" of "cross_promo_preview_document" is required.',
    },
    { case: 'a document that is no text', value: { document: new Map() }, says: '"document"' },
    { case: 'an entry that is no text', value: { document: '{}', entry: 1n }, says: '"entry"' },
    { case: 'a variant that is no text', value: { document: '{}', variant: true }, says: '"variant"' },
    {
      case: 'an appearance that is no text',
      value: { document: '{}', appearance: 2.0 },
      says: '"appearance"',
    },
    {
      case: 'a session as a float',
      value: { document: '{}', session: 2.0, interval_type: 'fixed' },
      says: '"session"',
    },
    {
      case: 'an aspect ratio as an integer',
      value: { document: '{}', aspect_ratio: 1n },
      says: '"aspect_ratio"',
    },
    {
      case: 'a session without its rule',
      value: { document: '{}', session: 2n },
      says: 'The arguments "session" and "interval_type" of "cross_promo_preview_document" go together.',
    },
    {
      case: 'a rule without its session',
      value: { document: '{}', interval_type: 'fixed' },
      says: 'go together',
    },
    {
      case: 'a draft that is not JSON',
      value: { document: '{"cross_promo_waterfall": [' },
      says: 'The draft is not JSON: ',
    },
    {
      case: 'a draft that is no object',
      value: { document: '[]' },
      says: 'The module refuses the draft: marketing config: expected an object, got array',
    },
    {
      case: 'an entry of the wrong shape',
      value: { document: '{"cross_promo_waterfall": [{"id": 7}]}' },
      says: 'The module refuses the draft: cross_promo_waterfall[0] "id": expected a string or null, got number',
    },
  ])('refuses $case with an error reply that says so, and shows nothing', async ({ value, says }) => {
    const error = await errorOf(preview(p, value));
    expect(error.code).toBe('error');
    expect(error.message).toContain(says);
    // Every refusal comes before the dispatch, so a rejected draft never reaches the page.
    expect(p.of(CrossPromoPreviewDraft)).toEqual([]);
  });
});
