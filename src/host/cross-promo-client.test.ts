/*
 * Runs CrossPromoClient against a real MethodChannel on the other end of an in-memory messenger
 * pair, so arguments and answers travel the whole channel path. One helper answers true and
 * records each call; the other answers whatever a test gives it. The first suite covers arguments
 * refused before anything is sent and the wire names of good ones. The second covers the preview
 * method, whose answer is a map the client checks and turns into a plain object.
 */
import { describe, expect, it } from 'vitest';
import { createMessengerPair } from '../platform/channel/binary-messenger.js';
import { MethodChannel } from '../platform/channel/method-channel.js';
import { CrossPromoClient } from './cross-promo-client.js';

/**
 * The client and the answering channel must be built with this same name for a call to reach the
 * handler.
 */
const channel = 'com.example.crossplatform.sdk/flutter_module_plugin';

/** A client whose calls reach a module that answers true to each and keeps their arguments. */
function client() {
  const { host, module } = createMessengerPair();
  const calls: { method: string; args: unknown }[] = [];
  // The handler sits on the module end of the pair, while the client below gets the host end.
  new MethodChannel(channel, module).setMethodCallHandler(async (call) => {
    calls.push({ method: call.method, args: call.args });
    // A boolean is needed here: the client's shared path for yes-or-no methods throws a TypeError
    // on any other answer.
    return true;
  });
  return { client: new CrossPromoClient(host, channel), calls };
}

type Call = (c: CrossPromoClient) => Promise<unknown>;

describe('CrossPromoClient, what a host gets wrong', () => {
  // The casts get wrong types past the compiler, as a plain JavaScript caller would. A text given
  // to toThrow matches part of the message, so some rows give only its beginning.
  it.each<{ case: string; call: Call; says: string }>([
    {
      case: 'a session as a JS number',
      // 2 is a safe integer, so the message turns the caller's own value into the example 2n.
      call: (c) => c.crossPromoInit({ session: 2 as unknown as bigint }),
      says: 'The argument session of crossPromoInit must be a bigint, such as 2n, got the number 2.',
    },
    {
      case: 'a fixed interval as a text',
      // A text gives no number to build an example from, so the message falls back to 2n, whatever
      // the text holds.
      call: (c) => c.crossPromoInit({ fixedInterval: '6' as unknown as bigint }),
      says: 'The argument fixedInterval of crossPromoInit must be a bigint, such as 2n, got the text "6".',
    },
    {
      case: 'a misspelt argument',
      // Names are checked before values, so a misspelt key is reported rather than silently
      // ignored.
      call: (c) => c.crossPromoInit({ sesion: 2n } as never),
      says: 'crossPromoInit has no argument "sesion"; did you mean "session"?',
    },
    {
      case: 'a package name that is no text',
      call: (c) => c.crossPromoInit({ packageName: 7 as unknown as string }),
      says: 'The argument packageName of crossPromoInit must be a text, got the number 7.',
    },
    {
      case: 'no headers',
      call: (c) => c.loadMarketingConfig({} as never),
      says: "loadMarketingConfig needs the headers of the signed-URL request: pass headers: { 'x-api-key': key }, or {} when the API needs none.",
    },
    {
      case: 'no arguments at all',
      // A missing argument object is treated as an empty one, which is why this fails with the
      // same message as the row above.
      call: (c) => (c.loadMarketingConfig as () => Promise<boolean>)(),
      says: 'loadMarketingConfig needs the headers of the signed-URL request',
    },
    {
      case: 'a header that is no text',
      // The header's name is quoted into the argument's name, so the message points at the one bad
      // entry.
      call: (c) => c.loadMarketingConfig({ headers: { 'x-api-key': 42 } as never }),
      says: 'The argument headers["x-api-key"] of loadMarketingConfig must be a text, got the number 42.',
    },
    {
      case: 'a ratio as a bigint',
      call: (c) => c.loadMarketingConfig({ headers: {}, pixelRatio: 3n as unknown as number }),
      says: 'The argument pixelRatio of loadMarketingConfig must be a number, got the bigint 3n.',
    },
    {
      case: 'a misspelt ratio',
      call: (c) => c.loadMarketingConfig({ headers: {}, aspectRation: 0.5 } as never),
      says: 'loadMarketingConfig has no argument "aspectRation"; did you mean "aspectRatio"?',
    },
    {
      case: 'no environment',
      call: (c) => (c.init as () => Promise<boolean>)(),
      says: 'The argument environment of init must be a text, "dev" or "prod", got nothing.',
    },
    {
      case: 'the environment and the language one after the other',
      // A text as first argument is caught before the key check, so the caller sees the object
      // form to use; the second argument is not read.
      call: (c) => (c.init as (...args: unknown[]) => Promise<boolean>)('dev', 'de'),
      says: "init takes its arguments as one object, such as init({ environment: 'dev', languageCode: 'de' }), got the text \"dev\".",
    },
    {
      case: 'a misspelt language',
      call: (c) => c.init({ environment: 'dev', language: 'de' } as never),
      says: 'init has no argument "language"; did you mean "languageCode"?',
    },
    {
      case: 'a language that is no text',
      call: (c) => c.init({ environment: 'dev', languageCode: 49 as unknown as string }),
      says: 'The argument languageCode of init must be a text such as "de" or "pt-BR", got the number 49.',
    },
    {
      case: 'a preview without its document',
      call: (c) => c.previewDocument({} as never),
      says: "The argument document of previewDocument must be the draft document's text, got nothing.",
    },
    {
      case: 'a preview of a parsed document',
      call: (c) => c.previewDocument({ document: { cross_promo_waterfall: [] } as unknown as string }),
      says: "The argument document of previewDocument must be the draft document's text, got an object.",
    },
    {
      case: 'a preview session as a JS number',
      // The interval type is given too, so the type of the session is the only thing wrong in this
      // row.
      call: (c) =>
        c.previewDocument({ document: '{}', session: 3 as unknown as bigint, intervalType: 'fixed' }),
      says: 'The argument session of previewDocument must be a bigint, got the number 3.',
    },
    {
      case: 'a preview session without its rule',
      // The session is a proper bigint here, so the type checks pass and the pairing check is what
      // refuses it.
      call: (c) => c.previewDocument({ document: '{}', session: 3n }),
      says: 'The arguments session and intervalType of previewDocument go together: give both or neither.',
    },
    {
      case: 'a misspelt preview argument',
      call: (c) => c.previewDocument({ document: '{}', entryId: 'a' } as never),
      says: 'previewDocument has no argument "entryId"',
    },
  ])('refuses $case with a TypeError that says so, and sends nothing', async ({ call, says }) => {
    const { client: c, calls } = client();
    // The call is made twice because each expectation consumes a promise of its own: first the
    // error's class, then its message. The methods are async, so even an early throw arrives as a
    // rejection.
    await expect(call(c)).rejects.toThrow(TypeError);
    await expect(call(c)).rejects.toThrow(says);
    // Still empty after both attempts, which shows that the checks run before the channel is used.
    expect(calls).toEqual([]);
  });

  it('sends what is right as the module reads it', async () => {
    const { client: c, calls } = client();
    expect(await c.init({ environment: 'dev', languageCode: 'pt-BR' })).toBe(true);
    // The language left out must be missing from the wire map, not present as undefined.
    expect(await c.init({ environment: 'prod' })).toBe(true);
    expect(await c.crossPromoInit({ session: 2n, packageName: 'com.example.host' })).toBe(true);
    // Headers may be a Map or a plain object; both reach the module as a Map.
    expect(await c.loadMarketingConfig({ headers: new Map([['x-api-key', 'k']]), pixelRatio: 2 })).toBe(true);
    // Empty headers are still sent, as an empty Map, because only undefined values are dropped.
    expect(await c.loadMarketingConfig({ headers: {} })).toBe(true);
    // Comparing the whole list also fixes the order of the calls and rules out extra ones.
    expect(calls).toEqual([
      {
        method: 'init',
        args: new Map([
          ['environment', 'dev'],
          ['language_code', 'pt-BR'],
        ]),
      },
      { method: 'init', args: new Map([['environment', 'prod']]) },
      {
        method: 'cross_promo_init',
        args: new Map<string, unknown>([
          ['session', 2n],
          ['package_name', 'com.example.host'],
        ]),
      },
      {
        method: 'load_marketing_config',
        args: new Map<string, unknown>([
          ['pixel_ratio', 2],
          ['headers', new Map([['x-api-key', 'k']])],
        ]),
      },
      { method: 'load_marketing_config', args: new Map([['headers', new Map()]]) },
    ]);
  });
});

describe('CrossPromoClient.previewDocument', () => {
  /** A client whose module answers the preview with `answer`. */
  function answering(answer: unknown) {
    const { host, module } = createMessengerPair();
    const calls: unknown[] = [];
    new MethodChannel(channel, module).setMethodCallHandler(async (call) => {
      calls.push(call.args);
      return answer;
    });
    return { client: new CrossPromoClient(host, channel), calls };
  }
  // Rows are Maps because the client reads each with get and refuses a row of another kind.
  const row = (id: string, reason: string) =>
    new Map([
      ['id', id],
      ['reason', reason],
    ]);

  it('sends the arguments under their wire names and reads the answer', async () => {
    const { client: c, calls } = answering(
      new Map<string, unknown>([
        ['shows', true],
        ['entry', 'b'],
        ['variant', null],
        ['why', [row('a', 'installed')]],
      ]),
    );
    // Session and interval type are given together, as the client demands; the arguments left out
    // here must not appear in the sent map below.
    const answer = await c.previewDocument({
      document: '{"cross_promo_waterfall": []}',
      entry: 'b',
      session: 4n,
      intervalType: 'fixed',
      fixedInterval: 3n,
      aspectRatio: 2,
    });
    // The answer's outer Map and its inner rows both come back as plain objects, and the null
    // variant is kept as null.
    expect(answer).toEqual({
      shows: true,
      entry: 'b',
      variant: null,
      why: [{ id: 'a', reason: 'installed' }],
    });
    expect(calls).toEqual([
      new Map<string, unknown>([
        ['document', '{"cross_promo_waterfall": []}'],
        ['entry', 'b'],
        ['session', 4n],
        ['interval_type', 'fixed'],
        ['fixed_interval', 3n],
        ['aspect_ratio', 2],
      ]),
    ]);
  });

  // Each row fails at a later step: true is no Map, then the missing list is no array, and last
  // the list is an array but its row's reason is a bigint.
  it.each([
    { case: 'a boolean', answer: true },
    {
      case: 'a map without its list',
      answer: new Map<string, unknown>([
        ['shows', false],
        ['entry', null],
        ['variant', null],
      ]),
    },
    {
      case: 'a reason that is no text',
      answer: new Map<string, unknown>([
        ['shows', false],
        ['entry', null],
        ['variant', null],
        ['why', [row('a', 'x').set('reason', 1n as unknown as string)]],
      ]),
    },
  ])('refuses an answer that is $case', async ({ answer }) => {
    // The request itself is valid, so the refusal can only come from reading the answer; all three
    // cases share one message.
    await expect(answering(answer).client.previewDocument({ document: '{}' })).rejects.toThrow(
      '"cross_promo_preview_document" did not answer a preview\'s map.',
    );
  });
});
