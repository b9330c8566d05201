import type { DelayPreset } from '../../../src/core/rules/delay_broadcasts';
import { clinicDay } from '../clinic_day';
import type { Queryable } from '../db/database';
import { ApiError } from '../errors';
import { enqueueAfterChange } from '../notify/notifications';
import { newFollowCode, normalizedFollowCode, secretHash } from '../secrets';
import type { QueueContext } from './context';
import { activeDoctor } from './doctors';
import { tokenOfFollowCode } from './follow_codes';
import {
  figureColumns,
  lineOrder,
  nextNumber,
  type Placed,
  placesInLine,
  type QueueChange,
  queueChangeOf,
  queueChannel,
  queueColumns,
  type QueueFigures,
  type QueueRow,
  queueView,
  tokenColumns,
  tokenNumberOf,
  type TokenRow,
  tokenView,
} from './rows';
import { presetOf } from './settings';

// ---- the steps every change is made of, within its transaction

/** Today's queue row of a doctor, created if needed, locked until the transaction ends. */
export async function lockTodaysQueue(
  ctx: QueueContext,
  tx: Queryable,
  doctorId: string,
): Promise<QueueRow> {
  const day = clinicDay(ctx.now());
  const select = `select ${queueColumns} from queues where doctor_id = $1 and clinic_day = $2 for update`;
  let [row] = await tx.query<QueueRow>(select, [doctorId, day]);
  if (!row) {
    // Versions go on from the last day, so a client never sees one go backwards.
    await tx.query(
      `insert into queues (doctor_id, clinic_day, version)
       select $1, $2, coalesce(max(version), 0) from queues where doctor_id = $1
       on conflict (doctor_id, clinic_day) do nothing`,
      [doctorId, day],
    );
    [row] = await tx.query<QueueRow>(select, [doctorId, day]);
  }
  return row;
}

/**
 * Ends every change: one more version (with any last column changes), one NOTIFY carrying the
 * committed state.
 */
export async function publish(
  tx: Queryable,
  queueId: number,
  /** `nowServing`: a number called, null when nobody is served any more; absent, unchanged. */
  ctx: QueueContext,
  options: {
    nowServing?: number | null;
    delayPreset?: DelayPreset;
    broadcast?: string;
    closed?: boolean;
  } = {},
): Promise<QueueChange> {
  // One statement: the update, and the NOTIFY built from the row it returns (sent at commit).
  const [row] = await tx.query<QueueRow & QueueFigures>(
    `with changed as (
       update queues q set version = version + 1,
         now_serving = case when $6 then $2::int else now_serving end,
         delay_preset = coalesce($3, delay_preset),
         closed = coalesce($7, closed)
       where id = $1 returning ${queueColumns}, ${figureColumns('q')}
     )
     select changed.*, pg_notify($4, json_build_object(
       'id', id, 'doctor_id', doctor_id, 'day', day, 'version', version, 'last_number', last_number,
       'next_line', next_line, 'now_serving', now_serving, 'delay_preset', delay_preset,
       'closed', closed, 'waiting', waiting, 'next_numbers', next_numbers,
       'broadcast', $5::text)::text)
     from changed`,
    [
      queueId,
      options.nowServing ?? null,
      options.delayPreset ?? null,
      queueChannel,
      options.broadcast ?? null,
      options.nowServing !== undefined,
      options.closed ?? null,
    ],
  );
  // The push and SMS this change causes, committed with it or not at all.
  await enqueueAfterChange(ctx, tx, row.id, row.version, options.broadcast ?? null);
  const change = queueChangeOf(row, options.broadcast ?? null, ctx.settings);
  return change;
}

/**
 * A new token with its follow code. A walk-in's secret is derived from the code (`secret`
 * absent); an online token's comes from its reservation. Codes are unique per clinic day: the
 * rare code already given out that day is drawn again.
 */
export async function issueToken(
  ctx: QueueContext,
  tx: Queryable,
  queue: QueueRow,
  lane: 'online' | 'walkIn',
  priority: boolean,
  onlineSecretHash?: string,
): Promise<{ token: TokenRow; tokenSecret?: string; followCode: string }> {
  const number = nextNumber(queue.last_number, lane);
  await tx.query('update queues set last_number = $2, next_line = next_line + 1 where id = $1', [
    queue.id,
    number,
  ]);
  // The desk sets a walk-in's priority, so it counts at once; an online claim waits for the
  // desk's confirmation unless the clinic honours claims.
  const confirmed = priority && lane === 'walkIn';
  const counts = confirmed || (priority && ctx.settings.priorityOnline === 'honour');
  for (;;) {
    const followCode = newFollowCode();
    const normalized = normalizedFollowCode(followCode)!;
    const codeHash = ctx.followKeys.hash(queue.day, normalized);
    const tokenSecret =
      onlineSecretHash === undefined
        ? ctx.followKeys.walkInSecret(queue.day, normalized)
        : undefined;
    const [token] = await tx.query<TokenRow>(
      `insert into tokens (queue_id, number, priority, line_priority, priority_confirmed, status, line,
         secret_hash, follow_code_hash, follow_code_sealed, joined_at)
       values ($1, $2, $3, $4, $5, 'waiting', $6, $7, $8, $9, $10)
       on conflict (follow_code_hash) do nothing returning ${tokenColumns}`,
      [
        queue.id,
        number,
        priority,
        counts,
        confirmed,
        queue.next_line,
        onlineSecretHash ?? secretHash(tokenSecret!),
        codeHash,
        ctx.followKeys.sealCode(followCode, codeHash),
        new Date(ctx.now()),
      ],
    );
    if (token) return { token, tokenSecret, followCode };
  }
}

/** A token's place in its queue's line, read in the change's transaction. */
export async function placeOf(tx: Queryable, token: TokenRow): Promise<TokenRow & Placed> {
  const [place] = await tx.query<Placed>(
    `select ahead from (${placesInLine('$1')}) places where id = $2`,
    [token.queue_id, token.id],
  );
  return { ...token, ahead: place?.ahead ?? 0 };
}

/**
 * The console's changes of a queue, and a patient's rejoining: each one transaction that locks
 * the queue's row, bumps its version and sends one NOTIFY with the committed state.
 */
export class QueueChanges {
  constructor(private readonly ctx: QueueContext) {}

  /**
   * Refuses a change made on a state the caller no longer sees: checked under the row's lock, so
   * of two consoles that saw one version, one changes it and the other hears what it became.
   */
  private async checkVersion(tx: Queryable, queue: QueueRow, expectedVersion?: number) {
    if (expectedVersion === undefined || expectedVersion === queue.version) return;
    const [current] = await tx.query<QueueRow & QueueFigures>(
      `select ${queueColumns}, ${figureColumns('q')} from queues q where id = $1`,
      [queue.id],
    );
    throw new ApiError(409, 'queue_changed', 'The queue changed on another device.', undefined, {
      queue: queueView(current, this.ctx.settings),
    });
  }

  async callNext(doctorId: string, expectedVersion?: number) {
    await this.ctx.checkDoctor(doctorId);
    return this.ctx.db.transaction(async (tx) => {
      const queue = await lockTodaysQueue(this.ctx, tx, doctorId);
      await this.checkVersion(tx, queue, expectedVersion);
      // In one statement: the token being called is done, the first in line is called.
      const changed = await tx.query<TokenRow>(
        `with next as (
           select id from tokens where queue_id = $1 and status = 'waiting'
           order by ${lineOrder} limit 1
         )
         update tokens set
           status = case when id = (select id from next) then 'called' else 'done' end,
           called_at = case when id = (select id from next) then $2 else called_at end,
           done_at = case when id = (select id from next) then done_at else $2 end
         where queue_id = $1 and (status = 'called' or id = (select id from next))
         returning ${tokenColumns}`,
        [queue.id, new Date(this.ctx.now())],
      );
      const next = changed.find((token) => token.status === 'called');
      // Throwing rolls the transaction back, so the patient being called stays called.
      if (!next) throw new ApiError(409, 'queue_empty', 'Nobody is waiting in this queue.');
      const change = await publish(tx, queue.id, this.ctx, { nowServing: next.number });
      return { change, called: this.ctx.holderView({ ...next, ahead: 0 }, queue) };
    });
  }

  async markMissed(doctorId: string, expectedVersion?: number) {
    await this.ctx.checkDoctor(doctorId);
    return this.ctx.db.transaction(async (tx) => {
      const queue = await lockTodaysQueue(this.ctx, tx, doctorId);
      await this.checkVersion(tx, queue, expectedVersion);
      const missed = await tx.query(
        "update tokens set status = 'missed' where queue_id = $1 and status = 'called' returning id",
        [queue.id],
      );
      if (missed.length === 0) {
        throw new ApiError(409, 'nobody_called', 'No token is being called in this queue.');
      }
      // Nobody is being served until the next call: the missed code leaves the displays.
      return publish(tx, queue.id, this.ctx, { nowServing: null });
    });
  }

  async broadcast(doctorId: string, preset: DelayPreset) {
    await this.ctx.checkDoctor(doctorId);
    return this.ctx.db.transaction(async (tx) => {
      const queue = await lockTodaysQueue(this.ctx, tx, doctorId);
      return publish(tx, queue.id, this.ctx, {
        delayPreset: preset,
        broadcast: presetOf(this.ctx.settings, preset).text,
      });
    });
  }

  async addWalkIn(doctorId: string, priority: boolean) {
    return this.ctx.db.transaction(async (tx) => {
      // A retired doctor takes no new tokens.
      await activeDoctor(tx, doctorId);
      const queue = await lockTodaysQueue(this.ctx, tx, doctorId);
      const { token, tokenSecret, followCode } = await issueToken(
        this.ctx,
        tx,
        queue,
        'walkIn',
        priority,
      );
      const placed = await placeOf(tx, token);
      const change = await publish(tx, queue.id, this.ctx);
      const view = tokenView(placed, queue, this.ctx.settings, followCode);
      return { change, token: view, tokenSecret: tokenSecret!, followCode };
    });
  }

  async rejoin(tokenId: number) {
    return this.ctx.db.transaction(async (tx) => {
      const [{ queue_id: queueId }] = await tx.query<{ queue_id: number }>(
        'select queue_id from tokens where id = $1',
        [tokenId],
      );
      const [queue] = await tx.query<QueueRow>(
        `select ${queueColumns} from queues where id = $1 for update`,
        [queueId],
      );
      const [token] = await tx.query<TokenRow>(`select ${tokenColumns} from tokens where id = $1`, [
        tokenId,
      ]);
      if (token.status !== 'missed') {
        throw new ApiError(409, 'not_missed', 'Only a token marked missed can rejoin the line.');
      }
      if (queue.day !== clinicDay(this.ctx.now())) {
        throw new ApiError(409, 'queue_closed', "This token's clinic day is over.");
      }
      await tx.query("update tokens set status = 'waiting', line = $2 where id = $1", [
        tokenId,
        queue.next_line,
      ]);
      await tx.query('update queues set next_line = next_line + 1 where id = $1', [queue.id]);
      const placed = await placeOf(tx, { ...token, status: 'waiting', line: queue.next_line });
      const change = await publish(tx, queue.id, this.ctx);
      const view = this.ctx.holderView(placed, queue);
      return { change, token: view };
    });
  }

  /**
   * The desk confirms a token's priority: it counts in the line from now on. `code` is the
   * token's code ("PS-ON-011", typed in any case, with or without dashes) or its follow code, in
   * today's queue.
   */
  async confirmPriority(doctorId: string, code: string) {
    await this.ctx.checkDoctor(doctorId);
    const number = tokenNumberOf(code);
    return this.ctx.db.transaction(async (tx) => {
      const queue = await lockTodaysQueue(this.ctx, tx, doctorId);
      const [token] =
        number === undefined
          ? [(await tokenOfFollowCode(this.ctx, tx, code, queue.id))?.row]
          : await tx.query<TokenRow>(
              `select ${tokenColumns} from tokens where queue_id = $1 and number = $2`,
              [queue.id, number],
            );
      if (!token) throw new ApiError(404, 'not_found', 'No token of today has this code.');
      let confirmed = token;
      let change: QueueChange | undefined;
      if (!(token.priority && token.priority_confirmed && token.line_priority)) {
        [confirmed] = await tx.query<TokenRow>(
          `update tokens set priority = true, priority_confirmed = true, line_priority = true
           where id = $1 returning ${tokenColumns}`,
          [token.id],
        );
        change = await publish(tx, queue.id, this.ctx);
      }
      return { change, token: this.ctx.holderView(await placeOf(tx, confirmed), queue) };
    });
  }

  /** Closes or reopens a doctor's day: a closed day takes no reservations. */
  async setOpen(doctorId: string, open: boolean) {
    await this.ctx.checkDoctor(doctorId);
    return this.ctx.db.transaction(async (tx) => {
      const queue = await lockTodaysQueue(this.ctx, tx, doctorId);
      return publish(tx, queue.id, this.ctx, { closed: !open });
    });
  }
}
