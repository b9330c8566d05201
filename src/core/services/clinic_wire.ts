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

/**
 * A token as the app knows it. `priorityConfirmed` and `followCode` are absent from services older
 * than them; `followCode` reaches only the token's own holder and the console.
 */
export type ClinicToken = TokenView & { priorityConfirmed?: boolean; followCode?: string };

/** A doctor's card with its live queue; the card's own count is the queue's `waiting`. */
export type ClinicDoctor = Omit<DoctorView, 'activeQueue' | 'queue'> & { queue: ClinicQueue };

export type Reservation = {
  reservationId: string;
  reservationSecret: string;
  reference: string;
  qrPayload: string;
  amount: number;
  expiresAt: string;
};

export type ReservationStatus =
  | { status: 'pending' }
  | { status: 'expired' }
  | { status: 'paid'; token: ClinicToken; tokenSecret: string };

export type PaymentStatus = { status: string };

export type ConsoleSession = { sessionToken: string; doctorId: string; expiresAt: string };

export type TokenState = { token: ClinicToken; queue: ClinicQueue };

export type CallNextAnswer = { queue: ClinicQueue; called: ClinicToken };

/** A walk-in token for the desk to hand over: its secret, and the short code typed instead. */
export type WalkIn = { token: ClinicToken; tokenSecret: string; followCode?: string };

/** How an online priority claim counts: served at once (`honour`), or once the desk confirms it. */
export type PriorityOnline = 'verify' | 'honour';

/** The clinic's settings, as far as the app reads them. */
export type ClinicConfig = { priorityOnline: PriorityOnline };

export type Reader<T> = (body: unknown) => { value: T } | undefined;

type Fields = Record<string, unknown>;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown): value is string => typeof value === 'string';
const isNonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isDate = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
const tokenStatuses: readonly string[] = ['waiting', 'called', 'done', 'missed'];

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
  if (Array.isArray(nextCodes) && nextCodes.every(isNonEmpty)) {
    queue.nextCodes = nextCodes.slice(0, nextCodesShown);
  }
  return queue;
}

export function asToken(value: unknown): ClinicToken | undefined {
  if (!isFields(value)) return undefined;
  const { number, code, doctorId, status, priority, patientsAhead, estimatedWaitMinutes } = value;
  if (!isCount(number) || !isNonEmpty(code) || !isNonEmpty(doctorId)) return undefined;
  if (typeof status !== 'string' || !tokenStatuses.includes(status)) return undefined;
  if (typeof priority !== 'boolean') return undefined;
  if (!isCount(patientsAhead) || !isCount(estimatedWaitMinutes)) return undefined;
  const token: ClinicToken = {
    number,
    code,
    doctorId,
    status: status as TokenStatus,
    priority,
    patientsAhead,
    estimatedWaitMinutes,
  };
  // Added fields: one that does not read is left out rather than losing the figures.
  if (typeof value.priorityConfirmed === 'boolean') {
    token.priorityConfirmed = value.priorityConfirmed;
  }
  if (isFollowCode(value.followCode)) token.followCode = value.followCode;
  return token;
}

/** As the service shows one: 8 characters of Crockford's base32, in two groups of four. */
function isFollowCode(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9A-Z]{4}-[0-9A-Z]{4}$/.test(value);
}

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

const some = <T>(value: T | undefined) => (value === undefined ? undefined : { value });

/** `{ doctors: [...] }` or a bare array of doctors. */
export const readDoctors: Reader<ClinicDoctor[]> = (body) => {
  const list = Array.isArray(body) ? body : isFields(body) ? body.doctors : undefined;
  if (!Array.isArray(list)) return undefined;
  const doctors = list.map(asDoctor);
  return doctors.every((doctor) => doctor !== undefined) ? { value: doctors } : undefined;
};

/** `{ queue }`, or the queue's fields at the top level. */
export const readQueueAnswer: Reader<ClinicQueue> = (body) =>
  isFields(body) ? some(asQueue(body.queue ?? body)) : undefined;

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

export const readWalkIn: Reader<WalkIn> = (body) => {
  if (!isFields(body)) return undefined;
  const token = asToken(body.token);
  if (!token || !isNonEmpty(body.tokenSecret)) return undefined;
  const walkIn: WalkIn = { token, tokenSecret: body.tokenSecret };
  const followCode = isFollowCode(body.followCode) ? body.followCode : token.followCode;
  if (followCode) walkIn.followCode = followCode;
  return { value: walkIn };
};

export const readTokenAnswer: Reader<ClinicToken> = (body) =>
  isFields(body) ? some(asToken(body.token)) : undefined;

export const readFollowCode: Reader<string> = (body) =>
  isFields(body) && isNonEmpty(body.tokenSecret) ? { value: body.tokenSecret } : undefined;

/** Anything but the one setting read is left to its default: an older service has no config. */
export const readConfig: Reader<ClinicConfig> = (body) => {
  if (!isFields(body)) return undefined;
  return { value: { priorityOnline: body.priorityOnline === 'honour' ? 'honour' : 'verify' } };
};

export const readReservation: Reader<Reservation> = (body) => {
  if (!isFields(body)) return undefined;
  const { reservationId, reservationSecret, reference, qrPayload, amount, expiresAt } = body;
  if (![reservationId, reservationSecret, reference, qrPayload].every(isNonEmpty)) return undefined;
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

export const readConsoleSession: Reader<ConsoleSession> = (body) => {
  if (!isFields(body)) return undefined;
  const { sessionToken, doctorId, expiresAt } = body;
  if (!isNonEmpty(sessionToken) || !isNonEmpty(doctorId) || !isDate(expiresAt)) return undefined;
  return { value: { sessionToken, doctorId, expiresAt } };
};
