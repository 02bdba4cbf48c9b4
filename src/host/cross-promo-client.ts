import { describeValue } from '../core/options/describe-value.js';
import { unknownOption } from '../core/options/unknown-option.js';
import type { IntervalTypeName } from '../cross-promo/rules/interval-types.js';
import type { PreviewReason } from '../cross-promo/rules/preview-decision.js';
import { type HostMethod, hostMethods } from '../module/core/plugin/host-methods.js';
import type { BinaryMessenger } from '../platform/channel/binary-messenger.js';
import { MethodChannel } from '../platform/channel/method-channel.js';

export interface InitArgs {
  /** "dev" or "prod": which of the deployment's API and resource origins the module uses. */
  readonly environment: 'dev' | 'prod' | (string & {});
  /**
   * The language of the promotion's texts, a code such as "de" or a tag such as "pt-BR"; without
   * one the module answers false.
   */
  readonly languageCode?: string;
}

export interface LoadMarketingConfigArgs {
  /** Screen width over height; 0.0 when not given. */
  readonly aspectRatio?: number;
  /** Device pixels per logical pixel; clamped to 1..3 and rounded by the module; 3.0 when not given. */
  readonly pixelRatio?: number;
  /** Headers for the signed-URL request, for example the maker's API key. */
  readonly headers: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

export interface CrossPromoInitArgs {
  readonly intervalType?: IntervalTypeName | (string & {});
  readonly session?: bigint;
  readonly packageName?: string;
  readonly idfv?: string;
  /**
   * The advertising id, given only with the user's consent to tracking; the all-zero id of limited
   * ad tracking is never sent on.
   */
  readonly adId?: string;
  readonly startSession?: bigint;
  readonly fixedInterval?: bigint;
}

export interface PreviewDocumentArgs {
  /** The draft configuration document's text, as its file holds it. */
  readonly document: string;
  /** The `id` of the draft's entry to show whatever the rules say; without it the rules decide. */
  readonly entry?: string;
  /** Taken and checked; every entry has one variant for now, and the answer's `variant` is null. */
  readonly variant?: string;
  /** Taken and checked, as `variant`. */
  readonly appearance?: string;
  /**
   * With `intervalType`, the session to decide for, by the schedule over the module's records; the
   * two go together. Without them the session counts as due.
   */
  readonly session?: bigint;
  readonly intervalType?: IntervalTypeName | (string & {});
  /** As in crossPromoInit, for the schedule of `session`: 2 and 6 when not given. */
  readonly startSession?: bigint;
  readonly fixedInterval?: bigint;
  /** The screen's width over its height, which picks the picture; the last loadMarketingConfig's when not given. */
  readonly aspectRatio?: number;
  /** Device pixels per logical pixel, which picks the picture's size; the last loadMarketingConfig's when not given. */
  readonly pixelRatio?: number;
}

/** What a preview of a draft would show: the entry, or none, and why each entry before it would not. */
export interface PreviewDocumentAnswer {
  readonly shows: boolean;
  /** The `id` of the entry that shows, null when none does. */
  readonly entry: string | null;
  /** The variant that shows; null while every entry has one. */
  readonly variant: string | null;
  /** One for each entry passed over, in the waterfall's order, with the reason the module's events give. */
  readonly why: readonly { readonly id: string; readonly reason: PreviewReason }[];
}

/** A typed client of the module's eight host methods over any messenger. */
export class CrossPromoClient {
  readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger, hostChannelName: string) {
    this.channel = new MethodChannel(hostChannelName, messenger);
  }

  async init(args: InitArgs): Promise<boolean> {
    if (typeof args === 'string')
      throw new TypeError(
        `init takes its arguments as one object, such as init({ environment: 'dev', languageCode: 'de' }), got ${describeValue(args)}.`,
      );
    // Called with nothing, what is missing is the environment.
    const given: Partial<InitArgs> = args ?? {};
    checkArgs('init', given, initArgNames);
    const { environment, languageCode } = given;
    if (typeof environment !== 'string')
      throw argumentError('init', 'environment', 'a text, "dev" or "prod"', environment);
    if (languageCode !== undefined && typeof languageCode !== 'string')
      throw argumentError('init', 'languageCode', 'a text such as "de" or "pt-BR"', languageCode);
    return this.bool(hostMethods.init, compact({ environment, language_code: languageCode }));
  }

  async loadMarketingConfig(args: LoadMarketingConfigArgs): Promise<boolean> {
    // Called with nothing, what is missing is the headers.
    const given: Partial<LoadMarketingConfigArgs> = args ?? {};
    checkArgs('loadMarketingConfig', given, loadMarketingConfigArgNames);
    const headers = headerMap(given.headers);
    for (const key of ['aspectRatio', 'pixelRatio'] as const) {
      const value: unknown = given[key];
      if (value !== undefined && typeof value !== 'number')
        throw argumentError('loadMarketingConfig', key, 'a number', value);
    }
    return this.bool(
      hostMethods.loadMarketingConfig,
      // A JS number always goes on the wire as a float, as the module expects of both ratios.
      compact({ aspect_ratio: given.aspectRatio, pixel_ratio: given.pixelRatio, headers }),
    );
  }

  async crossPromoInit(args: CrossPromoInitArgs = {}): Promise<boolean> {
    checkArgs('crossPromoInit', args, crossPromoInitArgNames);
    for (const key of ['intervalType', 'packageName', 'idfv', 'adId'] as const) {
      const value: unknown = args[key];
      if (value !== undefined && typeof value !== 'string')
        throw argumentError('crossPromoInit', key, 'a text', value);
    }
    for (const key of ['session', 'startSession', 'fixedInterval'] as const) {
      const value: unknown = args[key];
      if (value !== undefined && typeof value !== 'bigint') {
        // The channel keeps integers and floats apart: a JS number would go as a float.
        const example = typeof value === 'number' && Number.isSafeInteger(value) ? `${value}n` : '2n';
        throw argumentError('crossPromoInit', key, `a bigint, such as ${example}`, value);
      }
    }
    return this.bool(
      hostMethods.crossPromoInit,
      compact({
        interval_type: args.intervalType,
        session: args.session,
        package_name: args.packageName,
        idfv: args.idfv,
        ad_id: args.adId,
        start_session: args.startSession,
        fixed_interval: args.fixedInterval,
      }),
    );
  }

  async crossPromoInitDebug(): Promise<boolean> {
    return this.bool(hostMethods.crossPromoInitDebug, null);
  }

  async crossPromoSkip(): Promise<boolean> {
    return this.bool(hostMethods.crossPromoSkip, null);
  }

  async crossPromoCloseAlignment(alignment: 'left' | 'right'): Promise<boolean> {
    if (typeof alignment !== 'string')
      throw argumentError('crossPromoCloseAlignment', 'alignment', 'a text, "left" or "right"', alignment);
    return this.bool(hostMethods.crossPromoCloseAlignment, new Map([['alignment', alignment]]));
  }

  async crossPromoWaterfallString(): Promise<string> {
    const answer = await this.channel.invokeMethod(hostMethods.crossPromoWaterfallString, null);
    if (typeof answer !== 'string')
      throw new TypeError('"cross_promo_waterfall_string" did not answer a text.');
    return answer;
  }

  /**
   * Shows a draft configuration on the module's page, as the module would show it, and records
   * nothing; the module answers only when it was started with `draftPreview: true`. A draft that does
   * not parse, or lacks `entry`, fails with the reason in a `ChannelError`.
   */
  async previewDocument(args: PreviewDocumentArgs): Promise<PreviewDocumentAnswer> {
    // Called with nothing, what is missing is the document.
    const given: Partial<PreviewDocumentArgs> = args ?? {};
    const method = 'previewDocument';
    checkArgs(method, given, previewDocumentArgNames);
    if (typeof given.document !== 'string')
      throw argumentError(method, 'document', "the draft document's text", given.document);
    for (const key of ['entry', 'variant', 'appearance', 'intervalType'] as const) {
      const value: unknown = given[key];
      if (value !== undefined && typeof value !== 'string') throw argumentError(method, key, 'a text', value);
    }
    for (const key of ['session', 'startSession', 'fixedInterval'] as const) {
      const value: unknown = given[key];
      if (value !== undefined && typeof value !== 'bigint')
        throw argumentError(method, key, 'a bigint', value);
    }
    for (const key of ['aspectRatio', 'pixelRatio'] as const) {
      const value: unknown = given[key];
      if (value !== undefined && typeof value !== 'number')
        throw argumentError(method, key, 'a number', value);
    }
    if ((given.session === undefined) !== (given.intervalType === undefined))
      throw new TypeError(
        `The arguments session and intervalType of ${method} go together: give both or neither.`,
      );
    const answer = await this.channel.invokeMethod(
      hostMethods.crossPromoPreviewDocument,
      compact({
        document: given.document,
        entry: given.entry,
        variant: given.variant,
        appearance: given.appearance,
        session: given.session,
        interval_type: given.intervalType,
        start_session: given.startSession,
        fixed_interval: given.fixedInterval,
        aspect_ratio: given.aspectRatio,
        pixel_ratio: given.pixelRatio,
      }),
    );
    return previewDocumentAnswer(answer);
  }

  private async bool(method: HostMethod, args: unknown): Promise<boolean> {
    const answer = await this.channel.invokeMethod(method, args);
    if (typeof answer !== 'boolean') throw new TypeError(`"${method}" did not answer a boolean.`);
    return answer;
  }
}

// The arguments of each method by name: one added to its interface and not here does not compile.
const initArgNames = Object.keys({
  environment: true,
  languageCode: true,
} satisfies Record<keyof InitArgs, true>);

const loadMarketingConfigArgNames = Object.keys({
  aspectRatio: true,
  pixelRatio: true,
  headers: true,
} satisfies Record<keyof LoadMarketingConfigArgs, true>);

const crossPromoInitArgNames = Object.keys({
  intervalType: true,
  session: true,
  packageName: true,
  idfv: true,
  adId: true,
  startSession: true,
  fixedInterval: true,
} satisfies Record<keyof CrossPromoInitArgs, true>);

const previewDocumentArgNames = Object.keys({
  document: true,
  entry: true,
  variant: true,
  appearance: true,
  session: true,
  intervalType: true,
  startSession: true,
  fixedInterval: true,
  aspectRatio: true,
  pixelRatio: true,
} satisfies Record<keyof PreviewDocumentArgs, true>);

/** The module's answer to a preview, checked: a map of "shows", "entry", "variant" and "why". */
function previewDocumentAnswer(answer: unknown): PreviewDocumentAnswer {
  const unfit = () => new TypeError('"cross_promo_preview_document" did not answer a preview\'s map.');
  if (!(answer instanceof Map)) throw unfit();
  const shows: unknown = answer.get('shows');
  const entry: unknown = answer.get('entry');
  const variant: unknown = answer.get('variant');
  const why: unknown = answer.get('why');
  const textOrNull = (value: unknown) => value === null || typeof value === 'string';
  if (typeof shows !== 'boolean' || !textOrNull(entry) || !textOrNull(variant) || !Array.isArray(why))
    throw unfit();
  return {
    shows,
    entry: entry as string | null,
    variant: variant as string | null,
    why: why.map((row: unknown) => {
      const id: unknown = row instanceof Map ? row.get('id') : undefined;
      const reason: unknown = row instanceof Map ? row.get('reason') : undefined;
      if (typeof id !== 'string' || typeof reason !== 'string') throw unfit();
      return { id, reason: reason as PreviewReason };
    }),
  };
}

/** The error for the argument `key` of `method`, given as `value` where it takes `takes`. */
function argumentError(method: string, key: string, takes: string, value: unknown): TypeError {
  return new TypeError(`The argument ${key} of ${method} must be ${takes}, got ${describeValue(value)}.`);
}

/** Refuses arguments that are not an object, or that hold a key the method does not take. */
function checkArgs(method: string, args: unknown, names: readonly string[]): void {
  if (typeof args !== 'object' || args === null)
    throw new TypeError(`${method} takes its arguments as an object, got ${describeValue(args)}.`);
  const unknown = unknownOption(args, names, (key) => `${method} has no argument "${key}"`);
  if (unknown !== undefined) throw new TypeError(unknown);
}

/** The headers of the signed-URL request as a map of texts; they are required, if empty. */
function headerMap(headers: unknown): Map<string, string> {
  const takes = "a Map or an object of texts, such as { 'x-api-key': key }";
  if (headers === undefined)
    throw new TypeError(
      "loadMarketingConfig needs the headers of the signed-URL request: pass headers: { 'x-api-key': key }, or {} when the API needs none.",
    );
  const entries =
    headers instanceof Map
      ? [...headers]
      : typeof headers === 'object' && headers !== null && !Array.isArray(headers)
        ? Object.entries(headers)
        : undefined;
  if (entries === undefined) throw argumentError('loadMarketingConfig', 'headers', takes, headers);
  for (const [name, value] of entries) {
    if (typeof name !== 'string' || typeof value !== 'string')
      throw argumentError('loadMarketingConfig', `headers[${JSON.stringify(name)}]`, 'a text', value);
  }
  return new Map(entries as [string, string][]);
}

function compact(entries: Record<string, unknown>): Map<string, unknown> {
  return new Map(Object.entries(entries).filter(([, value]) => value !== undefined));
}
