import { Locale } from '../../../core/locale/locale.js';
import { ReplyHandle } from '../../../core/reply/reply-handle.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInit,
  CrossPromoInit,
  CrossPromoSkip,
} from '../../../cross-promo/domain/cross-promo-actions.js';
import { CrossPromoCloseAlignment } from '../../../cross-promo/domain/cross-promo-close-alignment.js';
import { CrossPromoIntervalType } from '../../../cross-promo/rules/cross-promo-interval-type.js';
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
import { hostMethods } from './host-methods.js';

/** The host channel endpoint: turns the host's calls into actions and answers them. */
export class ModulePlugin {
  constructor(
    readonly channel: MethodChannel,
    readonly store: Store<ModuleState>,
    private readonly environment: EnvironmentRef,
    private readonly envConstants: EnvConstants,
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
