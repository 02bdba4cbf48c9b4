import { CrossPromoController } from '../../cross-promo/data/controller/cross-promo-controller.js';
import { CrossPromoRepositoryImpl } from '../../cross-promo/data/repositories/cross-promo-repository.js';
import { CrossPromoStorageImpl } from '../../cross-promo/data/sources/cross-promo-storage.js';
import type { PassedOver } from '../../cross-promo/rules/choose-entry.js';
import type { CrossPromoIntervalType } from '../../cross-promo/rules/cross-promo-interval-type.js';
import type { DueSession } from '../../cross-promo/rules/due-session.js';
import type { InitDecision } from '../../cross-promo/rules/init-decision.js';
import type { NotShownReason } from '../../cross-promo/rules/module-event.js';
import type { SafetyRails } from '../../cross-promo/rules/safety-rails.js';
import { answerAppInstalled } from '../../device-plugin/answer-app-installed.js';
import { DevicePlugin } from '../../device-plugin/device-plugin.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { createMessengerPair } from '../../platform/channel/binary-messenger.js';
import { MethodChannel } from '../../platform/channel/method-channel.js';
import { HttpClient, type HttpResponse } from '../../platform/http/http-client.js';
import { memoryPreferenceSlot } from '../../preferences/memory-key-value-store.js';

/** One session of the timeline: whether it is due, which app is chosen (null for none) and why. */
export interface TimelineRow {
  readonly session: number;
  readonly due: boolean;
  readonly app: string | null;
  readonly reason: string;
  /** Whether the promotion was skipped in this session instead of shown. */
  readonly skipped: boolean;
}

export interface SimulationOptions {
  readonly intervalType: CrossPromoIntervalType;
  readonly from: number;
  readonly to: number;
  readonly startSession: number;
  readonly fixedInterval: number;
  /** Sessions in which a chosen promotion is skipped instead of shown. */
  readonly skip: ReadonlySet<number>;
  /** App ids (or schema ids) the device reports installed. */
  readonly installed: ReadonlySet<string>;
  readonly waterfall: readonly CrossPromo[];
  /** The module's safety rails; none by default. */
  readonly rails?: SafetyRails;
  /** Sessions in which the shown promotion's main button is clicked. */
  readonly clicks?: ReadonlySet<number>;
  /** The time from one session to the next, for the rails that count time and the windows; an hour by default. */
  readonly minutesBetweenSessions?: number;
  /** The time of the first session, by which the windows and the time rails count; the present by default. */
  readonly now?: Date;
  /** The document's switch; on by default. */
  readonly enabled?: boolean;
}

/** Shows are simulated: nothing is reported to the attribution service. */
class SilentController extends CrossPromoController {
  override async impression(): Promise<HttpResponse> {
    return { status: 200, statusText: 'OK', headers: new Headers(), url: '', redirects: [], data: '{}' };
  }
}

const DEVICE_CHANNEL = 'device';

/**
 * Plays the sessions `from`..`to` through the module's own repository over memory preferences and a
 * device that answers from `installed`; at every session with a chosen entry it records a show, or a
 * skip in the sessions of `skip`.
 */
export async function simulateSessions(options: SimulationOptions): Promise<TimelineRow[]> {
  const { intervalType, waterfall } = options;
  const storage = new CrossPromoStorageImpl(memoryPreferenceSlot());
  const { host, module } = createMessengerPair();
  let answers = new Map<string, boolean>();
  answerAppInstalled(host, DEVICE_CHANNEL, (schemaId) => {
    const installed =
      options.installed.has(schemaId) ||
      waterfall.some((entry) => entry.schema_id === schemaId && options.installed.has(entry.app_id));
    answers.set(schemaId, installed);
    return installed;
  });
  // The sessions' own clock, from the first session's time on.
  let now = options.now ?? new Date();
  const gapMs = (options.minutesBetweenSessions ?? 60) * 60_000;
  // The repository's decision for the session being played, with its reasons.
  const decided: InitDecision[] = [];
  const repository = new CrossPromoRepositoryImpl(
    new SilentController(new HttpClient()),
    storage,
    { trace: () => {}, error: () => {} },
    new DevicePlugin(new MethodChannel(DEVICE_CHANNEL, module)),
    {
      rails: options.rails ?? {},
      clock: { now: () => now },
      decisions: (decision) => {
        decided.push(decision);
      },
    },
  );
  let shows = 0;
  const start = BigInt(options.startSession);
  const fixed = BigInt(options.fixedInterval);
  // Why each app id is in the shown list, for the reasons of later sessions.
  const history = new Map<string, string>();
  let lastRecord: 'shown' | 'skipped' | undefined;
  const rows: TimelineRow[] = [];

  for (let session = options.from; session <= options.to; session++) {
    if (session > options.from) now = new Date(now.getTime() + gapMs);
    decided.length = 0;
    const current = BigInt(session);
    answers = new Map();
    const chosen = await repository.init(
      'cross-promo-simulation',
      undefined,
      undefined,
      intervalType,
      current,
      start,
      fixed,
      waterfall,
      options.enabled ?? true,
    );
    for (const [schemaId, installed] of answers) {
      if (!installed) continue;
      for (const entry of waterfall) {
        if (entry.schema_id === schemaId && !history.has(entry.app_id)) {
          history.set(entry.app_id, `installed, found at session ${session}`);
        }
      }
    }
    const decision = decided[0];
    if (decision === undefined) throw new Error(`The repository decided nothing for session ${session}.`);
    const { schedule: due, held, choice } = decision;
    const schedule = scheduleReason(due, lastRecord);
    if (!due.due) {
      rows.push({ session, due: false, app: null, reason: schedule, skipped: false });
      continue;
    }
    const rail = held === undefined ? undefined : railText(held, shows);
    if (rail !== undefined) {
      rows.push({ session, due: true, app: null, reason: `due (${schedule}); ${rail}`, skipped: false });
      continue;
    }
    const passedOver = passedOverReason(choice?.passedOver ?? [], history);
    if (chosen === undefined) {
      const why = waterfall.length === 0 ? 'the waterfall is empty' : `no entry is left: ${passedOver}`;
      rows.push({ session, due: true, app: null, reason: `due (${schedule}); ${why}`, skipped: false });
      continue;
    }
    const skipped = options.skip.has(session);
    const label = labelOf(chosen);
    let reason = `due (${schedule}); ${label} is the first entry neither shown nor installed`;
    if (passedOver !== '') reason += `; passed over ${passedOver}`;
    if (chosen.schema_id === undefined && options.installed.has(chosen.app_id)) {
      reason += '; it has no schema_id, so the device is never asked whether it is installed';
    }
    if (skipped) {
      await repository.skip(current);
      lastRecord = 'skipped';
      reason += '; skipped here, which counts like a show for the schedule, and the app stays eligible';
    } else {
      await repository.shown(current);
      shows++;
      lastRecord = 'shown';
      if (options.clicks?.has(session)) {
        await repository.clicked(current, chosen.main_button_url?.toString(), true);
        reason += '; its main button is clicked';
      }
      if (!history.has(chosen.app_id)) history.set(chosen.app_id, `shown at session ${session}`);
    }
    rows.push({ session, due: true, app: label, reason, skipped });
  }
  return rows;
}

/** Why a rail held a due promotion back; undefined for a reason that is no rail. */
function railText(reason: NotShownReason, shows: number): string | undefined {
  switch (reason) {
    case 'min_seconds_between_shows':
      return 'held back by minSecondsBetweenShows: the last show was too recent; the schedule stays as it was';
    case 'max_shows_per_day':
      return 'held back by maxShowsPerDay: enough shows today; the schedule stays as it was';
    case 'max_shows':
      return `held back by maxShows: ${shows} shows so far`;
    default:
      return undefined;
  }
}

function labelOf(entry: CrossPromo): string {
  return entry.app_id === '' ? `"${entry.id}" (no app_id)` : entry.app_id;
}

function scheduleReason(due: DueSession, lastRecord: 'shown' | 'skipped' | undefined): string {
  if (due.reason === 'disabled')
    return 'the document is switched off ("enabled": false): nothing is shown or recorded';
  const next =
    due.reason === 'interval_list_used_up'
      ? 'no session is due any more: the interval list is used up'
      : `next due at ${due.next}`;
  if (due.reason === 'nothing_recorded') return `nothing recorded yet, first due at ${due.next}`;
  if (due.last === -1n) return `nothing recorded yet, ${next}`;
  return `last ${lastRecord ?? 'shown'} at session ${due.last}, ${next}`;
}

const passedOverWords = { installed: 'installed', clicked: 'not eligible' } as const;

function windowWords(entry: CrossPromo): string {
  const from = entry.start_time === undefined ? '' : ` from ${entry.start_time.toISOString()}`;
  const until = entry.end_time === undefined ? '' : ` until ${entry.end_time.toISOString()}`;
  return `outside its window${from}${until}`;
}

/** Why the entries before the chosen one (all of them when none was chosen) were passed over. */
function passedOverReason(passedOver: readonly PassedOver[], history: ReadonlyMap<string, string>): string {
  return passedOver
    .map(({ entry, why }) => {
      const words =
        why === 'shown'
          ? (history.get(entry.app_id) ?? 'already shown')
          : why === 'out_of_window'
            ? windowWords(entry)
            : passedOverWords[why];
      return `${labelOf(entry)} (${words})`;
    })
    .join(', ');
}
