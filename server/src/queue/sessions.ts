import {
  matchesSecret,
  newConsoleCode,
  newSecret,
  normalizedConsoleCode,
  secretHash,
  secretPrefix,
} from '../secrets';
import type { QueueContext } from './context';

export const sessionLifetimeMs = 12 * 60 * 60 * 1000;
export const consoleCodeLifetimeMs = 24 * 60 * 60 * 1000;

/** A doctor's console: one-time console codes traded for sessions kept in the database. */
export class ConsoleSessions {
  constructor(private readonly ctx: QueueContext) {}

  async createConsoleCode(doctorId: string): Promise<string> {
    this.ctx.checkDoctor(doctorId);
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

  /** Trades a console code for a session; the code works once. Undefined when it is wrong. */
  async signIn(doctorId: string, code: string) {
    if (!this.ctx.hasDoctor(doctorId)) return undefined;
    return this.ctx.db.transaction(async (tx) => {
      const [row] = await tx.query<{ code_hash: string; expires_at: Date }>(
        'select code_hash, expires_at from console_codes where doctor_id = $1 for update',
        [doctorId],
      );
      if (!row || !matchesSecret(normalizedConsoleCode(code), row.code_hash)) return undefined;
      if (new Date(row.expires_at).getTime() <= this.ctx.now()) return undefined;
      await tx.query('delete from console_codes where doctor_id = $1', [doctorId]);
      const sessionToken = newSecret(secretPrefix.session);
      const expiresAt = new Date(this.ctx.now() + sessionLifetimeMs);
      await tx.query(
        'insert into console_sessions (token_hash, doctor_id, expires_at) values ($1, $2, $3)',
        [secretHash(sessionToken), doctorId, expiresAt],
      );
      return { sessionToken, doctorId, expiresAt: expiresAt.toISOString() };
    });
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.ctx.db.query('update console_sessions set signed_out = true where token_hash = $1', [
      tokenHash,
    ]);
  }
}
