/**
 * The queue service's answers as the app reads them. Every body is checked here, at the boundary:
 * a reader returns `{ value }` with only the known fields, or undefined for a body that does not
 * fit, so nothing further in the app ever sees a half-formed answer.
 */

import {
  type DoctorView,
  nextCodesShown,
  type QueueView,
  type TokenStatus,
  type TokenView,
} from '@/core/rules/queue_contract';

export type { TokenStatus } from '@/core/rules/queue_contract';

/**
 * A queue as the app knows it. `nextCodes` is absent when the service is older than the list:
 * unknown then, which is not the same as nobody next.
 */
export type ClinicQueue = Omit<QueueView, 'nextCodes'> & { nextCodes?: string[] };

export type ClinicToken = TokenView;

/** A doctor's card with its live queue; the card's own count is the queue's `waiting`. */
export type ClinicDoctor = Omit<DoctorView, 'activeQueue' | 'queue'> & { queue: ClinicQueue };

/**
 * `reservationSecret` goes with `reservationId` when the status is asked for, while `reference` is
 * what the simulated payment takes. The store strips the secret before a reservation enters its
 * state.
 */
export type Reservation = {
  reservationId: string;
  reservationSecret: string;
  reference: string;
  qrPayload: string;
  amount: number;
  expiresAt: string;
};

/**
 * Discriminated by `status`: the token and its secret exist on the paid case alone, so callers
 * must narrow before reading them.
 */
export type ReservationStatus =
  | { status: 'pending' }
  | { status: 'expired' }
  | { status: 'paid'; token: ClinicToken; tokenSecret: string };

/**
 * `status` stays a plain string because `verifyPayment` does not act on it; it asks for the
 * reservation's own status afterwards.
 */
export type PaymentStatus = { status: string };

export type ConsoleSession = { sessionToken: string; doctorId: string; expiresAt: string };

export type TokenState = { token: ClinicToken; queue: ClinicQueue };

export type CallNextAnswer = { queue: ClinicQueue; called: ClinicToken };

export type WalkIn = { token: ClinicToken; tokenSecret: string };

/**
 * The `{ value }` wrapper keeps a body that was read apart from a refused one, so callers test for
 * undefined and never the truthiness of the value itself.
 */
export type Reader<T> = (body: unknown) => { value: T } | undefined;

type Fields = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand. The store runs
 * its kept entries through this check as well, after parsing them.
 */
export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Zero passes; -1, 1.5 and 2 ** 53 do not, the last because integers from there on are no longer
 * exact.
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';
const isNonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
/**
 * Tests that the text parses, not that it lies in the future; the original text is handed on
 * unchanged.
 */
const isDate = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
/**
 * Typed as plain strings so that `includes` accepts an unchecked one. A status absent from this
 * list makes the whole token unreadable, and with it the answer that carries it.
 */
const tokenStatuses: readonly string[] = ['waiting', 'called', 'done', 'missed'];

/**
 * `nowServing`, `nowServingCode` and `delayNotice` may be null but not missing: a missing field is
 * undefined, which fails both halves of their checks.
 */
export function asQueue(value: unknown): ClinicQueue | undefined {
  if (!isFields(value)) return undefined;
  const { doctorId, nowServing, nowServingCode, waiting, delayNotice, version } = value;
  if (!isNonEmpty(doctorId) || !isCount(waiting) || !isCount(version)) return undefined;
  if (!(nowServing === null || isCount(nowServing))) return undefined;
  if (!isTextOrNull(nowServingCode) || !isTextOrNull(delayNotice)) return undefined;
  const queue: ClinicQueue = {
    doctorId,
    nowServing,
    nowServingCode,
    waiting,
    delayNotice,
    version,
  };
  // An added field: a list that does not read is left out rather than losing the figures.
  const { nextCodes } = value;
  // One bad entry drops the whole list: ['A1', ''] leaves `nextCodes` absent. An empty list passes
  // `every` and stays [], meaning nobody is next. Longer lists are cut to `nextCodesShown`.
  if (Array.isArray(nextCodes) && nextCodes.every(isNonEmpty)) {
    queue.nextCodes = nextCodes.slice(0, nextCodesShown);
  }
  return queue;
}

/**
 * Also reads the token kept on the device; there, undefined becomes null figures and the secret is
 * still followed.
 */
export function asToken(value: unknown): ClinicToken | undefined {
  if (!isFields(value)) return undefined;
  const { number, code, doctorId, status, priority, patientsAhead, estimatedWaitMinutes } = value;
  if (!isCount(number) || !isNonEmpty(code) || !isNonEmpty(doctorId)) return undefined;
  // `includes` does not narrow the type, so the cast in the result below rests on this check.
  if (typeof status !== 'string' || !tokenStatuses.includes(status)) return undefined;
  if (typeof priority !== 'boolean') return undefined;
  if (!isCount(patientsAhead) || !isCount(estimatedWaitMinutes)) return undefined;
  return {
    number,
    code,
    doctorId,
    status: status as TokenStatus,
    priority,
    patientsAhead,
    estimatedWaitMinutes,
  };
}

/**
 * The descriptive texts may be empty but must be strings; `id` and `name` must hold something. The
 * casts are needed because `every` over an array literal does not narrow the separate variables.
 */
function asDoctor(value: unknown): ClinicDoctor | undefined {
  if (!isFields(value)) return undefined;
  const { id, name, specialty, hospital, shortHospital, room, schedule } = value;
  const queue = asQueue(value.queue);
  if (!queue || !isNonEmpty(id) || !isNonEmpty(name)) return undefined;
  if (![specialty, hospital, shortHospital, room, schedule].every(isText)) return undefined;
  return {
    id,
    name,
    specialty: specialty as string,
    hospital: hospital as string,
    shortHospital: shortHospital as string,
    room: room as string,
    schedule: schedule as string,
    queue,
  };
}

/**
 * Turns the undefined of an `as…` function into a reader's refusal.
 */
const some = <T>(value: T | undefined) => (value === undefined ? undefined : { value });

/** `{ doctors: [...] }` or a bare array of doctors. */
export const readDoctors: Reader<ClinicDoctor[]> = (body) => {
  const list = Array.isArray(body) ? body : isFields(body) ? body.doctors : undefined;
  if (!Array.isArray(list)) return undefined;
  const doctors = list.map(asDoctor);
  // One unreadable doctor refuses the whole list, while an empty list is a valid answer.
  return doctors.every((doctor) => doctor !== undefined) ? { value: doctors } : undefined;
};

/** `{ queue }`, or the queue's fields at the top level. */
export const readQueueAnswer: Reader<ClinicQueue> = (body) =>
  isFields(body) ? some(asQueue(body.queue ?? body)) : undefined;

/**
 * Both halves are required, since the store shows the token and notes the queue from the same
 * answer.
 */
export const readTokenState: Reader<TokenState> = (body) => {
  if (!isFields(body)) return undefined;
  const token = asToken(body.token);
  const queue = asQueue(body.queue);
  return token && queue ? { value: { token, queue } } : undefined;
};

export const readCallNext: Reader<CallNextAnswer> = (body) => {
  if (!isFields(body)) return undefined;
  const queue = asQueue(body.queue);
  const called = asToken(body.called);
  return queue && called ? { value: { queue, called } } : undefined;
};

/**
 * The secret sits beside the token in the body, not inside it, so `asToken` never carries it
 * along.
 */
export const readWalkIn: Reader<WalkIn> = (body) => {
  if (!isFields(body)) return undefined;
  const token = asToken(body.token);
  return token && isNonEmpty(body.tokenSecret)
    ? { value: { token, tokenSecret: body.tokenSecret } }
    : undefined;
};

export const readReservation: Reader<Reservation> = (body) => {
  if (!isFields(body)) return undefined;
  const { reservationId, reservationSecret, reference, qrPayload, amount, expiresAt } = body;
  if (![reservationId, reservationSecret, reference, qrPayload].every(isNonEmpty)) return undefined;
  // Fractions are accepted. The finite check matters even for JSON, where 1e999 parses to
  // Infinity.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || !isDate(expiresAt)) {
    return undefined;
  }
  return {
    value: {
      reservationId: reservationId as string,
      reservationSecret: reservationSecret as string,
      reference: reference as string,
      qrPayload: qrPayload as string,
      amount,
      expiresAt,
    },
  };
};

/**
 * A status other than these three is refused rather than taken for pending.
 */
export const readReservationStatus: Reader<ReservationStatus> = (body) => {
  if (!isFields(body)) return undefined;
  if (body.status === 'pending' || body.status === 'expired')
    return { value: { status: body.status } };
  if (body.status !== 'paid') return undefined;
  const token = asToken(body.token);
  // A paid answer without its token would leave the patient paid with nothing to follow.
  return token && isNonEmpty(body.tokenSecret)
    ? { value: { status: 'paid', token, tokenSecret: body.tokenSecret } }
    : undefined;
};

export const readSimulatedPayment: Reader<PaymentStatus> = (body) =>
  isFields(body) && isNonEmpty(body.status) ? { value: { status: body.status } } : undefined;

/**
 * An already expired session still reads; the store compares `expiresAt` with its clock before
 * using it.
 */
export const readConsoleSession: Reader<ConsoleSession> = (body) => {
  if (!isFields(body)) return undefined;
  const { sessionToken, doctorId, expiresAt } = body;
  if (!isNonEmpty(sessionToken) || !isNonEmpty(doctorId) || !isDate(expiresAt)) return undefined;
  return { value: { sessionToken, doctorId, expiresAt } };
};
