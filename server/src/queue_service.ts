import { randomBytes, randomUUID } from 'node:crypto';

import {
  type DoctorView,
  type IssuedTokenView,
  nextCodesShown,
  type PriorityOnline,
  type QueueView,
  type TokenStatus,
} from '../../src/core/contract/views';
import { type DelayPreset, delayPreset } from '../../src/core/rules/delay_broadcasts';
import { buildQrphPayloadForReference, reservationFee } from '../../src/core/rules/qrph_payload';
import { estimatedWaitMinutes } from '../../src/core/rules/queue_figures';
import { queueTokenCode } from '../../src/core/rules/queue_token_code';
import { clinicDay } from './clinic_day';
import type { Database, Queryable } from './db/database';
import { ApiError, doctorNotFound } from './errors';
import { longestLimitWindowMs, WindowLimit } from './rate_limit';
import {
  FollowCodeKeys,
  matchesSecret,
  newConsoleCode,
  newFollowCode,
  newSecret,
  normalizedConsoleCode,
  normalizedFollowCode,
  reservationTokenSecret,
  secretHash,
  secretPrefix,
} from './secrets';

export const queueChannel = 'pinaro_queue';

/** What every instance hears after a change: the queue as committed, and any alert for its patients. */
export type QueueChange = {
  /**
   * Identifies one doctor's queue on one day; followers are grouped by it, while watchers go by
   * the doctor id inside `queue`.
   */
  queueId: number;
  day: string;
  queue: QueueView;
  broadcast?: string;
};

/** Who a bearer secret is. */
export type Caller =
  | { kind: 'admin' }
  | { kind: 'session'; doctorId: string; tokenHash: string }
  | { kind: 'token'; tokenId: number }
  | { kind: 'reservation'; reservationId: string };

type QueueRow = {
  id: number;
  doctor_id: string;
  /**
   * Cast to text in the query, so it compares directly with what clinicDay returns.
   */
  day: string;
  /**
   * Goes up by one with every publish and carries over to the doctor's next day; clients use it to
   * drop stale states.
   */
  version: number;
  /**
   * The highest number issued that day, in either lane.
   */
  last_number: number;
  /**
   * The place the next joining token gets. A rejoin uses one up as well, so this can run ahead of
   * the count of tokens.
   */
  next_line: number;
  /**
   * The number called last, null before the first call. It stays when that token is marked missed,
   * until the next call replaces it.
   */
  now_serving: number | null;
  delay_preset: DelayPreset | null;
};

type TokenRow = {
  id: number;
  queue_id: number;
  number: number;
  /** The priority claimed (online) or set at the desk (walk-in). */
  priority: boolean;
  /** Whether that priority counts in the line now. */
  line_priority: boolean;
  priority_confirmed: boolean;
  status: TokenStatus;
  line: number;
  follow_code_hash: string | null;
  follow_code_sealed: string | null;
};

export const sessionLifetimeMs = 12 * 60 * 60 * 1000;
export const consoleCodeLifetimeMs = 24 * 60 * 60 * 1000;
export const reservationLifetimeMs = 15 * 60 * 1000;
/** An unpaid reservation is kept this long after it expired (a late payment still finds it). */
export const expiredReservationKeptMs = 24 * 60 * 60 * 1000;

/** Any fixed number: the advisory lock class under which one address's reservations are counted. */
const reservationLockClass = 7_316;

const queueColumns =
  'id, doctor_id, clinic_day::text as day, version, last_number, next_line, now_serving, delay_preset';
const tokenColumns =
  'id, queue_id, number, priority, line_priority, priority_confirmed, status, line, follow_code_hash, follow_code_sealed';

/**
 * The order call-next serves the waiting tokens in: priority that counts first, then by place in
 * line. The one statement of it: the next codes and the places ahead follow the same column.
 */
const lineOrder = 'line_priority desc, line';

/** A queue row's figures for its view: how many wait, and the numbers to be called next. */
const figureColumns = (queue: string) => `
  (select count(*)::int from tokens t where t.queue_id = ${queue}.id and t.status = 'waiting') as waiting,
  array(select t.number from tokens t where t.queue_id = ${queue}.id and t.status = 'waiting'
        order by ${lineOrder} limit ${nextCodesShown}) as next_numbers`;

/**
 * Counted from the tokens table by figureColumns at each read, not stored on the queue row.
 */
type QueueFigures = { waiting: number; next_numbers: number[] };

/** Reads of one queue: the one on its way to the database, and the one that waits for it. */
type QueueReads = { running: Promise<unknown>; waiting?: Promise<QueueView> };

/** A token's place: how many waiting tokens call-next takes before it (0 when it is not waiting). */
type Placed = { ahead: number };

/**
 * Each waiting token of a queue with the number of those ahead of it, by the line's one order.
 * `queueId`: the SQL naming the queue.
 */
const placesInLine = (queueId: string) => `
  select t.id, (row_number() over (order by ${lineOrder}) - 1)::int as ahead
  from tokens t where t.queue_id = ${queueId} and t.status = 'waiting'`;

/** The columns of a token as JSON, with its place, for reading tokens within a queue's row. */
const tokenJson = (token: string, places: string) => `json_build_object(
  'id', ${token}.id, 'queue_id', ${token}.queue_id, 'number', ${token}.number,
  'priority', ${token}.priority, 'line_priority', ${token}.line_priority,
  'priority_confirmed', ${token}.priority_confirmed, 'status', ${token}.status,
  'line', ${token}.line, 'follow_code_hash', ${token}.follow_code_hash,
  'follow_code_sealed', ${token}.follow_code_sealed, 'ahead', coalesce(${places}.ahead, 0))`;

function delayMinutes(row: Pick<QueueRow, 'delay_preset'>): number {
  return row.delay_preset ? delayPreset(row.delay_preset).minutes : 0;
}

/** Every field of the view, those an older service lacked included: the type makes it so. */
function queueView(row: QueueRow & QueueFigures): Required<QueueView> {
  return {
    doctorId: row.doctor_id,
    nowServing: row.now_serving,
    nowServingCode: row.now_serving === null ? null : queueTokenCode(row.now_serving),
    waiting: row.waiting,
    delayNotice: row.delay_preset ? delayPreset(row.delay_preset).broadcast : null,
    version: row.version,
    nextCodes: row.next_numbers.map(queueTokenCode),
  };
}

/** A queue row as NOTIFY carries it, with any broadcast text. */
export type QueueNotice = QueueRow & QueueFigures & { broadcast: string | null };

/** What a NOTIFY (or a change committed here) means for the queue's clients. */
export function queueChangeOf(row: QueueRow & QueueFigures, broadcast: string | null): QueueChange {
  const change: QueueChange = { queueId: row.id, day: row.day, queue: queueView(row) };
  // Left out rather than set to null, so a change without an alert has no broadcast field.
  if (broadcast) change.broadcast = broadcast;
  return change;
}

/** A token as its patient sees it; only a waiting token has anyone ahead or a wait. */
export function tokenView(
  token: TokenRow & Placed,
  queue: Pick<QueueRow, 'doctor_id' | 'delay_preset'>,
  /** Only for the token's own holder and the console. */
  followCode?: string,
): IssuedTokenView {
  const ahead = token.status === 'waiting' ? token.ahead : 0;
  return {
    number: token.number,
    code: queueTokenCode(token.number),
    doctorId: queue.doctor_id,
    status: token.status,
    priority: token.priority,
    priorityConfirmed: token.priority_confirmed,
    patientsAhead: ahead,
    estimatedWaitMinutes:
      token.status === 'waiting' ? estimatedWaitMinutes(ahead, delayMinutes(queue)) : 0,
    ...(followCode ? { followCode } : {}),
  };
}

/** The number of a typed token code ("ps-on-011", "PSON011"), when it is one by the app's rule. */
function tokenNumberOf(code: string): number | undefined {
  const typed = code.toUpperCase().replace(/[\s-]/g, '');
  const match = /^PS(ON|WK)(\d{1,9})$/.exec(typed);
  if (!match) return undefined;
  const number = Number(match[2]);
  // The lane must be the number's: odd numbers are online, even ones walk-ins.
  return (number % 2 === 1) === (match[1] === 'ON') ? number : undefined;
}

/** The next number of a lane above the highest issued: odd for reservations, even for walk-ins. */
function nextNumber(lastNumber: number, lane: 'online' | 'walkIn'): number {
  // After 4, a reservation gets 5 and a walk-in gets 6; after 5, a reservation gets 7 and a
  // walk-in 6. Skipped numbers are not filled later, because counting goes on from the highest
  // issued.
  const wantOdd = lane === 'online';
  const next = lastNumber + 1;
  return (next % 2 === 1) === wantOdd ? next : next + 1;
}

/** Reservation references: "pi_", the epoch milliseconds, and random letters so none repeat. */
function newReference(epochMs: number): string {
  // Six bytes make eight base64url characters. Its two symbols, `-` and `_`, become X, and the
  // first six are kept, so the suffix is letters and digits only.
  const letters = randomBytes(6)
    .toString('base64url')
    .replace(/[^A-Za-z0-9]/g, 'X')
    .slice(0, 6);
  return `pi_${Math.floor(epochMs)}${letters}`;
}

/** The queue rules, each change one transaction on the queue's locked row. */
export class QueueService {
  private doctorIds = new Set<string>();
  private followKeys!: FollowCodeKeys;
  private readonly queueReads = new Map<string, QueueReads>();
  private readonly reservationRate: WindowLimit;

  constructor(
    private readonly db: Database,
    private readonly options: {
      adminTokenHash: string;
      qrphSchemeId: string;
      /** Reservations per client address a minute, and unpaid ones it may hold at once. */
      reservationLimit: number;
      priorityOnline: PriorityOnline;
      now?: () => number;
    },
  ) {
    this.reservationRate = new WindowLimit(db, {
      scope: 'reservation',
      limit: options.reservationLimit,
      windowMs: 60_000,
      now: () => this.now(),
    });
  }

  private now(): number {
    // Expiry and clinic day both go by this clock, not the database's, so an injected `now`
    // governs all the rules together.
    return this.options.now?.() ?? Date.now();
  }

  async load(): Promise<void> {
    const rows = await this.db.query<{ id: string }>('select id from doctors');
    this.doctorIds = new Set(rows.map((row) => row.id));
    // Made by the first instance to start; every later one (and every restart) reads the same.
    await this.db.query(
      `insert into service_keys (name, key) values ('follow-codes', $1) on conflict (name) do nothing`,
      [randomBytes(32).toString('base64')],
    );
    const [key] = await this.db.query<{ key: string }>(
      "select key from service_keys where name = 'follow-codes'",
    );
    this.followKeys = new FollowCodeKeys(Buffer.from(key.key, 'base64'));
  }

  /** A token's view for its holder or the console: with its follow code, opened from its seal. */
  private holderView(
    token: TokenRow & Placed,
    queue: Pick<QueueRow, 'doctor_id' | 'delay_preset'>,
  ): IssuedTokenView {
    const code =
      token.follow_code_sealed && token.follow_code_hash
        ? this.followKeys.openCode(token.follow_code_sealed, token.follow_code_hash)
        : undefined;
    return tokenView(token, queue, code);
  }

  private checkDoctor(doctorId: string): void {
    if (!this.doctorIds.has(doctorId)) throw doctorNotFound();
  }

  // ---- callers

  /** Who the bearer is, or undefined when it is no live secret. */
  async identify(bearer: string | undefined): Promise<Caller | undefined> {
    if (!bearer) return undefined;
    // Tested before the prefixes, since the admin token comes from a setting and need not start
    // with any of them.
    if (matchesSecret(bearer, this.options.adminTokenHash)) return { kind: 'admin' };
    const hash = secretHash(bearer);
    // The prefix picks the table, so a bearer costs at most one query. The tables hold hashes,
    // hence the lookup by hash.
    if (bearer.startsWith(secretPrefix.session)) {
      const [row] = await this.db.query<{ doctor_id: string; token_hash: string }>(
        'select doctor_id, token_hash from console_sessions where token_hash = $1 and not signed_out and expires_at > $2',
        [hash, new Date(this.now())],
      );
      return row && matchesSecret(bearer, row.token_hash)
        ? { kind: 'session', doctorId: row.doctor_id, tokenHash: row.token_hash }
        : undefined;
    }
    // Token secrets have no expiry: one from an earlier day still identifies its token, and rejoin
    // does its own check of the day.
    if (bearer.startsWith(secretPrefix.token)) {
      const [row] = await this.db.query<{ id: number; secret_hash: string }>(
        'select id, secret_hash from tokens where secret_hash = $1',
        [hash],
      );
      return row && matchesSecret(bearer, row.secret_hash)
        ? { kind: 'token', tokenId: row.id }
        : undefined;
    }
    // An expired reservation still identifies its holder, so that the status call can answer
    // 'expired' instead of refusing the secret.
    if (bearer.startsWith(secretPrefix.reservation)) {
      const [row] = await this.db.query<{ id: string; secret_hash: string }>(
        'select id, secret_hash from reservations where secret_hash = $1',
        [hash],
      );
      return row && matchesSecret(bearer, row.secret_hash)
        ? { kind: 'reservation', reservationId: row.id }
        : undefined;
    }
    return undefined;
  }

  // ---- reads

  async doctors(): Promise<DoctorView[]> {
    const rows = await this.db.query<{
      id: string;
      name: string;
      specialty: string;
      hospital: string;
      short_hospital: string;
      room: string;
      schedule: string;
    }>(
      'select id, name, specialty, hospital, short_hospital, room, schedule from doctors order by position',
    );
    // One queue read per doctor, run side by side; Promise.all keeps the order by position. If one
    // read fails, the whole list fails.
    return Promise.all(
      rows.map(async (row) => ({
        id: row.id,
        name: row.name,
        specialty: row.specialty,
        hospital: row.hospital,
        shortHospital: row.short_hospital,
        room: row.room,
        schedule: row.schedule,
        ...(await this.queue(row.id).then((queue) => ({ activeQueue: queue.waiting, queue }))),
      })),
    );
  }

  /**
   * Today's queue; a day nobody has touched yet is empty, its version where the last day ended.
   * Reads of one queue share a round trip, but only one that starts after they were asked for:
   * while a read is under way, those asked for meanwhile wait for the next, which then starts for
   * all of them. So every read reflects every change committed before it, on any instance, and a
   * crowd reading one queue costs one query at a time.
   */
  queue(doctorId: string): Promise<QueueView> {
    if (!this.doctorIds.has(doctorId)) return Promise.reject(doctorNotFound());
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
    const reads = this.queueReads.get(doctorId) ?? { running: read };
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
    const [row] = await this.db.query<QueueRow & QueueFigures>(
      `select $1::text as doctor_id, q.now_serving, q.delay_preset,
         coalesce(q.version, (select max(version) from queues where doctor_id = $1), 0)::int as version,
         ${figureColumns('q')}
       from (values (1)) as one left join queues q on q.doctor_id = $1 and q.clinic_day = $2`,
      [doctorId, clinicDay(this.now())],
    );
    return queueView(row);
  }

  /**
   * A queue's state and the views of the given tokens, in one statement, for the live updates:
   * the queue by its id, or the queue of `tokenIds[0]` when `queueId` is null.
   */
  async snapshot(
    queueId: number | null,
    tokenIds: readonly number[],
  ): Promise<
    { queue: QueueView; queueId: number; tokens: Map<number, IssuedTokenView> } | undefined
  > {
    const [row] = await this.db.query<
      QueueRow & QueueFigures & { followed: (TokenRow & Placed)[] }
    >(
      `with q as (
         select ${queueColumns}, ${figureColumns('q')} from queues q
         where id = coalesce($1::int, (select queue_id from tokens where id = ($2::int[])[1]))
       ),
       places as (${placesInLine('(select id from q)')})
       select q.*, coalesce(
         (select json_agg(${tokenJson('t', 'places')}) from tokens t
          left join places on places.id = t.id
          where t.queue_id = q.id and t.id = any($2::int[])),
         '[]') as followed
       from q`,
      [queueId, tokenIds],
    );
    if (!row) return undefined;
    const tokens = new Map<number, IssuedTokenView>();
    for (const token of row.followed) tokens.set(token.id, this.holderView(token, row));
    return { queue: queueView(row), queueId: row.id, tokens };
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

  async reservation(reservationId: string, reservationSecret: string) {
    const [row] = await this.db.query<{ token_id: number | null; expires_at: Date }>(
      'select token_id, expires_at from reservations where id = $1',
      [reservationId],
    );
    // Tested before the expiry, so a reservation paid in time stays 'paid' after its deadline.
    if (row.token_id !== null) {
      // The token secret is worked out again from the reservation secret the caller presents; the
      // database has only its hash.
      const { token } = await this.currentToken(row.token_id);
      return {
        status: 'paid' as const,
        token,
        tokenSecret: reservationTokenSecret(reservationSecret),
      };
    }
    // At the exact moment of expiry it counts as expired, the same limit recordPayment uses.
    return {
      status:
        new Date(row.expires_at).getTime() <= this.now()
          ? ('expired' as const)
          : ('pending' as const),
    };
  }

  // ---- changes

  /** Today's queue row of a doctor, created if needed, locked until the transaction ends. */
  private async lockTodaysQueue(tx: Queryable, doctorId: string): Promise<QueueRow> {
    // Worked out once, so the select and the insert cannot land on different days around midnight.
    const day = clinicDay(this.now());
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
      // Needed because a concurrent first change may have inserted the row, in which case the
      // insert above did nothing. This select finds the row whoever made it, and takes the lock.
      [row] = await tx.query<QueueRow>(select, [doctorId, day]);
    }
    // The row as it was when locked. Later updates in the transaction do not alter this object,
    // and callers count on its old `next_line`.
    return row;
  }

  /**
   * Ends every change: one more version (with any last column changes), one NOTIFY carrying the
   * committed state.
   */
  private async publish(
    tx: Queryable,
    queueId: number,
    /** `nowServing`: a number called, null when nobody is served any more; absent, unchanged. */
    options: { nowServing?: number | null; delayPreset?: DelayPreset; broadcast?: string } = {},
  ): Promise<QueueChange> {
    // One statement: the update, and the NOTIFY built from the row it returns (sent at commit).
    const [row] = await tx.query<QueueRow & QueueFigures>(
      `with changed as (
         update queues q set version = version + 1,
           now_serving = case when $6 then $2::int else now_serving end,
           delay_preset = coalesce($3, delay_preset)
         where id = $1 returning ${queueColumns}, ${figureColumns('q')}
       )
       select changed.*, pg_notify($4, json_build_object(
         'id', id, 'doctor_id', doctor_id, 'day', day, 'version', version, 'last_number', last_number,
         'next_line', next_line, 'now_serving', now_serving, 'delay_preset', delay_preset,
         'waiting', waiting, 'next_numbers', next_numbers, 'broadcast', $5::text)::text)
       from changed`,
      [
        queueId,
        options.nowServing ?? null,
        options.delayPreset ?? null,
        queueChannel,
        options.broadcast ?? null,
        options.nowServing !== undefined,
      ],
    );
    const change = queueChangeOf(row, options.broadcast ?? null);
    return change;
  }

  /**
   * A new token with its follow code. A walk-in's secret is derived from the code (`secret`
   * absent); an online token's comes from its reservation. Codes are unique per clinic day: the
   * rare code already given out that day is drawn again.
   */
  private async insertToken(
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
    const counts = confirmed || (priority && this.options.priorityOnline === 'honour');
    for (;;) {
      const followCode = newFollowCode();
      const normalized = normalizedFollowCode(followCode)!;
      const codeHash = this.followKeys.hash(queue.day, normalized);
      const tokenSecret =
        onlineSecretHash === undefined
          ? this.followKeys.walkInSecret(queue.day, normalized)
          : undefined;
      const [token] = await tx.query<TokenRow>(
        `insert into tokens (queue_id, number, priority, line_priority, priority_confirmed, status, line,
           secret_hash, follow_code_hash, follow_code_sealed)
         values ($1, $2, $3, $4, $5, 'waiting', $6, $7, $8, $9)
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
          this.followKeys.sealCode(followCode, codeHash),
        ],
      );
      if (token) return { token, tokenSecret, followCode };
    }
  }

  /** The token a typed follow code stands for in today's queues, with its code's day. */
  private async tokenOfFollowCode(tx: Queryable, code: string, queueId?: number) {
    const normalized = normalizedFollowCode(code);
    if (!normalized) return undefined;
    const day = clinicDay(this.now());
    const [row] = await tx.query<TokenRow & { secret_hash: string }>(
      `select ${tokenColumns}, secret_hash from tokens
       where follow_code_hash = $1 and queue_id in (select id from queues where clinic_day = $2)
         and ($3::int is null or queue_id = $3)`,
      [this.followKeys.hash(day, normalized), day, queueId ?? null],
    );
    return row && { row, day, normalized };
  }

  /**
   * A walk-in's token secret for its follow code, typed by its patient on another device;
   * undefined for any other code (an online token's secret comes from its reservation only).
   */
  async followCodeSecret(code: string): Promise<string | undefined> {
    const found = await this.tokenOfFollowCode(this.db, code);
    if (!found || found.row.number % 2 === 1) return undefined;
    const secret = this.followKeys.walkInSecret(found.day, found.normalized);
    return matchesSecret(secret, found.row.secret_hash) ? secret : undefined;
  }

  /** A token's place in its queue's line, read in the change's transaction. */
  private async placeOf(tx: Queryable, token: TokenRow): Promise<TokenRow & Placed> {
    const [place] = await tx.query<Placed>(
      `select ahead from (${placesInLine('$1')}) places where id = $2`,
      [token.queue_id, token.id],
    );
    return { ...token, ahead: place?.ahead ?? 0 };
  }

  async createConsoleCode(doctorId: string): Promise<string> {
    this.checkDoctor(doctorId);
    // The plain code exists only in the return value. It is normalised before hashing, and signIn
    // must normalise the same way or no code would match.
    const code = newConsoleCode();
    // One row per doctor: a new code overwrites the old one, which stops working at once.
    await this.db.query(
      `insert into console_codes (doctor_id, code_hash, expires_at) values ($1, $2, $3)
       on conflict (doctor_id) do update set code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
      [
        doctorId,
        secretHash(normalizedConsoleCode(code)),
        new Date(this.now() + consoleCodeLifetimeMs),
      ],
    );
    return code;
  }

  /** Trades a console code for a session; the code works once. Undefined when it is wrong. */
  async signIn(doctorId: string, code: string) {
    // An unknown doctor gets the same answer as a wrong code, not the 404 other methods give.
    if (!this.doctorIds.has(doctorId)) return undefined;
    return this.db.transaction(async (tx) => {
      // The row lock makes the code single-use: a second sign-in at the same moment waits, then
      // finds the row deleted.
      const [row] = await tx.query<{ code_hash: string; expires_at: Date }>(
        'select code_hash, expires_at from console_codes where doctor_id = $1 for update',
        [doctorId],
      );
      // Returning instead of throwing commits a transaction that changed nothing, so the code
      // survives a wrong attempt.
      if (!row || !matchesSecret(normalizedConsoleCode(code), row.code_hash)) return undefined;
      if (new Date(row.expires_at).getTime() <= this.now()) return undefined;
      await tx.query('delete from console_codes where doctor_id = $1', [doctorId]);
      const sessionToken = newSecret(secretPrefix.session);
      const expiresAt = new Date(this.now() + sessionLifetimeMs);
      await tx.query(
        'insert into console_sessions (token_hash, doctor_id, expires_at) values ($1, $2, $3)',
        [secretHash(sessionToken), doctorId, expiresAt],
      );
      return { sessionToken, doctorId, expiresAt: expiresAt.toISOString() };
    });
  }

  async signOut(tokenHash: string): Promise<void> {
    // The row stays and is only flagged; identify filters flagged sessions out. Signing out twice
    // has the same effect as once.
    await this.db.query('update console_sessions set signed_out = true where token_hash = $1', [
      tokenHash,
    ]);
  }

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
      queue: queueView(current),
    });
  }

  async callNext(doctorId: string, expectedVersion?: number) {
    this.checkDoctor(doctorId);
    return this.db.transaction(async (tx) => {
      const queue = await this.lockTodaysQueue(tx, doctorId);
      await this.checkVersion(tx, queue, expectedVersion);
      // In one statement: the token being called is done, the first in line is called.
      const changed = await tx.query<TokenRow>(
        `with next as (
           select id from tokens where queue_id = $1 and status = 'waiting'
           order by ${lineOrder} limit 1
         )
         update tokens set status = case when id = (select id from next) then 'called' else 'done' end
         where queue_id = $1 and (status = 'called' or id = (select id from next))
         returning ${tokenColumns}`,
        [queue.id],
      );
      const next = changed.find((token) => token.status === 'called');
      // Throwing rolls the transaction back, so the patient being called stays called.
      if (!next) throw new ApiError(409, 'queue_empty', 'Nobody is waiting in this queue.');
      const change = await this.publish(tx, queue.id, { nowServing: next.number });
      return { change, called: this.holderView({ ...next, ahead: 0 }, queue) };
    });
  }

  async markMissed(doctorId: string, expectedVersion?: number) {
    this.checkDoctor(doctorId);
    return this.db.transaction(async (tx) => {
      const queue = await this.lockTodaysQueue(tx, doctorId);
      await this.checkVersion(tx, queue, expectedVersion);
      const missed = await tx.query(
        "update tokens set status = 'missed' where queue_id = $1 and status = 'called' returning id",
        [queue.id],
      );
      if (missed.length === 0) {
        throw new ApiError(409, 'nobody_called', 'No token is being called in this queue.');
      }
      // Nobody is being served until the next call: the missed code leaves the displays.
      return this.publish(tx, queue.id, { nowServing: null });
    });
  }

  async broadcast(doctorId: string, preset: DelayPreset) {
    this.checkDoctor(doctorId);
    return this.db.transaction(async (tx) => {
      const queue = await this.lockTodaysQueue(tx, doctorId);
      // The preset stays on the queue row and adds its minutes to later wait estimates, while the
      // text goes out with this one change. A new day's row starts without a preset.
      return this.publish(tx, queue.id, {
        delayPreset: preset,
        broadcast: delayPreset(preset).broadcast,
      });
    });
  }

  async addWalkIn(doctorId: string, priority: boolean) {
    this.checkDoctor(doctorId);
    return this.db.transaction(async (tx) => {
      const queue = await this.lockTodaysQueue(tx, doctorId);
      const { token, tokenSecret, followCode } = await this.insertToken(
        tx,
        queue,
        'walkIn',
        priority,
      );
      const placed = await this.placeOf(tx, token);
      const change = await this.publish(tx, queue.id);
      const view = tokenView(placed, queue, followCode);
      return { change, token: view, tokenSecret: tokenSecret!, followCode };
    });
  }

  async rejoin(tokenId: number) {
    return this.db.transaction(async (tx) => {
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
      if (queue.day !== clinicDay(this.now())) {
        throw new ApiError(409, 'queue_closed', "This token's clinic day is over.");
      }
      await tx.query("update tokens set status = 'waiting', line = $2 where id = $1", [
        tokenId,
        queue.next_line,
      ]);
      await tx.query('update queues set next_line = next_line + 1 where id = $1', [queue.id]);
      const placed = await this.placeOf(tx, { ...token, status: 'waiting', line: queue.next_line });
      const change = await this.publish(tx, queue.id);
      const view = this.holderView(placed, queue);
      return { change, token: view };
    });
  }

  /**
   * The desk confirms a token's priority: it counts in the line from now on. `code` is the
   * token's code ("PS-ON-011", typed in any case, with or without dashes) or its follow code, in
   * today's queue.
   */
  async confirmPriority(doctorId: string, code: string) {
    this.checkDoctor(doctorId);
    const number = tokenNumberOf(code);
    return this.db.transaction(async (tx) => {
      const queue = await this.lockTodaysQueue(tx, doctorId);
      const [token] =
        number === undefined
          ? [(await this.tokenOfFollowCode(tx, code, queue.id))?.row]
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
        change = await this.publish(tx, queue.id);
      }
      return { change, token: this.holderView(await this.placeOf(tx, confirmed), queue) };
    });
  }

  async createReservation(doctorId: string, priority: boolean, clientAddress: string) {
    this.checkDoctor(doctorId);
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
    const now = this.now();
    const reference = newReference(now);
    const expiresAt = new Date(now + reservationLifetimeMs);
    await this.db.transaction(async (tx) => {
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
      if (unpaid.count >= this.options.reservationLimit) {
        throw tooMany(Math.max(1, Math.ceil((new Date(unpaid.first!).getTime() - now) / 1000)));
      }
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
          reservationFee,
          expiresAt,
          clientAddress,
        ],
      );
    });
    return {
      reservationId: id,
      reservationSecret,
      reference,
      qrPayload: buildQrphPayloadForReference(this.options.qrphSchemeId, reference),
      amount: reservationFee,
      expiresAt: expiresAt.toISOString(),
    };
  }

  /**
   * Deletes what only abuse would pile up: unpaid reservations a day after they expired, and
   * limit counts whose window is over. Every instance may run it; it is idempotent.
   */
  async purgeExpired(): Promise<{ reservations: number; rateLimits: number }> {
    const now = this.now();
    const deleted = async (sql: string, param: unknown) => {
      const [row] = await this.db.query<{ count: number }>(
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

  /**
   * A verified payment: the reservation gets its one token. A repeated delivery finds the token
   * already there and changes nothing.
   */
  async recordPayment(reference: string, amount: number) {
    return this.db.transaction(async (tx) => {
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
      if (Number(reservation.amount) !== amount) {
        throw new ApiError(422, 'amount_mismatch', 'The amount paid is not the reservation fee.');
      }
      if (reservation.token_id !== null)
        return { status: 'already_paid' as const, change: undefined };
      if (new Date(reservation.expires_at).getTime() <= this.now()) {
        throw new ApiError(
          422,
          'reservation_expired',
          'The reservation expired before it was paid.',
        );
      }
      const queue = await this.lockTodaysQueue(tx, reservation.doctor_id);
      const { token } = await this.insertToken(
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
      const change = await this.publish(tx, queue.id);
      return { status: 'paid' as const, change };
    });
  }
}
