import { randomBytes, randomUUID } from 'node:crypto';

import type { Queryable } from '../db/database';
import { ApiError } from '../errors';
import { longestLimitWindowMs, WindowLimit } from '../rate_limit';
import { newSecret, reservationTokenSecret, secretHash, secretPrefix } from '../secrets';
import { issueToken, lockTodaysQueue, publish } from './changes';
import type { QueueContext } from './context';
import { activeDoctor, doctorColumns, type DoctorRow, outsideHours } from './doctors';
import type { QueueReads } from './reads';
import { queueChannel } from './rows';
import { readSettings } from './settings';

export const reservationLifetimeMs = 15 * 60 * 1000;
/** An unpaid reservation is kept this long after it expired (a late payment still finds it). */
export const expiredReservationKeptMs = 24 * 60 * 60 * 1000;

/** A pending reservation's status is asked of the provider at most this often. */
export const providerCheckEveryMs = 10_000;
/** …and for this long after the reservation expired. */
const providerAskedAfterExpiryMs = 15 * 60 * 1000;

/** Any fixed number: the advisory lock class under which one address's reservations are counted. */
const reservationLockClass = 7_316;

/** Reservation references: "pi_", the epoch milliseconds, and random letters so none repeat. */
function newReference(epochMs: number): string {
  const letters = randomBytes(6)
    .toString('base64url')
    .replace(/[^A-Za-z0-9]/g, 'X')
    .slice(0, 6);
  return `pi_${Math.floor(epochMs)}${letters}`;
}

/**
 * Reservations and their payment: a paid reservation gets exactly one token, however often the
 * provider repeats itself; an expired one never gets one.
 */
export class Reservations {
  private readonly reservationRate: WindowLimit;
  /** When each pending reservation's status was last asked of the provider, on this instance. */
  private readonly providerChecks = new Map<string, number>();

  constructor(
    private readonly ctx: QueueContext,
    private readonly reads: QueueReads,
  ) {
    this.reservationRate = new WindowLimit(ctx.db, {
      scope: 'reservation',
      limit: ctx.options.reservationLimit,
      windowMs: 60_000,
      now: () => ctx.now(),
    });
  }

  async create(doctorId: string, priority: boolean, clientAddress: string) {
    await this.ctx.checkDoctor(doctorId);
    const tooMany = (retryAfterSeconds: number) =>
      new ApiError(
        429,
        'too_many_reservations',
        'Too many reservations from this network; try again in a few minutes.',
        retryAfterSeconds,
      );
    const { retryAfterSeconds } = await this.reservationRate.hit(clientAddress);
    if (retryAfterSeconds > 0) throw tooMany(retryAfterSeconds);
    const id = randomUUID();
    const reservationSecret = newSecret(secretPrefix.reservation);
    const now = this.ctx.now();
    const reference = newReference(now);
    const expiresAt = new Date(now + reservationLifetimeMs);
    const fee = await this.ctx.db.transaction(async (tx) => {
      // Counted and added under one lock per address, so parallel requests cannot pass the count.
      await tx.query('select pg_advisory_xact_lock($1, hashtext($2))', [
        reservationLockClass,
        clientAddress,
      ]);
      const [unpaid] = await tx.query<{ count: number; first: Date | null }>(
        `select count(*)::int as count, min(expires_at) as first from reservations
         where client_address = $1 and token_id is null and expires_at > $2`,
        [clientAddress, new Date(now)],
      );
      if (unpaid.count >= this.ctx.options.reservationLimit) {
        throw tooMany(Math.max(1, Math.ceil((new Date(unpaid.first!).getTime() - now) / 1000)));
      }
      await this.checkOpen(tx, doctorId, now);
      const { fee } = await readSettings(tx, this.ctx.defaults);
      await tx.query(
        `insert into reservations (id, doctor_id, priority, secret_hash, token_secret_hash, reference, amount, expires_at, client_address)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [
          id,
          doctorId,
          priority,
          secretHash(reservationSecret),
          secretHash(reservationTokenSecret(reservationSecret)),
          reference,
          fee,
          expiresAt,
          clientAddress,
        ],
      );
      return fee;
    });
    // Asked once the reservation holds its place, outside the transaction: the provider's round
    // trips hold no lock. A charge that cannot be made gives the place back.
    let charge;
    try {
      charge = await this.ctx.options.payments.createCharge({
        reservationId: id,
        reference,
        amount: fee,
        expiresAt,
      });
      if (charge.reference !== reference) {
        await this.ctx.db.query('update reservations set reference = $2 where id = $1', [
          id,
          charge.reference,
        ]);
      }
    } catch (error) {
      await this.ctx.db.query('delete from reservations where id = $1', [id]);
      throw error;
    }
    return {
      reservationId: id,
      reservationSecret,
      reference: charge.reference,
      ...(charge.qrImage !== undefined
        ? { qrImage: charge.qrImage }
        : { qrPayload: charge.qrPayload }),
      amount: fee,
      expiresAt: charge.expiresAt.toISOString(),
    };
  }

  /**
   * Refuses a reservation the doctor cannot take now: retired, a closed day, outside the hours,
   * or the day's cap reached (tokens issued and reservations still to be paid). Under the queue's
   * row lock, so parallel reservations cannot pass the cap.
   */
  private async checkOpen(tx: Queryable, doctorId: string, now: number): Promise<void> {
    const doctor = await activeDoctor(tx, doctorId);
    const queue = await lockTodaysQueue(this.ctx, tx, doctorId);
    if (queue.closed) {
      throw new ApiError(409, 'queue_closed', 'Reservations for today are closed.');
    }
    const closed = outsideHours(doctor, now);
    if (closed) throw new ApiError(409, 'doctor_closed', closed);
    if (doctor.daily_cap === null) return;
    const [{ count }] = await tx.query<{ count: number }>(
      `select ((select count(*) from tokens where queue_id = $1)
        + (select count(*) from reservations
           where doctor_id = $2 and token_id is null and expires_at > $3))::int as count`,
      [queue.id, doctorId, new Date(now)],
    );
    if (count >= doctor.daily_cap) {
      throw new ApiError(
        409,
        'queue_full',
        `Today's ${doctor.daily_cap} places are taken. Try again on another day.`,
      );
    }
  }

  async status(reservationId: string, reservationSecret: string) {
    const read = () =>
      this.ctx.db.query<{
        token_id: number | null;
        expires_at: Date;
        refund_due: boolean;
        reference: string;
      }>('select token_id, expires_at, refund_due, reference from reservations where id = $1', [
        reservationId,
      ]);
    let [row] = await read();
    if (row.token_id === null && !row.refund_due && (await this.askProvider(reservationId, row))) {
      [row] = await read();
    }
    if (row.token_id !== null) {
      const { token } = await this.reads.currentToken(row.token_id);
      return {
        status: 'paid' as const,
        token,
        tokenSecret: reservationTokenSecret(reservationSecret),
      };
    }
    if (row.refund_due) return { status: 'refund_due' as const };
    return {
      status:
        new Date(row.expires_at).getTime() <= this.ctx.now()
          ? ('expired' as const)
          : ('pending' as const),
    };
  }

  /**
   * A payment whose event has not come (yet): the provider is asked, at most every 10 s per
   * reservation, and a payment it knows of is recorded as its event would be. Whether it was.
   */
  private async askProvider(
    reservationId: string,
    row: { reference: string; expires_at: Date },
  ): Promise<boolean> {
    const { payments } = this.ctx.options;
    if (!payments.canFetchStatus) return false;
    const now = this.ctx.now();
    // A provider's code outlives the reservation's 15 minutes (PayMongo's by another 15): asked
    // until then; anything later comes by its event.
    if (new Date(row.expires_at).getTime() + providerAskedAfterExpiryMs < now) return false;
    const last = this.providerChecks.get(reservationId);
    if (last !== undefined && now - last < providerCheckEveryMs) return false;
    this.providerChecks.set(reservationId, now);
    if (this.providerChecks.size > 10_000) {
      for (const [id, at] of this.providerChecks) {
        if (now - at >= providerCheckEveryMs) this.providerChecks.delete(id);
      }
    }
    let charge;
    try {
      charge = await payments.fetchStatus(row.reference);
    } catch {
      // The provider is away: the status stays as the service knows it.
      return false;
    }
    if (charge.status !== 'paid') return false;
    await this.recordPayment(row.reference, charge.amount, charge.paidAtMs);
    return true;
  }

  /**
   * A verified payment: the reservation gets its one token. A repeated delivery finds the token
   * (or the refund) already there and changes nothing. A payment after the reservation expired
   * still gets a token while the doctor's day is open and under its cap; otherwise it is the
   * clinic's to give back (`refund_due`), never silently kept.
   */
  async recordPayment(reference: string, amount: number | 'as reserved', paidAtMs?: number) {
    return this.ctx.db.transaction(async (tx) => {
      const [reservation] = await tx.query<{
        id: string;
        doctor_id: string;
        priority: boolean;
        token_secret_hash: string;
        amount: string;
        expires_at: Date;
        token_id: number | null;
        refund_due: boolean;
      }>(
        `select id, doctor_id, priority, token_secret_hash, amount::text as amount, expires_at, token_id,
           refund_due
         from reservations where reference = $1 for update`,
        [reference],
      );
      if (!reservation) {
        throw new ApiError(422, 'unknown_reference', 'No reservation has this payment reference.');
      }
      if (amount !== 'as reserved' && Number(reservation.amount) !== amount) {
        throw new ApiError(422, 'amount_mismatch', 'The amount paid is not the reservation fee.');
      }
      if (reservation.token_id !== null)
        return { status: 'already_paid' as const, change: undefined };
      if (reservation.refund_due) return { status: 'already_paid' as const, change: undefined };
      const now = this.ctx.now();
      const paidAt = new Date(Math.min(paidAtMs ?? now, now));
      const notice = JSON.stringify({ kind: 'reservation', id: reservation.id });
      const late = new Date(reservation.expires_at).getTime() <= now;
      const queue = await lockTodaysQueue(this.ctx, tx, reservation.doctor_id);
      if (late && !(await this.canStillTake(tx, reservation.doctor_id, queue, now))) {
        await tx.query(
          `update reservations set refund_due = true, paid_at = $2, client_address = null
           where id = $1`,
          [reservation.id, paidAt],
        );
        await tx.query('select pg_notify($1, $2)', [queueChannel, notice]);
        return { status: 'refund_due' as const, change: undefined };
      }
      const { token } = await issueToken(
        this.ctx,
        tx,
        queue,
        'online',
        reservation.priority,
        reservation.token_secret_hash,
      );
      // Paid: the address that asked is no longer needed.
      await tx.query(
        `update reservations set token_id = $2, paid_at = $3, client_address = null where id = $1`,
        [reservation.id, token.id, paidAt],
      );
      await tx.query('select pg_notify($1, $2)', [queueChannel, notice]);
      const change = await publish(tx, queue.id, this.ctx);
      return { status: 'paid' as const, change };
    });
  }

  /**
   * Whether a late payment can still have a token: the doctor's day open (not closed, not
   * retired, within the hours) and its cap not reached by the tokens and the unpaid places held.
   */
  private async canStillTake(
    tx: Queryable,
    doctorId: string,
    queue: { id: number; closed: boolean },
    now: number,
  ): Promise<boolean> {
    if (queue.closed) return false;
    const [open] = await tx.query<DoctorRow>(
      `select ${doctorColumns} from doctors where id = $1 and not retired`,
      [doctorId],
    );
    if (!open || outsideHours(open, now)) return false;
    if (open.daily_cap === null) return true;
    const [{ count }] = await tx.query<{ count: number }>(
      `select ((select count(*) from tokens where queue_id = $1)
        + (select count(*) from reservations
           where doctor_id = $2 and token_id is null and not refund_due and expires_at > $3))::int
        as count`,
      [queue.id, doctorId, new Date(now)],
    );
    return count < open.daily_cap;
  }

  /** When a reservation expires (epoch ms); undefined once it is gone. */
  async expiresAt(reservationId: string): Promise<number | undefined> {
    const [row] = await this.ctx.db.query<{ expires_at: Date }>(
      'select expires_at from reservations where id = $1',
      [reservationId],
    );
    return row && new Date(row.expires_at).getTime();
  }

  /** The provider says the code can no longer be paid: the reservation expires now. */
  async lapse(reference: string): Promise<void> {
    await this.ctx.db.transaction(async (tx) => {
      const [row] = await tx.query<{ id: string }>(
        `update reservations set expires_at = least(expires_at, $2)
         where reference = $1 and token_id is null and not refund_due returning id`,
        [reference, new Date(this.ctx.now())],
      );
      if (row) {
        await tx.query('select pg_notify($1, $2)', [
          queueChannel,
          JSON.stringify({ kind: 'reservation', id: row.id }),
        ]);
      }
    });
  }

  /** Payments the clinic must give back, oldest first: the reference, the amount, when paid. */
  async refundsDue(): Promise<{ reference: string; amount: number; paidAt: string }[]> {
    const rows = await this.ctx.db.query<{ reference: string; amount: string; paid_at: Date }>(
      `select reference, amount::text as amount, paid_at from reservations
       where refund_due order by paid_at, reference`,
    );
    return rows.map((row) => ({
      reference: row.reference,
      amount: Number(row.amount),
      paidAt: new Date(row.paid_at).toISOString(),
    }));
  }

  /**
   * Deletes what only abuse would pile up: unpaid reservations a day after they expired, and
   * limit counts whose window is over. Every instance may run it; it is idempotent.
   */
  async purgeExpired(): Promise<{ reservations: number; rateLimits: number }> {
    const now = this.ctx.now();
    const deleted = async (sql: string, param: unknown) => {
      const [row] = await this.ctx.db.query<{ count: number }>(
        `with gone as (${sql} returning 1) select count(*)::int as count from gone`,
        [param],
      );
      return row.count;
    };
    const reservations = await deleted(
      'delete from reservations where token_id is null and not refund_due and expires_at < $1',
      new Date(now - expiredReservationKeptMs),
    );
    const rateLimits = await deleted(
      'delete from rate_limits where window_start <= $1',
      now - longestLimitWindowMs,
    );
    return { reservations, rateLimits };
  }
}
