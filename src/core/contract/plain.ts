// Written by `npm run contract` from views.ts and calls.ts: change those, then run it.
// The app reads by these, so TypeBox never loads in the app; the service uses the originals.
import type * as calls from './calls';
import type * as views from './views';

/**
 * The cast through unknown lends the plain object the contract's static type without the compiler
 * comparing the two; plain.test.ts does that instead. Both imports are type-only and vanish when
 * compiled.
 */
export const SmsAnswer = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', minLength: 1 } },
} as unknown as typeof calls.SmsAnswer;
/**
 * An empty secret is refused by minLength, so a caller that gets an answer past this schema holds
 * at least one character.
 */
export const FollowCodeAnswer = {
  type: 'object',
  required: ['tokenSecret'],
  properties: { tokenSecret: { type: 'string', minLength: 1 } },
} as unknown as typeof calls.FollowCodeAnswer;
/**
 * A closed set: a status outside these four matches no branch, and the whole answer is refused. A
 * new status therefore has to reach the app's schema before the service sends it.
 */
export const PaymentAnswer = {
  type: 'object',
  required: ['status'],
  properties: {
    status: {
      anyOf: [
        { type: 'string', const: 'paid' },
        { type: 'string', const: 'already_paid' },
        { type: 'string', const: 'refund_due' },
        { type: 'string', const: 'ignored' },
      ],
    },
  },
} as unknown as typeof calls.PaymentAnswer;
/**
 * doctorIds is missing from required, so readers must cope without it and fall back on doctorId.
 * An empty list passes too, as no minItems is set.
 */
export const SessionAnswer = {
  type: 'object',
  required: ['sessionToken', 'doctorId', 'expiresAt'],
  properties: {
    sessionToken: { type: 'string', minLength: 1 },
    doctorId: { type: 'string', minLength: 1 },
    expiresAt: { type: 'string', format: 'date-time' },
    doctorIds: { type: 'array', items: { type: 'string', minLength: 1 } },
  },
} as unknown as typeof calls.SessionAnswer;
/**
 * Neither qrPayload nor qrImage is required, and the schema does not insist on one of them. The
 * length cap on qrImage counts the whole string: the prefix takes 22 characters, which leaves
 * 199,978 for base64, or roughly 150 kB of image.
 */
export const ReservationAnswer = {
  type: 'object',
  required: ['reservationId', 'reservationSecret', 'reference', 'amount', 'expiresAt'],
  properties: {
    reservationId: { type: 'string', minLength: 1 },
    reservationSecret: { type: 'string', minLength: 1 },
    reference: { type: 'string', minLength: 1 },
    qrPayload: { type: 'string', minLength: 1 },
    qrImage: {
      type: 'string',
      pattern: '^data:image/png;base64,[A-Za-z0-9+/]+={0,2}$',
      maxLength: 200000,
    },
    amount: { type: 'number' },
    expiresAt: { type: 'string', format: 'date-time' },
  },
} as unknown as typeof calls.ReservationAnswer;
/**
 * Must stay above the schemas that embed it, since they read this constant while the module loads
 * and a const read before its declaration throws. They share this one object, so changing it at
 * run time would change them all. nowServing, nowServingCode and delayNotice may be null but not
 * left out; nextCodes and open may be left out but not null.
 */
export const QueueSchema = {
  type: 'object',
  required: ['doctorId', 'nowServing', 'nowServingCode', 'waiting', 'delayNotice', 'version'],
  properties: {
    doctorId: { type: 'string', minLength: 1 },
    nowServing: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'null' }] },
    nowServingCode: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    waiting: { type: 'integer', minimum: 0 },
    delayNotice: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    version: { type: 'integer', minimum: 0 },
    nextCodes: { type: 'array', items: { type: 'string', minLength: 1 } },
    open: { type: 'boolean' },
  },
} as unknown as typeof views.QueueSchema;
/**
 * Embedded by reference like QueueSchema, so it too has to come before its users. Waits are whole
 * minutes: 2 passes, 2.5 is refused. followCode is matched in its printed form only, so K7M2-QD4X
 * fits and k7m2-qd4x does not. An absent priorityConfirmed is distinct from false.
 */
export const TokenSchema = {
  type: 'object',
  required: [
    'number',
    'code',
    'doctorId',
    'status',
    'priority',
    'patientsAhead',
    'estimatedWaitMinutes',
  ],
  properties: {
    number: { type: 'integer', minimum: 0 },
    code: { type: 'string', minLength: 1 },
    doctorId: { type: 'string', minLength: 1 },
    status: {
      anyOf: [
        { type: 'string', const: 'waiting' },
        { type: 'string', const: 'called' },
        { type: 'string', const: 'done' },
        { type: 'string', const: 'missed' },
      ],
    },
    priority: { type: 'boolean' },
    priorityConfirmed: { type: 'boolean' },
    patientsAhead: { type: 'integer', minimum: 0 },
    estimatedWaitMinutes: { type: 'integer', minimum: 0 },
    followCode: { type: 'string', pattern: '^[0-9A-Z]{4}-[0-9A-Z]{4}$' },
  },
} as unknown as typeof views.TokenSchema;
/**
 * The message pattern is unanchored and asks for one visible character anywhere: " a" passes, a
 * string of spaces fails. A queue, when sent, must be complete, or the error answer itself does
 * not fit.
 */
export const ErrorAnswer = {
  type: 'object',
  required: ['error', 'message'],
  properties: {
    error: { type: 'string', maxLength: 64 },
    message: { type: 'string', maxLength: 300, pattern: '\\S' },
    queue: QueueSchema,
  },
} as unknown as typeof calls.ErrorAnswer;
/**
 * Extra fields are allowed, so a TokenAnswer fits this shape as well, but not the other way round.
 */
export const ConfirmationAnswer = {
  type: 'object',
  required: ['token'],
  properties: { token: TokenSchema },
} as unknown as typeof calls.ConfirmationAnswer;
/**
 * followCode can appear here and again inside token; both are optional, and nothing in the schema
 * makes them agree.
 */
export const WalkInAnswer = {
  type: 'object',
  required: ['token', 'tokenSecret'],
  properties: {
    token: TokenSchema,
    tokenSecret: { type: 'string', minLength: 1 },
    followCode: { type: 'string', pattern: '^[0-9A-Z]{4}-[0-9A-Z]{4}$' },
  },
} as unknown as typeof calls.WalkInAnswer;
/**
 * Looser than SettingsBody, which limits what an admin may set: there minutesPerPatient starts at
 * 1 and preset ids are three literals, while here 0 and any string pass. Code that divides by
 * minutesPerPatient cannot count on this check to rule out zero. push must be present even when
 * there is no key, as null.
 */
export const ClinicConfigSchema = {
  type: 'object',
  required: [
    'clinicName',
    'fee',
    'minutesPerPatient',
    'nearAt',
    'presets',
    'priorityOnline',
    'payments',
    'push',
    'sms',
  ],
  properties: {
    clinicName: { type: 'string' },
    fee: { type: 'number' },
    minutesPerPatient: { type: 'integer', minimum: 0 },
    nearAt: { type: 'integer', minimum: 0 },
    presets: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'label', 'text', 'minutes'],
        properties: {
          id: { type: 'string' },
          label: { type: 'string' },
          text: { type: 'string' },
          minutes: { type: 'integer', minimum: 0 },
        },
      },
    },
    priorityOnline: {
      anyOf: [
        { type: 'string', const: 'verify' },
        { type: 'string', const: 'honour' },
      ],
    },
    payments: {
      anyOf: [
        { type: 'string', const: 'simulated' },
        { type: 'string', const: 'webhook' },
        { type: 'string', const: 'paymongo' },
      ],
    },
    push: {
      anyOf: [
        {
          type: 'object',
          required: ['vapidPublicKey'],
          properties: { vapidPublicKey: { type: 'string' } },
        },
        { type: 'null' },
      ],
    },
    sms: { type: 'boolean' },
  },
} as unknown as typeof views.ClinicConfigSchema;
/**
 * The status decides the branch: { status: 'paid' } alone fails the first on its status and the
 * second for want of token and tokenSecret, so it is refused.
 */
export const ReservationStatusAnswer = {
  anyOf: [
    {
      type: 'object',
      required: ['status'],
      properties: {
        status: {
          anyOf: [
            { type: 'string', const: 'pending' },
            { type: 'string', const: 'expired' },
            { type: 'string', const: 'refund_due' },
          ],
        },
      },
    },
    {
      type: 'object',
      required: ['status', 'token', 'tokenSecret'],
      properties: {
        status: { type: 'string', const: 'paid' },
        token: TokenSchema,
        tokenSecret: { type: 'string', minLength: 1 },
      },
    },
  ],
} as unknown as typeof calls.ReservationStatusAnswer;
/**
 * Both parts are required, so a caller can update the token and its queue from one answer.
 */
export const TokenAnswer = {
  type: 'object',
  required: ['token', 'queue'],
  properties: { token: TokenSchema, queue: QueueSchema },
} as unknown as typeof calls.TokenAnswer;
/**
 * called cannot be null or absent, so a call that reached no patient has no way to be expressed in
 * this shape.
 */
export const CallNextAnswer = {
  type: 'object',
  required: ['queue', 'called'],
  properties: { queue: QueueSchema, called: TokenSchema },
} as unknown as typeof calls.CallNextAnswer;
/**
 * An empty list passes, but one malformed doctor makes the whole list fail. Times run from 00:00
 * to 23:59 with two-digit hours, so 8:00 and 24:00 are refused. The order of opens and closes is
 * not checked, nor are repeated or missing days. Of the text fields on the card, only id and name
 * must be non-empty.
 */
export const DoctorCardsAnswer = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'name', 'specialty', 'hospital', 'shortHospital', 'room', 'schedule', 'queue'],
    properties: {
      id: { type: 'string', minLength: 1 },
      name: { type: 'string', minLength: 1 },
      specialty: { type: 'string' },
      hospital: { type: 'string' },
      shortHospital: { type: 'string' },
      room: { type: 'string' },
      schedule: { type: 'string' },
      queue: QueueSchema,
      hours: {
        type: 'object',
        required: ['days', 'opens', 'closes'],
        properties: {
          days: {
            type: 'array',
            items: {
              anyOf: [
                { type: 'string', const: 'mon' },
                { type: 'string', const: 'tue' },
                { type: 'string', const: 'wed' },
                { type: 'string', const: 'thu' },
                { type: 'string', const: 'fri' },
                { type: 'string', const: 'sat' },
                { type: 'string', const: 'sun' },
              ],
            },
          },
          opens: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
          closes: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
        },
      },
    },
  },
} as unknown as typeof calls.DoctorCardsAnswer;
