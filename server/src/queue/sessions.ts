import type { Queryable } from '../db/database';
import {
  matchesSecret,
  newConsoleCode,
  newSecret,
  normalizedConsoleCode,
  secretHash,
  secretPrefix,
} from '../secrets';
import type { QueueContext } from './context';
import { activeDoctor } from './doctors';

export const sessionLifetimeMs = 12 * 60 * 60 * 1000;
export const consoleCodeLifetimeMs = 24 * 60 * 60 * 1000;

export type SessionOpened = {
  sessionToken: string;
  doctorId: string;
  doctorIds: string[];
  expiresAt: string;
};

/**
 * Consoles and the admin: one-time console codes (one doctor) and desk codes (several) traded for
 * sessions kept in the database, and the admin's sessions opened with the admin token.
 */
export class ConsoleSessions {
  constructor(private readonly ctx: QueueContext) {}

  async createConsoleCode(doctorId: string): Promise<string> {
    await activeDoctor(this.ctx.db, doctorId);
    const code = newConsoleCode();
    await this.ctx.db.query(
      `insert into console_codes (doctor_id, code_hash, expires_at) values ($1, $2, $3)
       on conflict (doctor_id) do update set code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
      [
        doctorId,
        secretHash(normalizedConsoleCode(code)),
        new Date(this.ctx.now() + consoleCodeLifetimeMs),
      ],
    );
    return code;
  }

  /** A one-time code for a desk that serves several doctors; every one must take patients. */
  async createDeskCode(doctorIds: readonly string[]): Promise<string> {
    for (const doctorId of doctorIds) await activeDoctor(this.ctx.db, doctorId);
    const code = newConsoleCode();
    await this.ctx.db.query(
      'insert into desk_codes (code_hash, doctor_ids, expires_at) values ($1, $2, $3)',
      [
        secretHash(normalizedConsoleCode(code)),
        [...doctorIds],
        new Date(this.ctx.now() + consoleCodeLifetimeMs),
      ],
    );
    return code;
  }

  /** Trades a console code for a session; the code works once. Undefined when it is wrong. */
  async signIn(doctorId: string, code: string): Promise<SessionOpened | undefined> {
    if (!(await this.ctx.hasDoctor(doctorId))) return undefined;
    return this.ctx.db.transaction(async (tx) => {
      const [row] = await tx.query<{ code_hash: string; expires_at: Date }>(
        'select code_hash, expires_at from console_codes where doctor_id = $1 for update',
        [doctorId],
      );
      if (!row || !matchesSecret(normalizedConsoleCode(code), row.code_hash)) return undefined;
      if (new Date(row.expires_at).getTime() <= this.ctx.now()) return undefined;
      await tx.query('delete from console_codes where doctor_id = $1', [doctorId]);
      return this.openSession(tx, [doctorId], false);
    });
  }

  /** Trades a desk code for a desk session of its doctors; the code works once. */
  async signInAtDesk(code: string): Promise<SessionOpened | undefined> {
    const hash = secretHash(normalizedConsoleCode(code));
    return this.ctx.db.transaction(async (tx) => {
      // Found by its hash: 130 random bits, so the lookup tells nothing of other codes.
      const [row] = await tx.query<{ code_hash: string; doctor_ids: string[]; expires_at: Date }>(
        'delete from desk_codes where code_hash = $1 returning code_hash, doctor_ids, expires_at',
        [hash],
      );
      if (!row || !matchesSecret(normalizedConsoleCode(code), row.code_hash)) return undefined;
      if (new Date(row.expires_at).getTime() <= this.ctx.now()) return undefined;
      return this.openSession(tx, row.doctor_ids, true);
    });
  }

  private async openSession(
    tx: Queryable,
    doctorIds: string[],
    desk: boolean,
  ): Promise<SessionOpened> {
    const sessionToken = newSecret(secretPrefix.session);
    const expiresAt = new Date(this.ctx.now() + sessionLifetimeMs);
    await tx.query(
      `insert into console_sessions (token_hash, doctor_id, doctor_ids, desk, expires_at)
       values ($1, $2, $3, $4, $5)`,
      [secretHash(sessionToken), doctorIds[0], doctorIds, desk, expiresAt],
    );
    return { sessionToken, doctorId: doctorIds[0], doctorIds, expiresAt: expiresAt.toISOString() };
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.ctx.db.query('update console_sessions set signed_out = true where token_hash = $1', [
      tokenHash,
    ]);
  }

  /** The admin token traded for a session of 12 hours. Undefined when the token is wrong. */
  async adminSignIn(adminToken: string) {
    if (!matchesSecret(adminToken, this.ctx.options.adminTokenHash)) return undefined;
    const sessionToken = newSecret(secretPrefix.adminSession);
    const expiresAt = new Date(this.ctx.now() + sessionLifetimeMs);
    await this.ctx.db.query('insert into admin_sessions (token_hash, expires_at) values ($1, $2)', [
      secretHash(sessionToken),
      expiresAt,
    ]);
    return { sessionToken, expiresAt: expiresAt.toISOString() };
  }

  async adminSignOut(tokenHash: string): Promise<void> {
    await this.ctx.db.query('update admin_sessions set signed_out = true where token_hash = $1', [
      tokenHash,
    ]);
  }
}
