import { Locale } from '../../../core/locale/locale.js';
import { ReplyHandle } from '../../../core/reply/reply-handle.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInit,
  CrossPromoInit,
  CrossPromoPreviewDraft,
  CrossPromoSkip,
} from '../../../cross-promo/domain/cross-promo-actions.js';
import { CrossPromoCloseAlignment } from '../../../cross-promo/domain/cross-promo-close-alignment.js';
import { CrossPromoIntervalType } from '../../../cross-promo/rules/cross-promo-interval-type.js';
import type { PreviewDecision } from '../../../cross-promo/rules/preview-decision.js';
import { MarketingConfig } from '../../../marketing-config/data/entities/marketing-config.js';
import { MarketingConfigLoad } from '../../../marketing-config/domain/marketing-config-actions.js';
import { ChannelError } from '../../../platform/channel/channel-error.js';
import { ChannelTimeoutError } from '../../../platform/channel/channel-timeout-error.js';
import type { MethodCall, MethodChannel } from '../../../platform/channel/method-channel.js';
import { GENERIC_ERROR_CODE } from '../../../platform/channel/method-channel.js';
import type { Store } from '../../../store/store.js';
import { DeviceInfoAspectRatio, DeviceInfoLocale } from '../../domain/device-info/device-info-actions.js';
import { InfoSession } from '../../domain/info/info-actions.js';
import type { ModuleState } from '../../domain/module-state.js';
import type { EnvConstants } from '../networking/env-constants.js';
import { Environment, type EnvironmentRef } from '../networking/environment.js';
import { CallArguments } from './call-arguments.js';
import { DraftPreviewError } from './draft-preview-error.js';
import { hostMethods } from './host-methods.js';

export interface ModulePluginOptions {
  /** Answers "cross_promo_preview_document"; off by default. */
  readonly draftPreview?: boolean;
}

/** The host channel endpoint: turns the host's calls into actions and answers them. */
export class ModulePlugin {
  /** The pixel ratio of the latest "load_marketing_config", which a draft is parsed for too. */
  private pixelRatio = 3;

  constructor(
    readonly channel: MethodChannel,
    readonly store: Store<ModuleState>,
    private readonly environment: EnvironmentRef,
    private readonly envConstants: EnvConstants,
    private readonly options: ModulePluginOptions = {},
  ) {}

  /** Installs the call handler; called once, when the endpoint is built at start. */
  _init(): void {
    this.channel.setMethodCallHandler(async (call) => {
      try {
        return await this._handle(call);
      } catch (failure) {
        throw moduleFailure(failure);
      }
    });
  }

  async _handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case hostMethods.init:
        return this._initCall(CallArguments.of(call.method, call.args));
      case hostMethods.loadMarketingConfig:
        return this._loadMarketingConfig(CallArguments.of(call.method, call.args));
      case hostMethods.crossPromoInit:
        return this._crossPromoInit(CallArguments.of(call.method, call.args));
      case hostMethods.crossPromoInitDebug:
        return this._crossPromoInitDebug();
      case hostMethods.crossPromoSkip:
        this.store.dispatch(new CrossPromoSkip(this.store.state.infoState.session));
        return true;
      case hostMethods.crossPromoCloseAlignment: {
        const alignment = CallArguments.of(call.method, call.args).text('alignment') ?? '';
        this.store.dispatch(new CrossPromoCloseAlign(CrossPromoCloseAlignment.fromValue(alignment)));
        return true;
      }
      case hostMethods.crossPromoWaterfallString:
        return this._waterfallString();
      case hostMethods.crossPromoPreviewDocument:
        // Off, the method tells nothing, not even what it would make of its arguments.
        if (this.options.draftPreview !== true) throw new DraftPreviewError('draft preview is off');
        return this._previewDocument(CallArguments.of(call.method, call.args));
      default:
        return null;
    }
  }

  private _initCall(args: CallArguments): boolean {
    const environment = Environment.fromValue(args.text('environment'));
    // Made current before "language_code" is read, so a wrongly typed language still sets it.
    this.environment.current = environment;
    const languageCode = args.text('language_code');
    if (languageCode !== undefined && languageCode !== '') {
      this.store.dispatch(new DeviceInfoLocale(Locale.fromTag(languageCode)));
    }
    if (environment === Environment.unknown || languageCode === undefined) return false;
    return languageCode !== '';
  }

  private async _loadMarketingConfig(args: CallArguments): Promise<boolean> {
    const aspectRatio = args.float('aspect_ratio') ?? 0.0;
    const pixelRatio = this._pixelRatio(args.float('pixel_ratio') ?? 3.0);
    const hostHeaders = args.textMap('headers');
    if (hostHeaders === undefined) {
      throw new TypeError('The argument "headers" of "load_marketing_config" is required.');
    }
    const headers = new Map(hostHeaders);
    this.pixelRatio = pixelRatio;
    const reply = new ReplyHandle<boolean>();
    const env = this.environment.current;
    const apiUrl = this.envConstants.apiUrl(env);
    const resUrl = this.envConstants.resUrl(env);
    this.store.dispatch(new MarketingConfigLoad(aspectRatio, pixelRatio, apiUrl, resUrl, headers, reply));
    this.store.dispatch(new DeviceInfoAspectRatio(aspectRatio));
    return reply.future;
  }

  private async _crossPromoInit(args: CallArguments): Promise<boolean> {
    const intervalType = CrossPromoIntervalType.fromValue(args.text('interval_type') ?? '');
    const session = args.integer('session') ?? 0n;
    this.store.dispatch(new InfoSession(session));
    const reply = new ReplyHandle<boolean>();
    const packageName = args.text('package_name') ?? '';
    const idfv = args.text('idfv');
    const adId = args.text('ad_id');
    const resUrl = this.envConstants.resUrl(this.environment.current);
    const waterfall = this.store.state.marketingConfigState.crossPromoWaterfall;
    const startSession = args.integer('start_session') ?? 2n;
    const fixedInterval = args.integer('fixed_interval') ?? 6n;
    this.store.dispatch(
      new CrossPromoInit(
        packageName,
        idfv,
        adId,
        resUrl,
        waterfall,
        intervalType,
        session,
        startSession,
        fixedInterval,
        reply,
        this.store.state.marketingConfigState.enabled,
      ),
    );
    return reply.future;
  }

  private _crossPromoInitDebug(): boolean {
    this.store.dispatch(new CrossPromoDebugInit(this.store.state.marketingConfigState.crossPromoWaterfall));
    // The debug handler dispatches its result synchronously, so the state already holds it.
    return this.store.state.crossPromoState.crossPromo !== undefined;
  }

  /**
   * Parses the draft as a load parses a configuration, for the device the module knows of (or the
   * screen the host names), and has the page show what of it would show; nothing of it is recorded.
   */
  private async _previewDocument(args: CallArguments): Promise<Map<string, unknown>> {
    const method = hostMethods.crossPromoPreviewDocument;
    const document = args.text('document');
    if (document === undefined) throw new TypeError(`The argument "document" of "${method}" is required.`);
    const entryId = args.text('entry');
    // Checked and not used: every entry has one variant and one appearance.
    args.text('variant');
    args.text('appearance');
    const session = args.integer('session');
    const intervalType = args.text('interval_type');
    if ((session === undefined) !== (intervalType === undefined)) {
      throw new TypeError(`The arguments "session" and "interval_type" of "${method}" go together.`);
    }
    const startSession = args.integer('start_session') ?? 2n;
    const fixedInterval = args.integer('fixed_interval') ?? 6n;
    const aspectRatio = args.float('aspect_ratio') ?? this.store.state.deviceInfoState.aspectRatio;
    const pixelRatio = this._pixelRatio(args.float('pixel_ratio') ?? this.pixelRatio);
    const resUrl = this.envConstants.resUrl(this.environment.current);
    const config = parseDraft(document, resUrl, aspectRatio, pixelRatio);
    const waterfall = config.cross_promo_waterfall;
    const entry = entryId === undefined ? undefined : waterfall.find(({ id }) => id === entryId);
    if (entryId !== undefined && entry === undefined) {
      throw new DraftPreviewError(`The draft has no entry with the id ${JSON.stringify(entryId)}.`);
    }
    const schedule =
      session === undefined || intervalType === undefined
        ? undefined
        : {
            intervalType: CrossPromoIntervalType.fromValue(intervalType),
            startSession,
            fixedInterval,
            session,
          };
    const reply = new ReplyHandle<PreviewDecision>();
    this.store.dispatch(
      new CrossPromoPreviewDraft(
        {
          request: { waterfall, enabled: config.enabled, schedule },
          entry,
          res_url: resUrl,
          aspect_ratio: aspectRatio,
        },
        reply,
      ),
    );
    return previewAnswer(await reply.future);
  }

  private _waterfallString(): string {
    const entries = this.store.state.marketingConfigState.crossPromoWaterfall;
    return `\t\t${entries.map((entry) => entry.toString()).join('\n\n\t\t')}`;
  }

  /** Clamps to 1..3 and rounds halves away from zero; NaN cannot be rounded and fails the call. */
  _pixelRatio(x: number): number {
    if (Number.isNaN(x)) throw new RangeError('The argument "pixel_ratio" is not a number (NaN).');
    if (x < 1.0) return 1;
    if (x > 3.0) return 3;
    // x is positive here, so rounding halves up is rounding them away from zero.
    return Math.round(x);
  }
}

/** The draft as a configuration, or the parser's reason it is none. */
function parseDraft(text: string, resUrl: string, aspectRatio: number, pixelRatio: number): MarketingConfig {
  try {
    return MarketingConfig.fromText(text, resUrl, aspectRatio, pixelRatio);
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    const what = failure instanceof SyntaxError ? 'The draft is not JSON' : 'The module refuses the draft';
    throw new DraftPreviewError(`${what}: ${reason}`, { cause: failure });
  }
}

/** The decision as the host reads it: a map of "shows", "entry", "variant" and "why". */
function previewAnswer(decision: PreviewDecision): Map<string, unknown> {
  return new Map<string, unknown>([
    ['shows', decision.entry !== undefined],
    ['entry', decision.entry?.id ?? null],
    ['variant', null],
    [
      'why',
      decision.why.map(
        ({ id, reason }) =>
          new Map([
            ['id', id],
            ['reason', reason],
          ]),
      ),
    ],
  ]);
}

/**
 * Every failure reaches the host with the module's own code. An error reply that the module got on
 * another channel (the host's answer to "app_installed") keeps its code and message in the details,
 * so the host can tell the device's failure apart without taking it for the module's.
 */
function moduleFailure(failure: unknown): unknown {
  if (failure instanceof ChannelTimeoutError) {
    // The host's own silence is told like its error replies: the code in the details says what it was.
    const details = new Map<string, unknown>([
      ['code', failure.code],
      ['message', failure.message],
      ['details', null],
    ]);
    return new ChannelError(GENERIC_ERROR_CODE, `${failure.code}: ${failure.message}`, details, undefined, {
      cause: failure,
    });
  }
  if (!(failure instanceof ChannelError) || failure.code === GENERIC_ERROR_CODE) return failure;
  const details = new Map<string, unknown>([
    ['code', failure.code],
    ['message', failure.channelMessage],
    ['details', failure.details],
  ]);
  return new ChannelError(GENERIC_ERROR_CODE, `${failure.code}: ${failure.message}`, details, undefined, {
    cause: failure,
  });
}
