/**
 * The queue service's HTTP calls: the path parameters and bodies it accepts and the answers it
 * gives, one definition each for the service's checks and serialisers and the app's reading.
 */
import { Type } from 'typebox';

import {
  ClinicConfigSchema,
  Count,
  DoctorCardSchema,
  DoctorHoursSchema,
  DoctorSchema,
  FollowCode,
  Instant,
  Named,
  PriorityOnlineSchema,
  QueueSchema,
  TokenSchema,
  WeekDaySchema,
} from './views';

// PostgreSQL text cannot hold NUL: refused here rather than failing in the query.
const noNul = '^[^\\x00]*$';

const DoctorId = Type.String({ minLength: 1, maxLength: 64, pattern: noNul });

/**
 * As the service or its provider issues them (`pi_…`), with or without the `PS-` label the QR
 * prints; anything else cannot match a reservation.
 */
const Reference = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/** A code typed at the desk or by a patient: a console code, a token code or a follow code. */
const TypedCode = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: noNul });

// ---- path parameters

export const DoctorParams = Type.Object({ doctorId: DoctorId });

export const ReservationParams = Type.Object({
  id: Type.String({
    pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
  }),
});

// ---- bodies

export const DoctorBody = Type.Object({ doctorId: DoctorId }, { additionalProperties: false });

/** A doctor's console code with its doctor, or a desk code alone (it names its doctors itself). */
export const SignInBody = Type.Object(
  { doctorId: Type.Optional(DoctorId), code: TypedCode(128) },
  { additionalProperties: false },
);

export const AdminSignInBody = Type.Object(
  { adminToken: TypedCode(512) },
  { additionalProperties: false },
);

export const DoctorIdParams = Type.Object({ id: DoctorId });

/** A doctor's card field, as the admin types it: something to show, of a sensible length. */
const CardText = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\x00]*\\S[^\\x00]*$' });

/** Weekly hours as the admin sets them: each day once; closing after opening (checked by rule). */
export const HoursBody = Type.Object(
  {
    days: Type.Array(WeekDaySchema, { minItems: 1, maxItems: 7, uniqueItems: true }),
    opens: DoctorHoursSchema.properties.opens,
    closes: DoctorHoursSchema.properties.closes,
  },
  { additionalProperties: false },
);

const DailyCap = Type.Union([Type.Integer({ minimum: 1, maximum: 10_000 }), Type.Null()]);

/** A new doctor; the id is made from the name unless given (lower case, digits and dashes). */
export const NewDoctorBody = Type.Object(
  {
    id: Type.Optional(Type.String({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 64 })),
    name: CardText,
    specialty: CardText,
    hospital: CardText,
    shortHospital: CardText,
    room: CardText,
    hours: HoursBody,
    dailyCap: Type.Optional(DailyCap),
  },
  { additionalProperties: false },
);

/** Any of a doctor's fields; those left out stay as they are. */
export const DoctorChangeBody = Type.Object(
  {
    name: Type.Optional(CardText),
    specialty: Type.Optional(CardText),
    hospital: Type.Optional(CardText),
    shortHospital: Type.Optional(CardText),
    room: Type.Optional(CardText),
    hours: Type.Optional(HoursBody),
    dailyCap: Type.Optional(DailyCap),
  },
  { additionalProperties: false },
);

const PresetId = Type.Union([
  Type.Literal('rounds'),
  Type.Literal('surgery'),
  Type.Literal('traffic'),
]);

/** Any of the clinic's settings; those left out stay as they are. */
export const SettingsBody = Type.Object(
  {
    clinicName: Type.Optional(CardText),
    fee: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
    minutesPerPatient: Type.Optional(Type.Integer({ minimum: 1, maximum: 240 })),
    nearAt: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
    presets: Type.Optional(
      Type.Array(
        Type.Object(
          {
            id: PresetId,
            text: Type.String({ minLength: 1, maxLength: 120, pattern: '^[^\\x00]*\\S[^\\x00]*$' }),
            minutes: Type.Integer({ minimum: 1, maximum: 600 }),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: 3 },
      ),
    ),
    priorityOnline: Type.Optional(PriorityOnlineSchema),
  },
  { additionalProperties: false },
);

export const DeskCodeBody = Type.Object(
  { doctorIds: Type.Array(DoctorId, { minItems: 1, maxItems: 32, uniqueItems: true }) },
  { additionalProperties: false },
);

export const BroadcastBody = Type.Object(
  {
    preset: Type.Union([Type.Literal('rounds'), Type.Literal('surgery'), Type.Literal('traffic')]),
  },
  { additionalProperties: false },
);

/** The queue's version as the console last saw it; other fields are left alone, as in version 1. */
export const SeenVersionBody = Type.Object({
  expectedVersion: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});

export const PriorityBody = Type.Object(
  { priority: Type.Boolean() },
  { additionalProperties: false },
);

export const ReservationBody = Type.Object(
  { doctorId: DoctorId, priority: Type.Boolean() },
  { additionalProperties: false },
);

/** A token code or a follow code, typed in any case, with or without dashes. */
export const CodeBody = Type.Object({ code: TypedCode(64) }, { additionalProperties: false });

/** The amount in pesos: a number, or a decimal string of it ("50.00"), as gateways send it. */
export const WebhookBody = Type.Object({
  type: Type.String({ maxLength: 64 }),
  data: Type.Object({
    reference: Reference,
    amount: Type.Union([Type.Number(), Type.String({ maxLength: 16 })]),
  }),
});

export const SimulatedPaymentBody = Type.Object(
  { reference: Reference },
  { additionalProperties: false },
);

// ---- answers

/** Every refusal: a stable code and a sentence for a person; `queue` beside a `queue_changed`. */
export const ErrorAnswer = Type.Object({
  error: Type.String({ maxLength: 64 }),
  message: Type.String({ maxLength: 300, pattern: '\\S' }),
  queue: Type.Optional(QueueSchema),
});

export const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Type.Union([Type.Literal('pglite'), Type.Literal('postgres')]),
});

export const DoctorsAnswer = Type.Array(DoctorSchema);

/** The same list as the app reads it: the cards, each with its queue. */
export const DoctorCardsAnswer = Type.Array(DoctorCardSchema);

export const ConfigAnswer = ClinicConfigSchema;

/** The queue's fields at the top level, and the same once more under `queue`, as others carry it. */
export const QueueReadAnswer = Type.Object({ ...QueueSchema.properties, queue: QueueSchema });

export const QueueAnswer = Type.Object({ queue: QueueSchema });

export const CallNextAnswer = Type.Object({ queue: QueueSchema, called: TokenSchema });

export const TokenAnswer = Type.Object({ token: TokenSchema, queue: QueueSchema });

export const ConfirmationAnswer = Type.Object({ token: TokenSchema });

/** A walk-in token for the desk to hand over: its secret, and the short code typed instead. */
export const WalkInAnswer = Type.Object({
  token: TokenSchema,
  tokenSecret: Named,
  /** Since version 2. */
  followCode: Type.Optional(FollowCode),
});

export const FollowCodeAnswer = Type.Object({ tokenSecret: Named });

export const CodeAnswer = Type.Object({ code: Named });

export const SessionAnswer = Type.Object({
  sessionToken: Named,
  /** The doctor the session is for; a desk session's first. */
  doctorId: Named,
  expiresAt: Instant,
  /** Since version 2: every doctor the session opens (a desk code's several, else one). */
  doctorIds: Type.Optional(Type.Array(Named)),
});

export const AdminSessionAnswer = Type.Object({ sessionToken: Named, expiresAt: Instant });

/** A doctor as `GET /v1/doctors` lists it, after an admin's change. */
export const DoctorAnswer = DoctorSchema;

const OutboxCounts = Type.Object({ sent: Count, failed: Count, waiting: Count });

/** The clinic's day so far: counts and averages per doctor, nothing of any patient. */
export const TodayAnswer = Type.Object({
  doctors: Type.Array(
    Type.Object({
      doctorId: Named,
      waiting: Count,
      served: Count,
      missed: Count,
      averageWaitMinutes: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
      averageConsultMinutes: Type.Union([Type.Number({ minimum: 0 }), Type.Null()]),
      servedPerHour: Type.Array(Type.Object({ hour: Count, count: Count })),
    }),
  ),
  refundsDue: Type.Array(Type.Object({ reference: Named, amount: Type.Number(), paidAt: Instant })),
  outbox: Type.Object({ push: OutboxCounts, sms: OutboxCounts }),
});

/** The QR to scan: a QR Ph payload the app draws, or (since version 2) a provider's PNG. */
export const ReservationAnswer = Type.Object({
  reservationId: Named,
  reservationSecret: Named,
  reference: Named,
  qrPayload: Type.Optional(Named),
  qrImage: Type.Optional(
    Type.String({ pattern: '^data:image/png;base64,[A-Za-z0-9+/]+={0,2}$', maxLength: 200_000 }),
  ),
  amount: Type.Number(),
  expiresAt: Instant,
});

/**
 * A paid reservation always carries its token: paid with nothing to follow would be lost.
 * `refund_due` (since version 2): paid after it expired, when no token could be given.
 */
export const ReservationStatusAnswer = Type.Union([
  Type.Object({
    status: Type.Union([
      Type.Literal('pending'),
      Type.Literal('expired'),
      Type.Literal('refund_due'),
    ]),
  }),
  Type.Object({ status: Type.Literal('paid'), token: TokenSchema, tokenSecret: Named }),
]);

export const PaymentAnswer = Type.Object({
  status: Type.Union([
    Type.Literal('paid'),
    Type.Literal('already_paid'),
    Type.Literal('refund_due'),
    Type.Literal('ignored'),
  ]),
});

/** A browser's `PushSubscription` as its `toJSON()` gives it (`expirationTime` unused). */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 128 }),
    auth: Type.String({ minLength: 1, maxLength: 64 }),
  }),
});

export const PushEndpointBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});

/** The number as the patient typed it; checked by the service's rule, never by a pattern. */
export const SmsBody = Type.Object({ phone: Type.String({ maxLength: 32 }) });

/** The number masked ("0917 *** **67"): the number itself is never answered. */
export const SmsAnswer = Type.Object({ phone: Named });
