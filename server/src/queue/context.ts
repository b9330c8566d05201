import { randomBytes } from 'node:crypto';

import type { IssuedTokenView, PriorityOnline } from '../../../src/core/contract/views';
import type { Database } from '../db/database';
import { doctorNotFound } from '../errors';
import { FollowCodeKeys } from '../secrets';
import { type Placed, type QueueRow, type TokenRow, tokenView } from './rows';

export type QueueOptions = {
  adminTokenHash: string;
  qrphSchemeId: string;
  /** Reservations per client address a minute, and unpaid ones it may hold at once. */
  reservationLimit: number;
  priorityOnline: PriorityOnline;
  now?: () => number;
};

/** What every part of the queue rules works with: the database, the clock, the doctors, the keys. */
export class QueueContext {
  private constructor(
    readonly db: Database,
    readonly options: QueueOptions,
    private readonly doctorIds: ReadonlySet<string>,
    readonly followKeys: FollowCodeKeys,
  ) {}

  static async open(db: Database, options: QueueOptions): Promise<QueueContext> {
    const rows = await db.query<{ id: string }>('select id from doctors');
    // Made by the first instance to start; every later one (and every restart) reads the same.
    await db.query(
      `insert into service_keys (name, key) values ('follow-codes', $1) on conflict (name) do nothing`,
      [randomBytes(32).toString('base64')],
    );
    const [key] = await db.query<{ key: string }>(
      "select key from service_keys where name = 'follow-codes'",
    );
    const keys = new FollowCodeKeys(Buffer.from(key.key, 'base64'));
    return new QueueContext(db, options, new Set(rows.map((row) => row.id)), keys);
  }

  now(): number {
    return this.options.now?.() ?? Date.now();
  }

  hasDoctor(doctorId: string): boolean {
    return this.doctorIds.has(doctorId);
  }

  checkDoctor(doctorId: string): void {
    if (!this.doctorIds.has(doctorId)) throw doctorNotFound();
  }

  /** A token's view for its holder or the console: with its follow code, opened from its seal. */
  holderView(
    token: TokenRow & Placed,
    queue: Pick<QueueRow, 'doctor_id' | 'delay_preset'>,
  ): IssuedTokenView {
    const code =
      token.follow_code_sealed && token.follow_code_hash
        ? this.followKeys.openCode(token.follow_code_sealed, token.follow_code_hash)
        : undefined;
    return tokenView(token, queue, code);
  }
}
