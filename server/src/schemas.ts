/*
 * Declares the shapes of request bodies, path parameters and answers as TypeBox schemas, which are
 * JSON Schema values at run time. Small pieces are composed into larger ones: the queue and token
 * shapes recur in the answers, so a field changed there changes each answer that embeds it. Input
 * strings carry length or pattern limits, while answer strings are left unbounded.
 */
import { Type } from '@fastify/type-provider-typebox';

// PostgreSQL text cannot hold NUL: refused here rather than failing in the query.
const noNul = '^[^\\x00]*$';

/**
 * One rule for the id wherever a caller sends it, in the path or a body: 1 to 64 characters. The
 * answer shapes use a plain string instead.
 */
const doctorId = Type.String({ minLength: 1, maxLength: 64, pattern: noNul });

/** As the service issues them (`pi_…`); anything else cannot match a reservation. */
const reference = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

/**
 * The nullable fields are still required: a queue with no `nowServing` number carries null there
 * and does not leave the field out.
 */
export const QueueSchema = Type.Object({
  doctorId: Type.String(),
  nowServing: Type.Union([Type.Integer(), Type.Null()]),
  nowServingCode: Type.Union([Type.String(), Type.Null()]),
  waiting: Type.Integer(),
  delayNotice: Type.Union([Type.String(), Type.Null()]),
  version: Type.Integer(),
  nextCodes: Type.Array(Type.String()),
});

/**
 * `status` is a closed set, so a new status has to be added here too before a token carrying it
 * matches.
 */
export const TokenSchema = Type.Object({
  number: Type.Integer(),
  code: Type.String(),
  doctorId: Type.String(),
  status: Type.Union([
    Type.Literal('waiting'),
    Type.Literal('called'),
    Type.Literal('done'),
    Type.Literal('missed'),
  ]),
  priority: Type.Boolean(),
  priorityConfirmed: Type.Boolean(),
  patientsAhead: Type.Integer(),
  estimatedWaitMinutes: Type.Integer(),
  /** Only in what the token's holder and the console are answered. */
  followCode: Type.Optional(Type.String()),
});

export const DoctorSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  specialty: Type.String(),
  hospital: Type.String(),
  shortHospital: Type.String(),
  room: Type.String(),
  schedule: Type.String(),
  activeQueue: Type.Integer(),
  queue: QueueSchema,
});

export const DoctorParams = Type.Object({ doctorId });

export const DoctorBody = Type.Object({ doctorId }, { additionalProperties: false });

/**
 * `code` may be up to 128 characters here, twice what `CodeBody` takes, and an empty one fails on
 * `minLength`.
 */
export const SignInBody = Type.Object(
  { doctorId, code: Type.String({ minLength: 1, maxLength: 128, pattern: noNul }) },
  { additionalProperties: false },
);

export const SessionAnswer = Type.Object({
  sessionToken: Type.String(),
  doctorId: Type.String(),
  expiresAt: Type.String(),
});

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

/**
 * `priority` has no default: a body without it does not match, rather than counting as false.
 */
export const PriorityBody = Type.Object(
  { priority: Type.Boolean() },
  { additionalProperties: false },
);

export const ReservationBody = Type.Object(
  { doctorId, priority: Type.Boolean() },
  { additionalProperties: false },
);

export const ReservationAnswer = Type.Object({
  reservationId: Type.String(),
  reservationSecret: Type.String(),
  reference: Type.String(),
  qrPayload: Type.String(),
  amount: Type.Number(),
  expiresAt: Type.String(),
});

/**
 * The usual UUID layout of 8-4-4-4-12 hex digits, in lower case only: an id starting `ABCDEF12-`
 * does not match.
 */
export const ReservationParams = Type.Object({
  id: Type.String({
    pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
  }),
});

/**
 * Only `status` is required. The schema does not tie the token fields to `paid`; that is up to the
 * code filling the answer.
 */
export const ReservationStatusAnswer = Type.Object({
  status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('expired')]),
  token: Type.Optional(TokenSchema),
  tokenSecret: Type.Optional(Type.String()),
});

/**
 * `type` is free text of up to 64 characters, so an event of an unfamiliar type still matches, and
 * extra fields are allowed.
 */
export const WebhookBody = Type.Object({
  type: Type.String({ maxLength: 64 }),
  data: Type.Object({
    reference,
    amount: Type.Number(),
  }),
});

export const WebhookAnswer = Type.Object({
  status: Type.Union([Type.Literal('paid'), Type.Literal('already_paid'), Type.Literal('ignored')]),
});

export const SimulatedPaymentBody = Type.Object({ reference }, { additionalProperties: false });

export const TokenAnswer = Type.Object({ token: TokenSchema, queue: QueueSchema });

export const WalkInAnswer = Type.Object({
  token: TokenSchema,
  tokenSecret: Type.String(),
  followCode: Type.String(),
});

export const FollowCodeAnswer = Type.Object({ tokenSecret: Type.String() });

export const QueueAnswer = Type.Object({ queue: QueueSchema });

/** A read of a queue: the queue itself, and the same under `queue` as the other answers carry it. */
export const QueueReadAnswer = Type.Object({ ...QueueSchema.properties, queue: QueueSchema });

/**
 * `called` is required and not nullable, so a call that finds nobody to call cannot be expressed
 * in this shape.
 */
export const CallNextAnswer = Type.Object({ queue: QueueSchema, called: TokenSchema });

/** A code typed at the desk or by a patient: a token code or a follow code. */
export const CodeBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 64, pattern: noNul }) },
  { additionalProperties: false },
);

export const ConfirmationAnswer = Type.Object({ token: TokenSchema });

/**
 * `push` holds either an object with the public key or null, whereas `sms` is a bare flag.
 */
export const ConfigAnswer = Type.Object({
  clinicName: Type.String(),
  fee: Type.Number(),
  minutesPerPatient: Type.Integer(),
  nearAt: Type.Integer(),
  presets: Type.Array(
    Type.Object({
      id: Type.String(),
      label: Type.String(),
      text: Type.String(),
      minutes: Type.Integer(),
    }),
  ),
  priorityOnline: Type.Union([Type.Literal('verify'), Type.Literal('honour')]),
  payments: Type.Union([
    Type.Literal('simulated'),
    Type.Literal('webhook'),
    Type.Literal('paymongo'),
  ]),
  push: Type.Union([Type.Object({ vapidPublicKey: Type.String() }), Type.Null()]),
  sms: Type.Boolean(),
});
