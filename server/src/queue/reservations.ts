import { randomBytes, randomUUID } from 'node:crypto';

import { buildQrphPayloadForReference } from '../../../src/core/rules/qrph_payload';
import type { Queryable } from '../db/database';
import { ApiError } from '../errors';
import { longestLimitWindowMs, WindowLimit } from '../rate_limit';
import { newSecret, reservationTokenSecret, secretHash, secretPrefix } from '../secrets';
import { issueToken, lockTodaysQueue, publish } from './changes';
import type { QueueContext } from './context';
import { activeDoctor, outsideHours } from './doctors';
import type { QueueReads } from './reads';
import { readSettings } from './settings';

export const reservationLifetimeMs = 15 * 60 * 1000;
/** An unpaid reservation is kept this long after it expired (a late payment still finds it). */
export const expiredReservationKeptMs = 24 * 60 * 60 * 1000;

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
    return {
      reservationId: id,
      reservationSecret,
      reference,
      qrPayload: buildQrphPayloadForReference(this.ctx.options.qrphSchemeId, reference, fee),
      amount: fee,
      expiresAt: expiresAt.toISOString(),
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
    const [row] = await this.ctx.db.query<{ token_id: number | null; expires_at: Date }>(
      'select token_id, expires_at from reservations where id = $1',
      [reservationId],
    );
    if (row.token_id !== null) {
      const { token } = await this.reads.currentToken(row.token_id);
      return {
        status: 'paid' as const,
        token,
        tokenSecret: reservationTokenSecret(reservationSecret),
      };
    }
    return {
      status:
        new Date(row.expires_at).getTime() <= this.ctx.now()
          ? ('expired' as const)
          : ('pending' as const),
    };
  }

  /**
   * A verified payment: the reservation gets its one token. A repeated delivery finds the token
   * already there and changes nothing.
   */
  async recordPayment(reference: string, amount: number | 'as reserved') {
    return this.ctx.db.transaction(async (tx) => {
      const [reservation] = await tx.query<{
        id: string;
        doctor_id: string;
        priority: boolean;
        token_secret_hash: string;
        amount: string;
        expires_at: Date;
        token_id: number | null;
      }>(
        `select id, doctor_id, priority, token_secret_hash, amount::text as amount, expires_at, token_id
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
      if (new Date(reservation.expires_at).getTime() <= this.ctx.now()) {
        throw new ApiError(
          422,
          'reservation_expired',
          'The reservation expired before it was paid.',
        );
      }
      const queue = await lockTodaysQueue(this.ctx, tx, reservation.doctor_id);
      const { token } = await issueToken(
        this.ctx,
        tx,
        queue,
        'online',
        reservation.priority,
        reservation.token_secret_hash,
      );
      // Paid: the address that asked is no longer needed.
      await tx.query('update reservations set token_id = $2, client_address = null where id = $1', [
        reservation.id,
        token.id,
      ]);
      const change = await publish(tx, queue.id, this.ctx);
      return { status: 'paid' as const, change };
    });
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
      'delete from reservations where token_id is null and expires_at < $1',
      new Date(now - expiredReservationKeptMs),
    );
    const rateLimits = await deleted(
      'delete from rate_limits where window_start <= $1',
      now - longestLimitWindowMs,
    );
    return { reservations, rateLimits };
  }
}
