import type { Logger } from '../../../core/logger/logger.js';
import { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import type { DevicePlugin } from '../../../device-plugin/device-plugin.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { HttpError } from '../../../platform/http/http-error.js';
import { type Clock, systemClock } from '../../../platform/services.js';
import { isLimitedTrackingId } from '../../rules/advertising-id.js';
import type { EntryChoice } from '../../rules/choose-entry.js';
import type { CrossPromoIntervalType } from '../../rules/cross-promo-interval-type.js';
import { type DueSession, dueSession, type ScheduleRecords } from '../../rules/due-session.js';
import type { InitDecision } from '../../rules/init-decision.js';
import {
  type CloseKind,
  impressionEvent,
  type ModuleEvent,
  ModuleEvents,
  type NotShownReason,
  type ScreenEvent,
} from '../../rules/module-event.js';
import {
  type DraftPreviewRequest,
  type PreviewDecision,
  previewDecision,
} from '../../rules/preview-decision.js';
import { localDay, type SafetyRails } from '../../rules/safety-rails.js';
import type { CrossPromoController } from '../controller/cross-promo-controller.js';
import type { CrossPromoStorage } from '../sources/cross-promo-storage.js';
import type { DurableImpressions, QueuedShow } from '../sources/durable-impressions.js';
import { decideWaterfall, showHistoryOf, type WaterfallOutcome } from './decide-waterfall.js';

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
    /** The document's switch: false shows nothing and records nothing. */
    enabled?: boolean,
  ): Promise<CrossPromo | undefined>;
  /** Records a show; while the document is switched off (`enabled` false) nothing is recorded. */
  shown(session: bigint, enabled?: boolean): Promise<void>;
  /** Records a skip; while the document is switched off (`enabled` false) nothing is recorded. */
  skip(session: bigint, enabled?: boolean): Promise<void>;
  /** The main button of the current entry was tapped: `url` is what was asked to open, if anything. */
  clicked(session: bigint, url: string | undefined, opened: boolean): Promise<void>;
  /** The page of the current entry was left. */
  closed(session: bigint, how: CloseKind): void;
  /** The current entry's picture could not be fetched or drawn. */
  imageFailed(session: bigint, url: string, failure: string): void;
  /** Steps through the waterfall for previews, ignoring every rule. */
  initDebug(waterfall: readonly CrossPromo[]): CrossPromo | undefined;
  /**
   * What `init` would choose from a draft's waterfall, and why each entry before it would not show,
   * by the same rules, records and device answers; it records, remembers and tells nothing.
   */
  preview(request: DraftPreviewRequest): Promise<PreviewDecision>;
  /** Tells the host what the user did on the page of a draft's `entry`; nothing is recorded. */
  previewEvent(entry: CrossPromo, session: bigint, event: ScreenEvent): void;
  /**
   * Records the shows among `shows` (from the impression queue at start) whose record a killed run
   * did not write; the others are left as they are.
   */
  restoreShows(shows: readonly QueuedShow[]): Promise<void>;
}

export interface CrossPromoRepositoryOptions {
  readonly tasks?: BackgroundTasks;
  /** Told of what happens; nobody listens by default. */
  readonly events?: ModuleEvents;
  /** All off by default. */
  readonly rails?: SafetyRails;
  readonly clock?: Clock;
  /** When given, impressions go through this queue instead of one detached request each. */
  readonly impressions?: DurableImpressions;
  /** Told of every init's decision with its reasons, for tools that explain the schedule; none by default. */
  readonly decisions?: (decision: InitDecision) => void;
}

export class CrossPromoRepositoryImpl implements CrossPromoRepository {
  private readonly tasks: BackgroundTasks;
  private readonly events: ModuleEvents;
  private readonly rails: SafetyRails;
  private readonly clock: Clock;
  private readonly impressions: DurableImpressions | undefined;
  private readonly decisions: ((decision: InitDecision) => void) | undefined;
  /** The apps whose show is being recorded, so that a second page opened meanwhile records nothing. */
  private readonly recording = new Set<string>();

  constructor(
    readonly controller: CrossPromoController,
    readonly storage: CrossPromoStorage,
    private readonly logger: Logger,
    private readonly devicePlugin: DevicePlugin,
    options: CrossPromoRepositoryOptions = {},
  ) {
    this.tasks = options.tasks ?? new BackgroundTasks();
    this.events = options.events ?? new ModuleEvents();
    this.rails = options.rails ?? {};
    this.clock = options.clock ?? systemClock;
    this.impressions = options.impressions;
    this.decisions = options.decisions;
  }

  async init(
    packageName: string,
    idfv: string | undefined,
    adId: string | undefined,
    intervalType: CrossPromoIntervalType,
    session: bigint,
    startSession: bigint,
    fixedInterval: bigint,
    waterfall: readonly CrossPromo[],
    enabled = true,
  ): Promise<CrossPromo | undefined> {
    const storage = this.storage;
    storage.packageName = packageName;
    storage.idfv = idfv;
    storage.adId = adId;
    if (isLimitedTrackingId(adId)) {
      this.logger.trace('Cross Promo: Advertising id all zeros, not sent');
    }
    const schedule = this._sessionToShow(startSession, intervalType, fixedInterval, session, enabled);
    this.logger.trace(`Cross Promo: Session to show ${schedule.next}`);
    const installed: string[] = [];
    let outcome: WaterfallOutcome;
    try {
      outcome = await decideWaterfall({
        ...this._walkParts(waterfall, installed),
        held: scheduleHold(schedule),
      });
    } catch (failure) {
      // What the device answered before it failed is kept all the same.
      await this._rememberInstalled(installed).catch((writeFailure: unknown) =>
        this.logger.error(`Cross Promo: installed apps not remembered: ${String(writeFailure)}`),
      );
      throw failure;
    }
    await this._rememberInstalled(installed);
    const { held, choice } = outcome;
    const entry = choice?.entry;
    if (held !== undefined || entry === undefined) {
      this.decisions?.({ schedule, held, choice });
      const extra = held === 'not_due' ? { nextDueSession: schedule.next } : {};
      const about = { session, time: this.clock.now(), ...extra, ...outOfWindow(choice) };
      this.events.emit({ type: 'not_shown', reason: held ?? 'all_shown_or_installed', ...about });
      return undefined;
    }
    storage.currentCrossPromo = entry;
    this.decisions?.({ schedule, choice });
    this.events.emit({ type: 'due', ...this._about(entry, session), ...outOfWindow(choice) });
    return entry;
  }

  async preview(request: DraftPreviewRequest): Promise<PreviewDecision> {
    const { waterfall, schedule } = request;
    // Without the host's rule the session counts as due; with it, the records decide, and nothing
    // of the decision is kept for the next record.
    const due =
      schedule === undefined ? undefined : dueSession(schedule, this._scheduleRecords(), schedule.session);
    const held = !request.enabled ? 'disabled' : due === undefined ? undefined : scheduleHold(due);
    // The device's answers are not remembered: a preview writes nothing.
    const { choice, held: holding } = await decideWaterfall({ ...this._walkParts(waterfall, []), held });
    return previewDecision(waterfall, holding, choice);
  }

  previewEvent(entry: CrossPromo, session: bigint, event: ScreenEvent): void {
    this.events.emit({ ...event, ...this._about(entry, session) } as ModuleEvent);
  }

  async shown(session: bigint, enabled = true): Promise<void> {
    const storage = this.storage;
    const entry = storage.currentCrossPromo;
    if (entry === undefined || this.recording.has(entry.app_id)) return;
    if ((storage.shownAppIds.stringListValue ?? []).includes(entry.app_id)) return;
    if (!enabled) {
      this.logger.trace(
        `Cross Promo: Shown on ${session} session not recorded: the document is switched off`,
      );
      return;
    }
    this.logger.trace(`Cross Promo: Shown on ${session} session`);
    this.recording.add(entry.app_id);
    try {
      const interval = storage.pendingInterval;
      const record = () => this._record(entry.app_id, session, interval, this.clock.now());
      if (hasToken(entry) && this.impressions !== undefined) {
        // Queued first, with what the record writes, so that a kill before the record lands is
        // completed at the next start (restoreShows) instead of losing the report.
        const path = this.controller.impressionPath(
          entry.adj_t,
          storage.packageName,
          storage.idfv,
          storage.adId,
        );
        await this.impressions.add(path, { id: entry.id, app_id: entry.app_id, session }, interval, record);
      } else {
        await record();
      }
    } finally {
      this.recording.delete(entry.app_id);
    }
    this.events.emit({ type: 'shown', ...this._about(entry, session) });
    if (hasToken(entry) && this.impressions === undefined) {
      this._reportImpression(entry, session);
    }
  }

  async restoreShows(shows: readonly QueuedShow[]): Promise<void> {
    const ordered = [...shows].sort((a, b) => a.shownAt.getTime() - b.shownAt.getTime());
    for (const show of ordered) {
      if ((this.storage.shownAppIds.stringListValue ?? []).includes(show.app_id)) continue;
      this.logger.trace(`Cross Promo: Shown on ${show.session} session, recorded from the impression queue`);
      await this._record(show.app_id, show.session, show.interval, show.shownAt);
    }
  }

  async skip(session: bigint, enabled = true): Promise<void> {
    const entry = this.storage.currentCrossPromo;
    if (entry === undefined) return;
    if (!enabled) {
      this.logger.trace(`Cross Promo: Skip on ${session} session not recorded: the document is switched off`);
      return;
    }
    this.logger.trace(`Cross Promo: Skip on ${session} session`);
    await this.storage.lastShownSession.setValue(session);
    await this._saveLastShownInterval();
    this.events.emit({ type: 'skipped', ...this._about(entry, session) });
  }

  async clicked(session: bigint, url: string | undefined, opened: boolean): Promise<void> {
    const entry = this.storage.currentCrossPromo;
    this.events.emit({ type: 'clicked', ...this._about(entry, session), url, opened });
    if (entry === undefined || !this.rails.stopAfterClick) return;
    const clicked = this.storage.clickedAppIds.stringListValue ?? [];
    if (clicked.includes(entry.app_id)) return;
    clicked.push(entry.app_id);
    await this.storage.clickedAppIds.setValue(clicked);
  }

  closed(session: bigint, how: CloseKind): void {
    this.events.emit({ type: 'closed', ...this._about(this.storage.currentCrossPromo, session), how });
  }

  imageFailed(session: bigint, url: string, failure: string): void {
    const entry = this.storage.currentCrossPromo;
    this.events.emit({ type: 'image_failed', ...this._about(entry, session), url, failure });
  }

  initDebug(waterfall: readonly CrossPromo[]): CrossPromo | undefined {
    const current = this.storage.currentCrossPromo;
    const index = current === undefined ? -1 : waterfall.indexOf(current);
    const next = index >= 0 && index < waterfall.length - 1 ? waterfall[index + 1] : waterfall[0];
    this.storage.currentCrossPromo = next;
    return next;
  }

  /** The schedule's decision for `session`, from the stored records; keeps a Fibonacci pick for the next record. */
  _sessionToShow(
    startSession: bigint,
    intervalType: CrossPromoIntervalType,
    fixedInterval: bigint,
    session: bigint,
    enabled = true,
  ): DueSession {
    const records = this._scheduleRecords();
    this.logger.trace(`Cross Promo: Last shown session ${records.lastShownSession ?? -1n}`);
    const decision = dueSession({ intervalType, startSession, fixedInterval, enabled }, records, session);
    if (decision.interval !== undefined) this.storage.pendingInterval = decision.interval;
    return decision;
  }

  private _scheduleRecords(): ScheduleRecords {
    const { lastShownSession, lastShownInterval } = this.storage;
    return { lastShownSession: lastShownSession.value, lastShownInterval: lastShownInterval.value };
  }

  /** What every walk of the waterfall reads, with `installed` to take the device's answers. */
  private _walkParts(waterfall: readonly CrossPromo[], installed: string[]) {
    return {
      waterfall,
      storage: this.storage,
      rails: this.rails,
      now: this.clock.now(),
      devicePlugin: this.devicePlugin,
      recording: this.recording,
      installed,
    };
  }

  /** Persists the interval the latest Fibonacci computation picked, if there was one. */
  async _saveLastShownInterval(): Promise<void> {
    const pending = this.storage.pendingInterval;
    if (pending === -1n) return;
    await this.storage.lastShownInterval.setValue(pending);
  }

  /**
   * Adds the apps found installed to the shown list, so the device is never asked about them again:
   * once for the whole walk, to the list as it is now, so a show recorded meanwhile stays in it.
   */
  private async _rememberInstalled(installed: readonly string[]): Promise<void> {
    if (installed.length === 0) return;
    const shown = this.storage.shownAppIds.stringListValue ?? [];
    const known = new Set(shown);
    for (const appId of installed) {
      if (known.has(appId)) continue;
      known.add(appId);
      shown.push(appId);
    }
    await this.storage.shownAppIds.setValue(shown);
  }

  /**
   * Records a show: the shown list, the session, the interval (unless -1) and the rails' counters.
   * Every write is issued in the same turn, so they land in one save of the preferences: a kill
   * leaves the whole record or none of it, and the shown list alone tells which.
   */
  private async _record(appId: string, session: bigint, interval: bigint, time: Date): Promise<void> {
    const storage = this.storage;
    const shown = storage.shownAppIds.stringListValue ?? [];
    shown.push(appId);
    const history = showHistoryOf(storage);
    const day = localDay(time);
    const thatDay = history.showDay === day ? (history.showsThatDay ?? 0n) : 0n;
    await Promise.all([
      storage.shownAppIds.setValue(shown),
      storage.lastShownSession.setValue(session),
      interval === -1n ? undefined : storage.lastShownInterval.setValue(interval),
      storage.lastShowTime.setValue(BigInt(time.getTime())),
      storage.showDay.setValue(day),
      storage.showsThatDay.setValue(thatDay + 1n),
      storage.showCount.setValue((history.showCount ?? 0n) + 1n),
    ]);
  }

  private _about(entry: CrossPromo | undefined, session: bigint) {
    const time = this.clock.now();
    return entry === undefined ? { session, time } : { id: entry.id, app_id: entry.app_id, session, time };
  }

  /**
   * Reports the show of `entry` with the host's package name, idfv and advertising id as they are
   * now. Runs detached: nobody waits for the report, and its failure only leaves a trace line.
   */
  private _reportImpression(entry: CrossPromo & { readonly adj_t: string }, session: bigint) {
    const { packageName, idfv, adId } = this.storage;
    const about = { id: entry.id, app_id: entry.app_id, session };
    this.tasks.track(
      this.controller.impression(entry.adj_t, packageName, idfv, adId).then(
        ({ status }) => this.events.emit(impressionEvent(about, this.clock.now(), { status })),
        (failure: unknown) => {
          this.logger.trace(`Cross Promo: Adjust impression error: ${String(failure)}`);
          const status = failure instanceof HttpError ? failure.status : undefined;
          this.events.emit(impressionEvent(about, this.clock.now(), { status, failure: String(failure) }));
        },
      ),
    );
  }
}

/** What holds a promotion back before the waterfall is looked at: the switch, or a session not yet due. */
function scheduleHold(schedule: DueSession): NotShownReason | undefined {
  if (schedule.reason === 'disabled') return 'disabled';
  return schedule.due ? undefined : 'not_due';
}

/** The ids of the entries a walk passed over for their window, as the events carry them; nothing when none was. */
function outOfWindow(choice: EntryChoice | undefined): { outOfWindow?: readonly string[] } {
  const ids = (choice?.passedOver ?? [])
    .filter(({ why }) => why === 'out_of_window')
    .map(({ entry }) => entry.id);
  return ids.length === 0 ? {} : { outOfWindow: ids };
}

function hasToken(entry: CrossPromo): entry is CrossPromo & { readonly adj_t: string } {
  return entry.adj_t !== undefined;
}
