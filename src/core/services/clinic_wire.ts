/**
 * The queue service's answers as the app reads them. Every body is checked here, at the boundary,
 * against the contract's schemas (`@/core/contract`): a reader returns `{ value }` with only the
 * known fields, or undefined for a body that does not fit, so nothing further in the app ever sees
 * a half-formed answer. Fields added since version 1 are optional there: an older service's
 * answer still reads, without them.
 */

import type { Static } from 'typebox';

import {
  CallNextAnswer as CallNextSchema,
  ClinicConfigSchema,
  ConfirmationAnswer,
  DoctorCardsAnswer,
  ErrorAnswer,
  FollowCodeAnswer,
  PaymentAnswer,
  QueueSchema,
  ReservationAnswer,
  ReservationStatusAnswer,
  SessionAnswer,
  TokenAnswer,
  TokenSchema,
  WalkInAnswer,
} from '@/core/contract/plain';
import { readAs, readFields } from '@/core/contract/read';
import type { ClinicConfigView, DoctorCard, QueueView, TokenView } from '@/core/contract/views';
import { delayPresets } from '@/core/rules/delay_broadcasts';
import { reservationFee } from '@/core/rules/qrph_payload';
import { turnNearPatientsAhead } from '@/core/rules/queue_figures';

export type { PriorityOnline, TokenStatus } from '@/core/contract/views';

/** A queue as the app knows it; `nextCodes` is absent when the service is older than the list. */
export type ClinicQueue = QueueView;

/**
 * A token as the app knows it. `priorityConfirmed` and `followCode` are absent from services older
 * than them; `followCode` reaches only the token's own holder and the console.
 */
export type ClinicToken = TokenView;

/** A doctor's card with its live queue; the card's own count is the queue's `waiting`. */
export type ClinicDoctor = DoctorCard;

export type Reservation = Static<typeof ReservationAnswer>;
export type ReservationStatus = Static<typeof ReservationStatusAnswer>;
export type PaymentStatus = Static<typeof PaymentAnswer>;
export type ConsoleSession = Static<typeof SessionAnswer>;
export type TokenState = Static<typeof TokenAnswer>;
export type CallNextAnswer = Static<typeof CallNextSchema>;
export type WalkIn = Static<typeof WalkInAnswer>;

/** The clinic's settings, as far as the app reads them. */
export type ClinicConfig = Pick<
  ClinicConfigView,
  'priorityOnline' | 'fee' | 'nearAt' | 'presets' | 'clinicName' | 'payments'
>;

/** The settings of a service that does not say: the app's own constants. */
export const defaultClinicConfig: ClinicConfig = {
  priorityOnline: 'verify',
  fee: reservationFee,
  nearAt: turnNearPatientsAhead,
  presets: delayPresets.map(({ preset, label, broadcast, minutes }) => ({
    id: preset,
    label,
    text: broadcast,
    minutes,
  })),
  clinicName: 'Pinaro Suvel',
  // Unknown: a simulated gateway is asked for only where the service says it has one.
  payments: 'webhook',
};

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

/** The value a reader found, or undefined. */
const valueOf = <T>(read: { value: T } | undefined) => read?.value;

export const asQueue = (value: unknown): ClinicQueue | undefined =>
  valueOf(readAs(QueueSchema, value));

export const asToken = (value: unknown): ClinicToken | undefined =>
  valueOf(readAs(TokenSchema, value));

/** `{ doctors: [...] }` or a bare array of doctors. */
export const readDoctors: Reader<ClinicDoctor[]> = (body) =>
  readAs(DoctorCardsAnswer, isFields(body) ? body.doctors : body);

/** `{ queue }`, or the queue's fields at the top level. */
export const readQueueAnswer: Reader<ClinicQueue> = (body) =>
  isFields(body) ? readAs(QueueSchema, body.queue ?? body) : undefined;

export const readTokenState: Reader<TokenState> = (body) => readAs(TokenAnswer, body);

export const readCallNext: Reader<CallNextAnswer> = (body) => readAs(CallNextSchema, body);

export const readWalkIn: Reader<WalkIn> = (body) => {
  const read = readAs(WalkInAnswer, body);
  if (!read) return undefined;
  // A service that gives the code only with the token is read the same.
  const followCode = read.value.followCode ?? read.value.token.followCode;
  return { value: followCode ? { ...read.value, followCode } : read.value };
};

export const readTokenAnswer: Reader<ClinicToken> = (body) => {
  const token = valueOf(readAs(ConfirmationAnswer, body))?.token;
  return token && { value: token };
};

export const readFollowCode: Reader<string> = (body) => {
  const tokenSecret = valueOf(readAs(FollowCodeAnswer, body))?.tokenSecret;
  return tokenSecret === undefined ? undefined : { value: tokenSecret };
};

/** Anything but the one setting read is left to its default: an older service has no config. */
export const readConfig: Reader<ClinicConfig> = (body) => {
  const read = readFields(ClinicConfigSchema, body);
  if (!read) return undefined;
  // Each setting the service gives, each other as the app has it; presets only as a whole set.
  const presets =
    read.presets &&
    defaultClinicConfig.presets.every(({ id }) => read.presets?.some((one) => one.id === id))
      ? read.presets
      : defaultClinicConfig.presets;
  return {
    value: {
      priorityOnline: read.priorityOnline ?? defaultClinicConfig.priorityOnline,
      fee: read.fee !== undefined && read.fee > 0 ? read.fee : defaultClinicConfig.fee,
      nearAt: read.nearAt ?? defaultClinicConfig.nearAt,
      presets,
      clinicName: read.clinicName || defaultClinicConfig.clinicName,
      payments: read.payments ?? defaultClinicConfig.payments,
    },
  };
};

export const readReservation: Reader<Reservation> = (body) => readAs(ReservationAnswer, body);

export const readReservationStatus: Reader<ReservationStatus> = (body) =>
  readAs(ReservationStatusAnswer, body);

export const readSimulatedPayment: Reader<PaymentStatus> = (body) => readAs(PaymentAnswer, body);

export const readConsoleSession: Reader<ConsoleSession> = (body) => readAs(SessionAnswer, body);

/** What of a refusal's body the app can use: each field that fits, the others left out. */
export const readRefusal = (body: unknown) => readFields(ErrorAnswer, body) ?? {};
