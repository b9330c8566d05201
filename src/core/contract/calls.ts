/**
 * The queue service's HTTP calls: the path parameters and bodies it accepts and the answers it
 * gives, one definition each for the service's checks and serialisers and the app's reading.
 */
import { Type } from 'typebox';

import {
  ClinicConfigSchema,
  DoctorCardSchema,
  DoctorSchema,
  FollowCode,
  Instant,
  Named,
  QueueSchema,
  TokenSchema,
} from './views';

// PostgreSQL text cannot hold NUL: refused here rather than failing in the query.
const noNul = '^[^\\x00]*$';

const DoctorId = Type.String({ minLength: 1, maxLength: 64, pattern: noNul });

/** As the service issues them (`pi_…`); anything else cannot match a reservation. */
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

export const SignInBody = Type.Object(
  { doctorId: DoctorId, code: TypedCode(128) },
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

export const WebhookBody = Type.Object({
  type: Type.String({ maxLength: 64 }),
  data: Type.Object({ reference: Reference, amount: Type.Number() }),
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

export const ReservationAnswer = Type.Object({
  reservationId: Named,
  reservationSecret: Named,
  reference: Named,
  qrPayload: Named,
  amount: Type.Number(),
  expiresAt: Instant,
});

/** A paid reservation always carries its token: paid with nothing to follow would be lost. */
export const ReservationStatusAnswer = Type.Union([
  Type.Object({ status: Type.Union([Type.Literal('pending'), Type.Literal('expired')]) }),
  Type.Object({ status: Type.Literal('paid'), token: TokenSchema, tokenSecret: Named }),
]);

export const PaymentAnswer = Type.Object({
  status: Type.Union([Type.Literal('paid'), Type.Literal('already_paid'), Type.Literal('ignored')]),
});
