/**
 * The queue service's views (a queue, a token, a doctor's card, the clinic's settings), as the
 * service validates and writes them and the app checks and reads them: one TypeBox definition
 * for both sides, and the TypeScript types derived from it.
 *
 * A field added after version 1 of the contract is optional: the service always fills it, and
 * the app still reads an older service that does not (such a field is then left out, not the
 * answer). Adding a field is one change here, plus the code that fills it and the code that
 * shows it.
 */
import { type Static, Type } from 'typebox';

/** How many of the next codes a queue view lists. */
export const nextCodesShown = 3;

/** A count or a number issued by the service: a whole number, never below 0. */
export const Count = Type.Integer({ minimum: 0 });

/** A name or a code the app shows or sends back: never empty. */
export const Named = Type.String({ minLength: 1 });

/** An instant, as `toISOString` writes it. */
export const Instant = Type.String({ format: 'date-time' });

/** As the service shows one: 8 characters of Crockford's base32, in two groups of four. */
export const FollowCode = Type.String({ pattern: '^[0-9A-Z]{4}-[0-9A-Z]{4}$' });

export const TokenStatusSchema = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('called'),
  Type.Literal('done'),
  Type.Literal('missed'),
]);
export type TokenStatus = Static<typeof TokenStatusSchema>;

/** How an online priority claim counts: once the desk confirms it, or at once. */
export const PriorityOnlineSchema = Type.Union([Type.Literal('verify'), Type.Literal('honour')]);
export type PriorityOnline = Static<typeof PriorityOnlineSchema>;

/** A doctor's queue of today, as anyone may see it: no personal data. */
export const QueueSchema = Type.Object({
  doctorId: Named,
  nowServing: Type.Union([Count, Type.Null()]),
  nowServingCode: Type.Union([Type.String(), Type.Null()]),
  waiting: Count,
  delayNotice: Type.Union([Type.String(), Type.Null()]),
  version: Count,
  /**
   * The codes of the next tokens to be called, in the order call-next takes them (priority
   * first), up to `nextCodesShown`. Token codes only. Absent from services older than the list:
   * unknown then, which is not the same as nobody next.
   */
  nextCodes: Type.Optional(Type.Array(Named)),
  /** False once the day is closed at the desk or by the admin: no reservations. Since version 2. */
  open: Type.Optional(Type.Boolean()),
});
export type QueueView = Static<typeof QueueSchema>;

/** A patient's token; only a waiting one has anyone ahead or a wait. */
export const TokenSchema = Type.Object({
  number: Count,
  code: Named,
  doctorId: Named,
  status: TokenStatusSchema,
  priority: Type.Boolean(),
  /**
   * Its priority counts in the line: a walk-in's (set at the desk) or an online claim the desk
   * confirmed. Since version 2.
   */
  priorityConfirmed: Type.Optional(Type.Boolean()),
  patientsAhead: Count,
  estimatedWaitMinutes: Count,
  /** Only to the holder of the token's secret and the console. Since version 2. */
  followCode: Type.Optional(FollowCode),
});
export type TokenView = Static<typeof TokenSchema>;

/** A token as this service writes it: with every field of its version. */
export type IssuedTokenView = TokenView & { priorityConfirmed: boolean };

export const WeekDaySchema = Type.Union([
  Type.Literal('mon'),
  Type.Literal('tue'),
  Type.Literal('wed'),
  Type.Literal('thu'),
  Type.Literal('fri'),
  Type.Literal('sat'),
  Type.Literal('sun'),
]);

/** `HH:MM` on a 24-hour clock, the clinic's own time (Asia/Manila). */
export const ClockTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

/** A doctor's weekly hours: the days, and the opening and closing times of each. */
export const DoctorHoursSchema = Type.Object({
  days: Type.Array(WeekDaySchema),
  opens: ClockTime,
  closes: ClockTime,
});

/** What a doctor's card says of the doctor. */
const doctorFields = {
  id: Named,
  name: Named,
  specialty: Type.String(),
  hospital: Type.String(),
  shortHospital: Type.String(),
  room: Type.String(),
  schedule: Type.String(),
};

/** A doctor's card as the app shows it, with the live queue. */
export const DoctorCardSchema = Type.Object({
  ...doctorFields,
  queue: QueueSchema,
  /** The hours `schedule` is written from: the card says when reservations open. Since version 2. */
  hours: Type.Optional(DoctorHoursSchema),
});
export type DoctorCard = Static<typeof DoctorCardSchema>;

/** A doctor as `GET /v1/doctors` lists it: the card, and its count of those waiting. */
export const DoctorSchema = Type.Object({
  ...doctorFields,
  /** The card's "Active Queue (N in line)": the number waiting, as the queue has it too. */
  activeQueue: Count,
  queue: QueueSchema,
  /** The hours `schedule` is written from. Since version 2. */
  hours: Type.Optional(DoctorHoursSchema),
  /** Tokens a day at most; null for no cap. Since version 2. */
  dailyCap: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
export type DoctorView = Static<typeof DoctorSchema>;

/** `GET /v1/config`: the clinic's settings. */
export const ClinicConfigSchema = Type.Object({
  clinicName: Type.String(),
  fee: Type.Number(),
  minutesPerPatient: Count,
  nearAt: Count,
  presets: Type.Array(
    Type.Object({ id: Type.String(), label: Type.String(), text: Type.String(), minutes: Count }),
  ),
  priorityOnline: PriorityOnlineSchema,
  payments: Type.Union([
    Type.Literal('simulated'),
    Type.Literal('webhook'),
    Type.Literal('paymongo'),
  ]),
  push: Type.Union([Type.Object({ vapidPublicKey: Type.String() }), Type.Null()]),
  sms: Type.Boolean(),
});
export type ClinicConfigView = Static<typeof ClinicConfigSchema>;
