import { matchesSecret, secretHash, secretPrefix } from '../secrets';
import type { QueueContext } from './context';

/** Who a bearer secret is. */
export type Caller =
  /** The admin token itself, or an admin session (`tokenHash`) opened with it. */
  | { kind: 'admin'; tokenHash?: string }
  /** A doctor's console (one doctor) or a desk's (`desk`: several, named by a desk code). */
  | { kind: 'session'; doctorId: string; doctorIds: string[]; desk: boolean; tokenHash: string }
  | { kind: 'token'; tokenId: number }
  | { kind: 'reservation'; reservationId: string };

/** Tells who a bearer secret is: the admin token, a console session, a token or a reservation. */
export class Callers {
  constructor(private readonly ctx: QueueContext) {}

  /** Who the bearer is, or undefined when it is no live secret. */
  async identify(bearer: string | undefined): Promise<Caller | undefined> {
    if (!bearer) return undefined;
    if (matchesSecret(bearer, this.ctx.options.adminTokenHash)) return { kind: 'admin' };
    const hash = secretHash(bearer);
    if (bearer.startsWith(secretPrefix.session)) {
      const [row] = await this.ctx.db.query<{
        doctor_id: string;
        doctor_ids: string[];
        desk: boolean;
        token_hash: string;
      }>(
        `select doctor_id, doctor_ids, desk, token_hash from console_sessions
         where token_hash = $1 and not signed_out and expires_at > $2`,
        [hash, new Date(this.ctx.now())],
      );
      return row && matchesSecret(bearer, row.token_hash)
        ? {
            kind: 'session',
            doctorId: row.doctor_id,
            doctorIds: row.doctor_ids,
            desk: row.desk,
            tokenHash: row.token_hash,
          }
        : undefined;
    }
    if (bearer.startsWith(secretPrefix.adminSession)) {
      const [row] = await this.ctx.db.query<{ token_hash: string }>(
        `select token_hash from admin_sessions
         where token_hash = $1 and not signed_out and expires_at > $2`,
        [hash, new Date(this.ctx.now())],
      );
      return row && matchesSecret(bearer, row.token_hash)
        ? { kind: 'admin', tokenHash: row.token_hash }
        : undefined;
    }
    if (bearer.startsWith(secretPrefix.token)) {
      const [row] = await this.ctx.db.query<{ id: number; secret_hash: string }>(
        'select id, secret_hash from tokens where secret_hash = $1',
        [hash],
      );
      return row && matchesSecret(bearer, row.secret_hash)
        ? { kind: 'token', tokenId: row.id }
        : undefined;
    }
    if (bearer.startsWith(secretPrefix.reservation)) {
      const [row] = await this.ctx.db.query<{ id: string; secret_hash: string }>(
        'select id, secret_hash from reservations where secret_hash = $1',
        [hash],
      );
      return row && matchesSecret(bearer, row.secret_hash)
        ? { kind: 'reservation', reservationId: row.id }
        : undefined;
    }
    return undefined;
  }
}
