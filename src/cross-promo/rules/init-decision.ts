import type { EntryChoice } from './choose-entry.js';
import type { DueSession } from './due-session.js';
import type { NotShownReason } from './module-event.js';

/** What an init decided and why: the schedule, a reason that held a due promotion back, the waterfall's walk. */
export interface InitDecision {
  readonly schedule: DueSession;
  readonly held?: NotShownReason | undefined;
  readonly choice?: EntryChoice | undefined;
}
