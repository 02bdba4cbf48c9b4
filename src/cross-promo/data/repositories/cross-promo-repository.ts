import type { Logger } from '../../../core/logger/logger.js';
import { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import type { DevicePlugin } from '../../../device-plugin/device-plugin.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { CrossPromoIntervalType } from '../../domain/cross-promo-interval-type.js';
import type { CrossPromoController } from '../controller/cross-promo-controller.js';
import type { CrossPromoStorage } from '../sources/cross-promo-storage.js';
import { never, nextFibonacci } from './session-schedule.js';

export interface CrossPromoRepository {
  /** The entry to show in `session`, or undefined when none is due or eligible. */
  init(
    packageName: string,
    idfv: string | undefined,
    adId: string | undefined,
    intervalType: CrossPromoIntervalType,
    session: bigint,
    startSession: bigint,
    fixedInterval: bigint,
    waterfall: readonly CrossPromo[],
  ): Promise<CrossPromo | undefined>;
  shown(session: bigint): Promise<void>;
  skip(session: bigint): Promise<void>;
  /** Steps through the waterfall for previews, ignoring every rule. */
  initDebug(waterfall: readonly CrossPromo[]): CrossPromo | undefined;
}

export class CrossPromoRepositoryImpl implements CrossPromoRepository {
  constructor(
    readonly controller: CrossPromoController,
    readonly storage: CrossPromoStorage,
    private readonly logger: Logger,
    private readonly devicePlugin: DevicePlugin,
    private readonly tasks: BackgroundTasks = new BackgroundTasks(),
  ) {}

  async init(
    packageName: string,
    idfv: string | undefined,
    adId: string | undefined,
    intervalType: CrossPromoIntervalType,
    session: bigint,
    startSession: bigint,
    fixedInterval: bigint,
    waterfall: readonly CrossPromo[],
  ): Promise<CrossPromo | undefined> {
    const storage = this.storage;
    storage.packageName = packageName;
    storage.idfv = idfv;
    storage.adId = adId;
    const shown = storage.shownAppIds.stringListValue ?? [];
    const due = this._sessionToShow(startSession, intervalType, fixedInterval);
    this.logger.trace(`Cross Promo: Session to show ${due}`);
    if (session < due) return undefined;
    for (const entry of waterfall) {
      if (shown.includes(entry.app_id)) continue;
      if (entry.schema_id !== undefined && (await this.devicePlugin.appInstalled(entry.schema_id))) {
        // Remembered, so the device is never asked about this app again.
        shown.push(entry.app_id);
        await storage.shownAppIds.setValue(shown);
        continue;
      }
      storage.currentCrossPromo = entry;
      return entry;
    }
    return undefined;
  }

  async shown(session: bigint): Promise<void> {
    const storage = this.storage;
    const shown = storage.shownAppIds.stringListValue ?? [];
    const entry = storage.currentCrossPromo;
    if (entry === undefined || shown.includes(entry.app_id)) return;
    this.logger.trace(`Cross Promo: Shown on ${session} session`);
    shown.push(entry.app_id);
    await storage.shownAppIds.setValue(shown);
    await storage.lastShownSession.setValue(session);
    await this._saveLastShownInterval();
    if (entry.adj_t !== undefined) {
      this._reportImpression(entry.adj_t, storage.packageName, storage.idfv, storage.adId);
    }
  }

  async skip(session: bigint): Promise<void> {
    if (this.storage.currentCrossPromo === undefined) return;
    this.logger.trace(`Cross Promo: Skip on ${session} session`);
    await this.storage.lastShownSession.setValue(session);
    await this._saveLastShownInterval();
  }

  initDebug(waterfall: readonly CrossPromo[]): CrossPromo | undefined {
    const current = this.storage.currentCrossPromo;
    const index = current === undefined ? -1 : waterfall.indexOf(current);
    const next = index >= 0 && index < waterfall.length - 1 ? waterfall[index + 1] : waterfall[0];
    this.storage.currentCrossPromo = next;
    return next;
  }

  /** The first session in which a promotion may be shown again. */
  _sessionToShow(startSession: bigint, intervalType: CrossPromoIntervalType, fixedInterval: bigint): bigint {
    const storage = this.storage;
    const last = storage.lastShownSession.value ?? -1n;
    this.logger.trace(`Cross Promo: Last shown session ${last}`);
    switch (intervalType) {
      case CrossPromoIntervalType.fixed:
        return last < startSession ? startSession : last + fixedInterval;
      case CrossPromoIntervalType.scalanti:
        if (last < 2n) return 2n;
        if (last < 6n) return 6n;
        return nextFibonacci(last) ?? never;
      default: {
        const interval = nextFibonacci(storage.lastShownInterval.value ?? -1n);
        storage.pendingInterval = interval ?? never;
        if (interval === undefined) return never;
        return (last > startSession ? last : startSession) + interval;
      }
    }
  }

  /** Persists the interval the latest Fibonacci computation picked, if there was one. */
  async _saveLastShownInterval(): Promise<void> {
    const pending = this.storage.pendingInterval;
    if (pending === -1n) return;
    await this.storage.lastShownInterval.setValue(pending);
  }

  /** Runs detached: nobody waits for the report, and its failure only leaves a trace line. */
  private _reportImpression(
    token: string,
    campaign: string,
    idfv: string | undefined,
    adId: string | undefined,
  ) {
    this.tasks.track(
      this.controller.adjustImpression(token, campaign, idfv, adId).catch((failure: unknown) => {
        this.logger.trace(`Cross Promo: Adjust impression error: ${String(failure)}`);
      }),
    );
  }
}
