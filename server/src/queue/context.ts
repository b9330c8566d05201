import { randomBytes } from 'node:crypto';

import type { IssuedTokenView, PriorityOnline } from '../../../src/core/contract/views';
import type { Database } from '../db/database';
import { doctorNotFound } from '../errors';
import type { PaymentProvider } from '../payments/provider';
import { FollowCodeKeys } from '../secrets';
import { type QueueRow, type TokenRow, tokenView, type ViewedToken } from './rows';
import { type ClinicSettings, defaultSettings, readSettings } from './settings';

export type QueueOptions = {
  adminTokenHash: string;
  qrphSchemeId: string;
  /** Reservations per client address a minute, and unpaid ones it may hold at once. */
  reservationLimit: number;
  priorityOnline: PriorityOnline;
  /** Who charges the reservations and tells of their payment. */
  payments: PaymentProvider;
  now?: () => number;
};

/** Opened follow codes kept: more than a busy day's tokens, so no follower's is dropped. */
const openedCodesKept = 20_000;

/**
 * What every part of the queue rules works with: the database, the clock, the doctors, the keys,
 * the clinic's settings.
 */
export class QueueContext {
  /**
   * Doctors known to exist. A doctor's row is never deleted (a retired one keeps its day), so a
   * known id stays true; an id not known yet is looked up, so a doctor added on any instance is
   * served at once.
   */
  private readonly doctorIds: Set<string>;
  readonly defaults: ClinicSettings;
  /**
   * Follow codes opened from their seals, by token (a token's code is sealed when it is issued
   * and never changes): every change of a queue sends each of its followers its token, code
   * included, and a cipher per token would cost more than the rest of the view. Oldest first,
   * for dropping.
   */
  private readonly openedCodes = new Map<number, string>();

  private constructor(
    readonly db: Database,
    readonly options: QueueOptions,
    doctorIds: Iterable<string>,
    readonly followKeys: FollowCodeKeys,
    /** As last read; every instance reads them again when the admin saves them. */
    public settings: ClinicSettings,
  ) {
    this.doctorIds = new Set(doctorIds);
    this.defaults = defaultSettings(options.priorityOnline);
  }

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
    const settings = await readSettings(db, defaultSettings(options.priorityOnline));
    return new QueueContext(
      db,
      options,
      rows.map((row) => row.id),
      keys,
      settings,
    );
  }

  /** The saved settings, read again (after a change here or on another instance). */
  async reloadSettings(): Promise<ClinicSettings> {
    this.settings = await readSettings(this.db, this.defaults);
    return this.settings;
  }

  now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** Known at once; otherwise one look in the database. */
  knowsDoctor(doctorId: string): boolean {
    return this.doctorIds.has(doctorId);
  }

  async hasDoctor(doctorId: string): Promise<boolean> {
    if (this.doctorIds.has(doctorId)) return true;
    const [row] = await this.db.query('select 1 from doctors where id = $1', [doctorId]);
    if (row) this.doctorIds.add(doctorId);
    return row !== undefined;
  }

  async checkDoctor(doctorId: string): Promise<void> {
    if (!(await this.hasDoctor(doctorId))) throw doctorNotFound();
  }

  /** A doctor the admin just added, known here at once. */
  noteDoctor(doctorId: string): void {
    this.doctorIds.add(doctorId);
  }

  /** A token's view for its holder or the console: with its follow code, opened from its seal. */
  holderView(
    token: ViewedToken,
    queue: Pick<QueueRow, 'doctor_id' | 'delay_preset'>,
  ): IssuedTokenView {
    return tokenView(token, queue, this.settings, this.followCode(token));
  }

  /** A token's follow code, opened from its seal the first time. */
  followCode(
    token: Pick<TokenRow, 'id' | 'follow_code_hash' | 'follow_code_sealed'>,
  ): string | undefined {
    const opened = this.openedCodes.get(token.id);
    if (opened !== undefined) return opened;
    const { follow_code_sealed: sealed, follow_code_hash: hash } = token;
    if (!sealed || !hash) return undefined;
    const code = this.followKeys.openCode(sealed, hash);
    if (this.openedCodes.size >= openedCodesKept) {
      this.openedCodes.delete(this.openedCodes.keys().next().value!);
    }
    this.openedCodes.set(token.id, code);
    return code;
  }

  /**
   * The codes of these tokens opened already, taken now: a read that leaves out their seals
   * still has them, whatever is dropped meanwhile.
   */
  openedFollowCodes(tokenIds: readonly number[]): Map<number, string> {
    const codes = new Map<number, string>();
    for (const id of tokenIds) {
      const code = this.openedCodes.get(id);
      if (code !== undefined) codes.set(id, code);
    }
    return codes;
  }
}
