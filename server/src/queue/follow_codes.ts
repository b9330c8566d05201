import { clinicDay } from '../clinic_day';
import type { Queryable } from '../db/database';
import { matchesSecret, normalizedFollowCode } from '../secrets';
import type { QueueContext } from './context';
import { tokenColumns, type TokenRow } from './rows';

/** The token a typed follow code stands for in today's queues, with its code's day. */
export async function tokenOfFollowCode(
  ctx: QueueContext,
  tx: Queryable,
  code: string,
  queueId?: number,
) {
  const normalized = normalizedFollowCode(code);
  if (!normalized) return undefined;
  const day = clinicDay(ctx.now());
  const [row] = await tx.query<TokenRow & { secret_hash: string }>(
    `select ${tokenColumns}, secret_hash from tokens
     where follow_code_hash = $1 and queue_id in (select id from queues where clinic_day = $2)
       and ($3::int is null or queue_id = $3)`,
    [ctx.followKeys.hash(day, normalized), day, queueId ?? null],
  );
  return row && { row, day, normalized };
}

/** A walk-in's follow code, typed on another device, traded for its token's secret. */
export class FollowCodes {
  constructor(private readonly ctx: QueueContext) {}

  /**
   * A walk-in's token secret for its follow code, typed by its patient on another device;
   * undefined for any other code (an online token's secret comes from its reservation only).
   */
  async secretOf(code: string): Promise<string | undefined> {
    const found = await tokenOfFollowCode(this.ctx, this.ctx.db, code);
    if (!found || found.row.number % 2 === 1) return undefined;
    const secret = this.ctx.followKeys.walkInSecret(found.day, found.normalized);
    return matchesSecret(secret, found.row.secret_hash) ? secret : undefined;
  }
}
