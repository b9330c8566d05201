/**
 * A queue's and a token's rows as the queue rules read them, the SQL that reads them, and the
 * views made of them: what every part of the rules shares.
 */
import {
  type IssuedTokenView,
  nextCodesShown,
  type QueueView,
  type TokenStatus,
} from '../../../src/core/contract/views';
import type { DelayPreset } from '../../../src/core/rules/delay_broadcasts';
import { queueTokenCode } from '../../../src/core/rules/queue_token_code';
import { type ClinicSettings, presetOf } from './settings';

export const queueChannel = 'pinaro_queue';

/** What every instance hears after a change: the queue as committed, and any alert for its patients. */
export type QueueChange = {
  queueId: number;
  day: string;
  queue: QueueView;
  broadcast?: string;
};

export type QueueRow = {
  id: number;
  doctor_id: string;
  day: string;
  version: number;
  last_number: number;
  next_line: number;
  now_serving: number | null;
  delay_preset: DelayPreset | null;
  /** Closed for the day: no reservations. */
  closed: boolean;
};

export type TokenRow = {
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

export const queueColumns =
  'id, doctor_id, clinic_day::text as day, version, last_number, next_line, now_serving, delay_preset, closed';
export const tokenColumns =
  'id, queue_id, number, priority, line_priority, priority_confirmed, status, line, follow_code_hash, follow_code_sealed';

/**
 * The order call-next serves the waiting tokens in: priority that counts first, then by place in
 * line. The one statement of it: the next codes and the places ahead follow the same column.
 */
export const lineOrder = 'line_priority desc, line';

/** A queue row's figures for its view: how many wait, and the numbers to be called next. */
export const figureColumns = (queue: string) => `
  (select count(*)::int from tokens t where t.queue_id = ${queue}.id and t.status = 'waiting') as waiting,
  array(select t.number from tokens t where t.queue_id = ${queue}.id and t.status = 'waiting'
        order by ${lineOrder} limit ${nextCodesShown}) as next_numbers`;

export type QueueFigures = { waiting: number; next_numbers: number[] };

/** A token's place: how many waiting tokens call-next takes before it (0 when it is not waiting). */
export type Placed = { ahead: number };

/**
 * Each waiting token of a queue with the number of those ahead of it, by the line's one order.
 * `queueId`: the SQL naming the queue.
 */
export const placesInLine = (queueId: string) => `
  select t.id, (row_number() over (order by ${lineOrder}) - 1)::int as ahead
  from tokens t where t.queue_id = ${queueId} and t.status = 'waiting'`;

/**
 * The ids of a queue's waiting tokens in the line's one order, so that a token's index is its
 * place: as JSON, read natively (an array's text would be parsed id by id). `queue`: the SQL
 * naming the queue's row.
 */
export const lineIds = (queue: string) =>
  `to_json(array(select t.id from tokens t where t.queue_id = ${queue}.id and t.status = 'waiting'
                 order by ${lineOrder}))`;

/**
 * The place of every token of a line read with `lineIds`, in one pass over it: the line's length
 * is the cost, however many tokens are looked up in it (a join per token could cost their
 * product, when the planner's statistics lag behind a day's growing line).
 */
export function placesOf(line: readonly number[]): Map<number, number> {
  const places = new Map<number, number>();
  for (let index = 0; index < line.length; index += 1) places.set(line[index], index);
  return places;
}

/** What a token's view is made of: its own columns, its place, and for its holder its code. */
export type ViewedToken = Pick<
  TokenRow,
  | 'id'
  | 'number'
  | 'status'
  | 'priority'
  | 'priority_confirmed'
  | 'follow_code_hash'
  | 'follow_code_sealed'
> &
  Placed;

/**
 * A token's columns its view is made of, as a JSON array read within a queue's row: every change
 * of a followed queue reads them for each follower, and keys would be most of the bytes. The
 * seal is left out for the tokens in `opened` (SQL of an id array), whose codes are known.
 */
export const viewedTokenJson = (token: string, opened: string) =>
  `json_build_array(${token}.id, ${token}.number, ${token}.priority, ${token}.priority_confirmed,
     ${token}.status,
     case when ${token}.id = any(${opened}) then null else ${token}.follow_code_hash end,
     case when ${token}.id = any(${opened}) then null else ${token}.follow_code_sealed end)`;

/** A token read with `viewedTokenJson`, in its columns' order there. */
export type ViewedTokenColumns = [
  id: number,
  number: number,
  priority: boolean,
  priorityConfirmed: boolean,
  status: TokenStatus,
  followCodeHash: string | null,
  followCodeSealed: string | null,
];

/** A token read with `viewedTokenJson`, with its place, as its view is made of it. */
export function viewedToken(
  [id, number, priority, priorityConfirmed, status, hash, sealed]: ViewedTokenColumns,
  ahead: number,
): ViewedToken {
  return {
    id,
    number,
    priority,
    priority_confirmed: priorityConfirmed,
    status,
    follow_code_hash: hash,
    follow_code_sealed: sealed,
    ahead,
  };
}

function delayMinutes(row: Pick<QueueRow, 'delay_preset'>, settings: ClinicSettings): number {
  return row.delay_preset ? presetOf(settings, row.delay_preset).minutes : 0;
}

/** Every field of the view, those an older service lacked included: the type makes it so. */
export function queueView(
  row: Omit<QueueRow, 'closed'> & QueueFigures & { closed?: boolean | null },
  settings: ClinicSettings,
): Required<QueueView> {
  return {
    doctorId: row.doctor_id,
    nowServing: row.now_serving,
    nowServingCode: row.now_serving === null ? null : queueTokenCode(row.now_serving),
    waiting: row.waiting,
    delayNotice: row.delay_preset ? presetOf(settings, row.delay_preset).text : null,
    version: row.version,
    nextCodes: row.next_numbers.map(queueTokenCode),
    open: !row.closed,
  };
}

/** A change of the clinic rather than of one queue, on the same channel. */
export type ClinicNotice =
  | { kind: 'doctors' | 'settings' }
  /** A reservation's payment status changed (paid, refund due, lapsed at the provider). */
  | { kind: 'reservation'; id: string };

/** A queue row as NOTIFY carries it, with any broadcast text. */
export type QueueNotice = QueueRow & QueueFigures & { broadcast: string | null };

/** What a NOTIFY (or a change committed here) means for the queue's clients. */
export function queueChangeOf(
  row: QueueRow & QueueFigures,
  broadcast: string | null,
  settings: ClinicSettings,
): QueueChange {
  const change: QueueChange = { queueId: row.id, day: row.day, queue: queueView(row, settings) };
  if (broadcast) change.broadcast = broadcast;
  return change;
}

/** A token as its patient sees it; only a waiting token has anyone ahead or a wait. */
export function tokenView(
  token: ViewedToken,
  queue: Pick<QueueRow, 'doctor_id' | 'delay_preset'>,
  settings: ClinicSettings,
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
      token.status === 'waiting'
        ? ahead * settings.minutesPerPatient + delayMinutes(queue, settings)
        : 0,
    ...(followCode ? { followCode } : {}),
  };
}

/** The number of a typed token code ("ps-on-011", "PSON011"), when it is one by the app's rule. */
export function tokenNumberOf(code: string): number | undefined {
  const typed = code.toUpperCase().replace(/[\s-]/g, '');
  const match = /^PS(ON|WK)(\d{1,9})$/.exec(typed);
  if (!match) return undefined;
  const number = Number(match[2]);
  // The lane must be the number's: odd numbers are online, even ones walk-ins.
  return (number % 2 === 1) === (match[1] === 'ON') ? number : undefined;
}

/** The next number of a lane above the highest issued: odd for reservations, even for walk-ins. */
export function nextNumber(lastNumber: number, lane: 'online' | 'walkIn'): number {
  const wantOdd = lane === 'online';
  const next = lastNumber + 1;
  return (next % 2 === 1) === wantOdd ? next : next + 1;
}
