import type { Database } from '../db/database';
import { ClinicSettingsChanges, TodaysFigures } from './admin';
import { Callers } from './callers';
import { QueueChanges } from './changes';
import { QueueContext, type QueueOptions } from './context';
import { Doctors } from './doctors';
import { FollowCodes } from './follow_codes';
import { QueueReads } from './reads';
import { Reservations } from './reservations';
import { ConsoleSessions } from './sessions';

/** The queue rules, by concern; all of them on one database, one clock and one set of keys. */
export type QueueRules = {
  /** The database, clock, keys and the clinic's settings as last read. */
  context: QueueContext;
  callers: Callers;
  doctors: Doctors;
  today: TodaysFigures;
  settings: ClinicSettingsChanges;
  sessions: ConsoleSessions;
  reads: QueueReads;
  changes: QueueChanges;
  followCodes: FollowCodes;
  reservations: Reservations;
};

export async function openQueueRules(db: Database, options: QueueOptions): Promise<QueueRules> {
  const ctx = await QueueContext.open(db, options);
  const reads = new QueueReads(ctx);
  const reservations = new Reservations(ctx, reads);
  return {
    context: ctx,
    callers: new Callers(ctx),
    doctors: new Doctors(ctx),
    today: new TodaysFigures(ctx, () => reservations.refundsDue()),
    settings: new ClinicSettingsChanges(ctx),
    sessions: new ConsoleSessions(ctx),
    reads,
    changes: new QueueChanges(ctx),
    followCodes: new FollowCodes(ctx),
    reservations,
  };
}
