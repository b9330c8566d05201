import type { Database } from '../db/database';
import { Callers } from './callers';
import { QueueChanges } from './changes';
import { QueueContext, type QueueOptions } from './context';
import { FollowCodes } from './follow_codes';
import { QueueReads } from './reads';
import { Reservations } from './reservations';
import { ConsoleSessions } from './sessions';

/** The queue rules, by concern; all of them on one database, one clock and one set of keys. */
export type QueueRules = {
  callers: Callers;
  sessions: ConsoleSessions;
  reads: QueueReads;
  changes: QueueChanges;
  followCodes: FollowCodes;
  reservations: Reservations;
};

export async function openQueueRules(db: Database, options: QueueOptions): Promise<QueueRules> {
  const ctx = await QueueContext.open(db, options);
  const reads = new QueueReads(ctx);
  return {
    callers: new Callers(ctx),
    sessions: new ConsoleSessions(ctx),
    reads,
    changes: new QueueChanges(ctx),
    followCodes: new FollowCodes(ctx),
    reservations: new Reservations(ctx, reads),
  };
}
