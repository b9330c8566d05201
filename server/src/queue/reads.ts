import type { DoctorView, IssuedTokenView, QueueView } from '../../../src/core/contract/views';
import { clinicDay } from '../clinic_day';
import { doctorNotFound } from '../errors';
import type { QueueContext } from './context';
import { doctorColumns, type DoctorRow, doctorView } from './doctors';
import {
  figureColumns,
  lineIds,
  placesOf,
  queueColumns,
  type QueueFigures,
  type QueueRow,
  queueView,
  tokenView,
  viewedToken,
  type ViewedTokenColumns,
  viewedTokenJson,
} from './rows';

/** Reads of one queue: the one on its way to the database, and the one that waits for it. */
type SharedReads = { running: Promise<unknown>; waiting?: Promise<QueueView> };

/** What the queues hold now, read from the database, never from what this instance last heard. */
export class QueueReads {
  private readonly queueReads = new Map<string, SharedReads>();

  constructor(private readonly ctx: QueueContext) {}

  /** The doctors who take patients (retired ones are not listed), in the clinic's order. */
  async doctors(): Promise<DoctorView[]> {
    const rows = await this.ctx.db.query<DoctorRow>(
      `select ${doctorColumns} from doctors where not retired order by position`,
    );
    for (const row of rows) this.ctx.noteDoctor(row.id);
    return Promise.all(rows.map(async (row) => doctorView(row, await this.queue(row.id))));
  }

  /** One doctor as the list shows it (also a retired one, for the admin's answer). */
  async doctor(row: DoctorRow): Promise<DoctorView> {
    return doctorView(row, await this.queue(row.id));
  }

  /**
   * Today's queue; a day nobody has touched yet is empty, its version where the last day ended.
   * Reads of one queue share a round trip, but only one that starts after they were asked for:
   * while a read is under way, those asked for meanwhile wait for the next, which then starts for
   * all of them. So every read reflects every change committed before it, on any instance, and a
   * crowd reading one queue costs one query at a time.
   */
  queue(doctorId: string): Promise<QueueView> {
    if (!this.ctx.knowsDoctor(doctorId)) {
      return this.ctx.hasDoctor(doctorId).then((found) => {
        if (!found) throw doctorNotFound();
        return this.queue(doctorId);
      });
    }
    const reads = this.queueReads.get(doctorId);
    if (!reads) return this.startQueueRead(doctorId);
    const settled = () => undefined;
    reads.waiting ??= reads.running.then(settled, settled).then(() => {
      reads.waiting = undefined;
      return this.startQueueRead(doctorId);
    });
    return reads.waiting;
  }

  private startQueueRead(doctorId: string): Promise<QueueView> {
    const read = this.readQueue(doctorId);
    const reads: SharedReads = this.queueReads.get(doctorId) ?? { running: read };
    reads.running = read;
    this.queueReads.set(doctorId, reads);
    const done = () => {
      if (reads.running === read && !reads.waiting) this.queueReads.delete(doctorId);
    };
    read.then(done, done);
    return read;
  }

  /** One statement: the row of today (or none), its figures, or the version the last day ended at. */
  private async readQueue(doctorId: string): Promise<QueueView> {
    const [row] = await this.ctx.db.query<QueueRow & QueueFigures>(
      `select $1::text as doctor_id, q.now_serving, q.delay_preset, q.closed,
         coalesce(q.version, (select max(version) from queues where doctor_id = $1), 0)::int as version,
         ${figureColumns('q')}
       from (values (1)) as one left join queues q on q.doctor_id = $1 and q.clinic_day = $2`,
      [doctorId, clinicDay(this.ctx.now())],
    );
    return queueView(row, this.ctx.settings);
  }

  /**
   * A queue's state and the views of the given tokens, in one statement, for the live updates:
   * the queue by its id, or the queue of `tokenIds[0]` when `queueId` is null. The places come
   * from one read of the line, so a change costs the line's length plus the tokens asked for;
   * the seals of codes opened already are not read again.
   */
  async snapshot(
    queueId: number | null,
    tokenIds: readonly number[],
  ): Promise<
    { queue: QueueView; queueId: number; tokens: Map<number, IssuedTokenView> } | undefined
  > {
    const opened = this.ctx.openedFollowCodes(tokenIds);
    const [row] = await this.ctx.db.query<
      QueueRow & QueueFigures & { line_ids: number[]; followed: ViewedTokenColumns[] }
    >(
      `with q as (
         select ${queueColumns}, ${figureColumns('q')} from queues q
         where id = coalesce($1::int, (select queue_id from tokens where id = ($2::int[])[1]))
       )
       select q.*, ${lineIds('q')} as line_ids, coalesce(
         (select json_agg(${viewedTokenJson('t', '$3::int[]')}) from tokens t
          where t.queue_id = q.id and t.id = any($2::int[])),
         '[]') as followed
       from q`,
      [queueId, tokenIds, [...opened.keys()]],
    );
    if (!row) return undefined;
    const places = placesOf(row.line_ids);
    const tokens = new Map<number, IssuedTokenView>();
    for (const columns of row.followed) {
      const [id] = columns;
      // A token out of the line (called, done, missed) has nobody ahead.
      const token = viewedToken(columns, places.get(id) ?? 0);
      const code = opened.get(id) ?? this.ctx.followCode(token);
      tokens.set(id, tokenView(token, row, this.ctx.settings, code));
    }
    return { queue: queueView(row, this.ctx.settings), queueId: row.id, tokens };
  }

  /** The token a secret belongs to, with its queue, in one statement. */
  async currentToken(
    tokenId: number,
  ): Promise<{ token: IssuedTokenView; queue: QueueView; queueId: number }> {
    const snapshot = (await this.snapshot(null, [tokenId]))!;
    return {
      token: snapshot.tokens.get(tokenId)!,
      queue: snapshot.queue,
      queueId: snapshot.queueId,
    };
  }
}
