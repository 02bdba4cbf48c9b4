/*
 * Tests the store with its middleware and reducers joined, action by action, against repositories
 * whose answers the test controls. The harness records each repository call with its arguments and
 * the state at that moment, and leaves it open until the test resolves or rejects its `answer`.
 * This lets a test stop between two steps and check what has reached the state (`store.state`),
 * the listeners (`notified`), the log (`lines`) and the host (the reply). A follow-up call exists
 * only once the earlier answer has been processed, hence the `settle()` between resolving one call
 * and reading the next.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../core/locale/locale.js';
import { ReplyHandle } from '../../core/reply/reply-handle.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInit,
  CrossPromoInit,
  CrossPromoInitiated,
  CrossPromoPreviewDraft,
  CrossPromoShown,
  CrossPromoSkip,
} from '../../cross-promo/domain/cross-promo-actions.js';
import { CrossPromoCloseAlignment } from '../../cross-promo/domain/cross-promo-close-alignment.js';
import { CrossPromoIntervalType } from '../../cross-promo/rules/cross-promo-interval-type.js';
import type { PreviewDecision } from '../../cross-promo/rules/preview-decision.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { MarketingConfigLoad } from '../../marketing-config/domain/marketing-config-actions.js';
import type { Store } from '../../store/store.js';
import { DeviceInfoDefined, DeviceInfoInit, DeviceInfoLocale } from './device-info/device-info-actions.js';
import { InfoSession } from './info/info-actions.js';
import type { ModuleState } from './module-state.js';
import { chainHarness, settle } from './test-support/module-chain-harness.js';

const resUrl = 'https://res.example.test';
const entry = (id: string) => CrossPromo.fromJson({ id, app_id: `app.${id}` }, resUrl, 0.5, 3);
/**
 * Both entries are shared by the tests and mostly compared with `toBe`, so a copy made on the way
 * through the chain would fail.
 */
const a = entry('a');
const b = entry('b');

/** A reply that notes the store's state at the moment it is completed. */
class WitnessedReply extends ReplyHandle<boolean> {
  /**
   * Stays undefined until the reply is completed with a value; a rejection does not set it.
   */
  stateAtAnswer: ModuleState | undefined;

  constructor(private readonly store: Store<ModuleState>) {
    super();
  }

  /**
   * The state is noted before `super.complete`, so nothing waiting on the reply can run and change
   * the store first. The `isCompleted` check keeps the state of the first answer if a second one
   * comes.
   */
  override complete(value: boolean): void {
    if (!this.isCompleted) this.stateAtAnswer = this.store.state;
    super.complete(value);
  }
}

/**
 * The three numbers differ so that a swapped argument shows up in the checks: 8n, 2n and 6n must
 * reach the repository in this order.
 */
const initOf = (reply: ReplyHandle<boolean>, waterfall: readonly CrossPromo[] = [a, b]) =>
  new CrossPromoInit(
    'com.host',
    'V',
    'A',
    resUrl,
    waterfall,
    CrossPromoIntervalType.fixed,
    8n,
    2n,
    6n,
    reply,
  );

/**
 * The action takes the 2 as its second argument, whereas the repository takes it last; the load
 * test checks that reordering.
 */
const loadOf = (reply = new ReplyHandle<boolean>()) =>
  new MarketingConfigLoad(0.46, 2, 'https://api.example.test', resUrl, new Map([['x-api-key', 'k']]), reply);

describe('the module chain for CrossPromoInit', () => {
  it('keeps the action from the reducers, then dispatches the headers and the entry before it answers', async () => {
    const h = chainHarness();
    const reply = new WitnessedReply(h.store);
    const action = initOf(reply);
    const before = h.store.state;
    h.store.dispatch(action);
    // Compares identity, so even an equal copy built by a reducer would fail.
    expect(h.store.state).toBe(before);
    const selection = h.last('init').args;
    expect(selection.slice(0, 7)).toEqual(['com.host', 'V', 'A', CrossPromoIntervalType.fixed, 8n, 2n, 6n]);
    expect(selection).toHaveLength(9);
    expect(selection[7]).toBe(action.waterfall);
    // The document's switch, on while no document turned it off.
    expect(selection[8]).toBe(true);

    h.last('init').answer.resolve(b);
    await settle();
    expect(h.last('cookiesHeader').args).toEqual([resUrl]);
    const headers = new Map([['cookie', 'sid=1']]);
    h.last('cookiesHeader').answer.resolve(headers);
    await settle();
    const prefetch = h.last('downloadIfNeeded');
    expect(prefetch.args[0]).toBe(b.background_image);
    expect(prefetch.args[1]).toBe(headers);
    // The picture is in the cache before anything reaches the state or the host.
    expect(h.store.state).toBe(before);
    expect(reply.isCompleted).toBe(false);

    // An undefined picture counts as a failed prefetch, yet it does not hold back the answer: the
    // reply is still true and the entry is still shown.
    prefetch.answer.resolve(undefined);
    expect(await reply.future).toBe(true);
    expect(reply.stateAtAnswer?.crossPromoState).toMatchObject({
      crossPromo: b,
      headers,
      packageName: 'com.host',
      idfv: 'V',
      adId: 'A',
      show: true,
      debug: false,
    });
    await settle();
    // Two notifications are expected, headers first and the entry second. The first must not hold
    // the entry yet, which proves that they come from separate dispatches.
    const [afterHeaders, afterInitiated, ...rest] = h.notified;
    expect(rest).toEqual([]);
    expect(afterHeaders?.crossPromoState.headers).toBe(headers);
    expect(afterHeaders?.crossPromoState.crossPromo).toBeUndefined();
    expect(afterInitiated?.crossPromoState.crossPromo).toBe(b);
    // The prefetch found nothing: the host's events hear of the picture that failed.
    expect(h.methods()).toEqual(['init', 'cookiesHeader', 'downloadIfNeeded', 'imageFailed']);
    // The failure is reported with the 8n given to the init and the picture's address; any further
    // arguments are left unchecked.
    expect(h.last('imageFailed').args.slice(0, 2)).toEqual([8n, b.background_image]);
  });

  // An undefined selection means that no entry is due. The reply is then false and entry `a` from
  // the seed stays, but the host data is still replaced: `com.earlier` becomes `com.host` and `V0`
  // becomes `V`.
  it('still dispatches both actions when nothing is due, keeps the entry and prefetches nothing', async () => {
    const h = chainHarness();
    h.store.dispatch(new CrossPromoInitiated(a, 'com.earlier', 'V0', undefined));
    const headers = new Map([['cookie', '']]);
    const reply = new WitnessedReply(h.store);
    h.store.dispatch(initOf(reply));
    h.last('init').answer.resolve(undefined);
    await settle();
    h.last('cookiesHeader').answer.resolve(headers);
    expect(await reply.future).toBe(false);
    expect(h.methods()).toEqual(['init', 'cookiesHeader']);
    expect(reply.stateAtAnswer?.crossPromoState).toMatchObject({
      crossPromo: a,
      headers,
      packageName: 'com.host',
      idfv: 'V',
      show: true,
      debug: false,
    });
    await settle();
    // One notification from the seeding dispatch and two from the init.
    expect(h.notified).toHaveLength(3);
  });

  // Covers both ways a step can fail, a rejected promise and a throw inside the call itself.
  // Either way the error has to reach the reply, not the caller of `dispatch`.
  it.each([
    { step: 'the selection rejects', breaks: 'init', sync: false },
    { step: 'the selection throws at once', breaks: 'init', sync: true },
    { step: 'the cookie lookup rejects', breaks: 'cookiesHeader', sync: false },
  ])('answers with the error and dispatches nothing when $step', async ({ breaks, sync }) => {
    const h = chainHarness();
    const failure = new Error('selection broke');
    if (sync) {
      // Replaces the recording method, so in this case there is no open `init` call to reject.
      h.crossPromo.init = () => {
        throw failure;
      };
    }
    const reply = new ReplyHandle<boolean>();
    const before = h.store.state;
    expect(() => h.store.dispatch(initOf(reply))).not.toThrow();
    if (!sync) {
      // The cookies are asked for only after a selection has succeeded, so the selection is
      // resolved first to reach the step under test.
      if (breaks === 'cookiesHeader') {
        h.last('init').answer.resolve(a);
        await settle();
      }
      h.last(breaks).answer.reject(failure);
    }
    // The host gets the very same error object, not a wrapped one.
    await expect(reply.future).rejects.toBe(failure);
    await h.tasks.settled();
    await settle();
    expect(h.store.state).toBe(before);
    expect(h.notified).toEqual([]);
    expect(h.methods()).not.toContain('downloadIfNeeded');
    expect(h.lines).toEqual([expect.stringMatching(/^\[E\] .*selection broke/)]);
  });
});

// Both actions follow the same path and differ only in the repository method that records them, so
// one set of tests runs for each.
describe.each([
  { name: 'CrossPromoShown', make: (session: bigint) => new CrossPromoShown(session), method: 'shown' },
  { name: 'CrossPromoSkip', make: (session: bigint) => new CrossPromoSkip(session), method: 'skip' },
])('the module chain for $name', ({ make, method }) => {
  it('is reduced before the repository records it', async () => {
    const h = chainHarness();
    // Seeds a shown entry: `CrossPromoInitiated` sets `show` to true, so the false checked below
    // has to come from the action under test.
    h.store.dispatch(new CrossPromoInitiated(a, 'com.host', undefined, undefined));
    h.store.dispatch(make(5n));
    const record = h.last(method);
    expect(record.args).toEqual([5n]);
    // `record.state` is the state at the moment of the repository call. Being identical to the
    // current state, it shows that the reducer had already run.
    expect(record.state).toBe(h.store.state);
    expect(record.state.crossPromoState.show).toBe(false);
    expect(record.state.crossPromoState.crossPromo).toBe(a);
    record.answer.resolve(undefined);
    await h.tasks.settled();
    expect(h.lines).toEqual([]);
  });

  it('leaves one error line and no unhandled rejection when the record fails', async () => {
    const h = chainHarness();
    h.store.dispatch(new CrossPromoInitiated(a, 'com.host', undefined, undefined));
    expect(() => h.store.dispatch(make(5n))).not.toThrow();
    const reduced = h.store.state;
    h.last(method).answer.reject(new Error('disk full'));
    await h.tasks.settled();
    await settle();
    // The pattern is built from the method name, so the line has to say which record failed as
    // well as why.
    expect(h.lines).toEqual([expect.stringMatching(new RegExp(`^\\[E\\] .*${method}.*disk full`))]);
    // A failed record is not rolled back: the entry stays hidden although nothing was saved.
    expect(h.store.state).toBe(reduced);
    expect(reduced.crossPromoState.show).toBe(false);
  });
});

describe('the module chain for CrossPromoDebugInit', () => {
  // The state is checked right after `dispatch` with no await, so the pick has to be made and
  // stored synchronously.
  it('holds the pick when dispatch returns and reduces only the result', async () => {
    const h = chainHarness();
    h.crossPromo.debugPick = b;
    const waterfall = [a, b];
    h.store.dispatch(new CrossPromoDebugInit(waterfall));
    expect(h.last('initDebug').args[0]).toBe(waterfall);
    expect(h.store.state.crossPromoState).toMatchObject({ crossPromo: b, debug: true, show: false });
    await settle();
    // A single notification: the result was reduced, the `CrossPromoDebugInit` itself was not.
    expect(h.notified).toEqual([h.store.state]);
  });
});

describe('the module chain for CrossPromoPreviewDraft', () => {
  // Without `draftEntry` the rules choose from the waterfall; with one, that entry is shown as
  // given.
  const previewOf = (draftEntry?: CrossPromo) => {
    const reply = new ReplyHandle<PreviewDecision>();
    const action = new CrossPromoPreviewDraft(
      {
        request: { waterfall: [a, b], enabled: true },
        entry: draftEntry,
        res_url: resUrl,
        aspect_ratio: 0.75,
      },
      reply,
    );
    return { action, answer: reply.future };
  };
  const headers = new Map([['cookie', 'sid=1']]);

  it('asks the rules and the cookies at once, then puts the draft on the page and answers', async () => {
    const h = chainHarness();
    const { action, answer } = previewOf();
    const before = h.store.state;
    h.store.dispatch(action);
    expect(h.store.state).toBe(before);
    // Both calls are open before either is answered, so neither waits for the other.
    expect(h.methods()).toEqual(['preview', 'cookiesHeader']);
    expect(h.last('preview').args).toEqual([action.draft.request]);
    const decision = { entry: b, why: [{ id: 'a', reason: 'installed' }] };
    h.last('preview').answer.resolve(decision);
    h.last('cookiesHeader').answer.resolve(headers);
    expect(await answer).toBe(decision);
    const { preview, crossPromo } = h.store.state.crossPromoState;
    expect(preview).toMatchObject({ entry: b, headers, aspectRatio: 0.75 });
    // The draft lives in `preview` beside the chosen entry and does not overwrite it.
    expect(crossPromo).toBeUndefined();
  });

  it('shows a named entry without asking the rules', async () => {
    const h = chainHarness();
    const { action, answer } = previewOf(b);
    h.store.dispatch(action);
    expect(h.methods()).toEqual(['cookiesHeader']);
    h.last('cookiesHeader').answer.resolve(headers);
    // No rules ran, so there are no reasons to report and `why` is empty.
    expect(await answer).toEqual({ entry: b, why: [] });
    expect(h.store.state.crossPromoState.preview?.entry).toBe(b);
  });

  // A preview is stale once another init, preview or debug init has been dispatched, even if that
  // one is still unanswered, as the first two are here. The host still gets its decision, but the
  // page keeps what it has.
  it.each([
    {
      what: 'an init',
      after: (h: ReturnType<typeof chainHarness>) => h.store.dispatch(initOf(new ReplyHandle())),
    },
    {
      what: 'a later preview',
      after: (h: ReturnType<typeof chainHarness>) => h.store.dispatch(previewOf(a).action),
    },
    {
      what: 'a debug init',
      after: (h: ReturnType<typeof chainHarness>) => h.store.dispatch(new CrossPromoDebugInit([a])),
    },
  ])('answers a preview decided after $what without putting it on the page', async ({ after }) => {
    const h = chainHarness();
    const { action, answer } = previewOf();
    h.store.dispatch(action);
    // Taken before the later action runs, because that action may add calls of the same name and
    // `h.last` would then return the newer one.
    const [rules, cookies] = h.calls;
    after(h);
    // Noted after the later action, since a debug init changes the state at once; from here on it
    // has to stay the same object.
    const state = h.store.state;
    rules?.answer.resolve({ entry: b, why: [] });
    cookies?.answer.resolve(headers);
    expect((await answer).entry).toBe(b);
    expect(h.store.state).toBe(state);
  });

  it('ends on an init: the page shows the chosen entry again', async () => {
    const h = chainHarness();
    const { action, answer } = previewOf(b);
    h.store.dispatch(action);
    h.last('cookiesHeader').answer.resolve(headers);
    await answer;
    h.store.dispatch(new CrossPromoInitiated(a, 'com.host', undefined, undefined));
    expect(h.store.state.crossPromoState).toMatchObject({ crossPromo: a, preview: undefined });
  });

  it('answers the host with the failure when the rules fail, and leaves the page as it was', async () => {
    const h = chainHarness();
    const { action, answer } = previewOf();
    h.store.dispatch(action);
    h.last('preview').answer.reject(new Error('the host is gone'));
    // The cookies succeed, so the rules' failure alone is enough to reject the answer.
    h.last('cookiesHeader').answer.resolve(headers);
    await expect(answer).rejects.toThrow('the host is gone');
    expect(h.store.state.crossPromoState.preview).toBeUndefined();
    expect(h.lines).toEqual(['[E] Cross Promo: preview error: Error: the host is gone']);
  });
});

describe('the module chain for MarketingConfigLoad', () => {
  it('is reduced before the repository is asked, with the arguments in the repository order', () => {
    const h = chainHarness();
    const action = loadOf();
    h.store.dispatch(action);
    const load = h.last('loadConfig');
    expect(load.state.marketingConfigState.loading).toBe(true);
    expect(load.args).toEqual([0.46, 'https://api.example.test', resUrl, action.headers, 2]);
    // `toEqual` above would accept an equal map; this asks for the same one.
    expect(load.args[3]).toBe(action.headers);
  });

  // Only 401 and 403 turn the answer to false. Other failures such as 400 and 500 still answer
  // true, and in each case the state takes the waterfall that the repository holds at that point.
  it.each([
    { status: 401, answer: false },
    { status: 403, answer: false },
    { status: 400, answer: true },
    { status: 200, answer: true },
    { status: 500, answer: true },
  ])('answers $answer for status $status and stores the waterfall the repository holds', async (row) => {
    const h = chainHarness();
    const held = [a];
    h.marketingConfig.waterfall = held;
    const reply = new ReplyHandle<boolean>();
    h.store.dispatch(loadOf(reply));
    h.last('loadConfig').answer.resolve(row.status);
    expect(await reply.future).toBe(row.answer);
    expect(h.store.state.marketingConfigState.loading).toBe(false);
    expect(h.store.state.marketingConfigState.crossPromoWaterfall).toBe(held);
  });

  // `loading` is a flag and not a count of open loads: the first result sets it to false although
  // the second load is still waiting. Each reply nevertheless follows its own load, true for 200
  // and false for 403.
  it('clears the loading flag at the first result while a second load still waits', async () => {
    const h = chainHarness();
    const first = new ReplyHandle<boolean>();
    const second = new ReplyHandle<boolean>();
    h.store.dispatch(loadOf(first));
    h.store.dispatch(loadOf(second));
    const [firstLoad, secondLoad] = h.calls;
    expect(h.store.state.marketingConfigState.loading).toBe(true);
    firstLoad?.answer.resolve(200);
    expect(await first.future).toBe(true);
    expect(h.store.state.marketingConfigState.loading).toBe(false);
    expect(second.isCompleted).toBe(false);
    secondLoad?.answer.resolve(403);
    expect(await second.future).toBe(false);
    expect(h.store.state.marketingConfigState.loading).toBe(false);
  });
});

describe('the module chain for the device info', () => {
  // The shorter side decides, and it has to exceed 600: 600 x 960 is no tablet, 601 x 960 is one,
  // and swapping width and height changes nothing.
  it.each([
    { width: 600, height: 960, tablet: false },
    { width: 601, height: 960, tablet: true },
    { width: 960, height: 600, tablet: false },
    { width: 960, height: 601, tablet: true },
  ])('takes a $width x $height area for tablet $tablet, after DeviceInfoInit has returned', async (row) => {
    const h = chainHarness();
    // Starts from the opposite value, so the expected one can only come from the measurement and
    // not from the initial state.
    h.store.dispatch(new DeviceInfoDefined(!row.tablet));
    const before = h.store.state;
    h.store.dispatch(new DeviceInfoInit({ logicalSize: () => ({ width: row.width, height: row.height }) }));
    expect(h.store.state).toBe(before);
    await settle();
    expect(h.store.state.deviceInfoState.tablet).toBe(row.tablet);
    // The pre-set flag and the measured one; DeviceInfoInit itself is never reduced.
    expect(h.notified).toHaveLength(2);
  });

  // The size is 390 x 844 during the dispatch and 1024 x 1366 right after it. The second would
  // count as a tablet, so a false result shows that the size was read before `dispatch` returned.
  it('measures the area at the moment of the dispatch', async () => {
    const h = chainHarness();
    let size = { width: 390, height: 844 };
    h.store.dispatch(new DeviceInfoInit({ logicalSize: () => size }));
    size = { width: 1024, height: 1366 };
    await settle();
    expect(h.notified).toHaveLength(1);
    expect(h.store.state.deviceInfoState.tablet).toBe(false);
  });

  it('replaces the whole locale', () => {
    const h = chainHarness();
    h.store.dispatch(new DeviceInfoLocale(new Locale('pt', undefined, 'BR')));
    const german = new Locale('de');
    h.store.dispatch(new DeviceInfoLocale(german));
    expect(h.store.state.deviceInfoState.locale).toBe(german);
    // The country `BR` of the earlier locale must not survive; merging the two locales field by
    // field would leave it behind.
    expect(h.store.state.deviceInfoState.locale.countryCode).toBeUndefined();
  });
});

describe('the module chain for actions no handler takes', () => {
  it('reduces each once and asks no repository', async () => {
    const h = chainHarness();
    h.store.dispatch(new CrossPromoCloseAlign(CrossPromoCloseAlignment.left));
    h.store.dispatch(new InfoSession(17n));
    await settle();
    // One notification for each action, so neither is dropped or reduced twice on its way through
    // the middleware.
    expect(h.notified).toHaveLength(2);
    expect(h.store.state.crossPromoState.closeAlignment).toBe(CrossPromoCloseAlignment.left);
    expect(h.store.state.infoState.session).toBe(17n);
    expect(h.calls).toEqual([]);
  });
});
