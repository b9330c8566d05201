// Written by `npm run contract` from views.ts and calls.ts: change those, then run it.
// The app reads by these, so TypeBox never loads in the app; the service uses the originals.
import type * as calls from './calls';
import type * as views from './views';

export const Count = { type: 'integer', minimum: 0 } as unknown as typeof views.Count;
export const Named = { type: 'string', minLength: 1 } as unknown as typeof views.Named;
export const Instant = { type: 'string', format: 'date-time' } as unknown as typeof views.Instant;
export const FollowCode = {
  type: 'string',
  pattern: '^[0-9A-Z]{4}-[0-9A-Z]{4}$',
} as unknown as typeof views.FollowCode;
export const ClockTime = {
  type: 'string',
  pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
} as unknown as typeof views.ClockTime;
export const PriorityOnlineSchema = {
  anyOf: [
    { type: 'string', const: 'verify' },
    { type: 'string', const: 'honour' },
  ],
} as unknown as typeof views.PriorityOnlineSchema;
export const CodeAnswer = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1 } },
} as unknown as typeof calls.CodeAnswer;
export const FollowCodeAnswer = {
  type: 'object',
  required: ['tokenSecret'],
  properties: { tokenSecret: { type: 'string', minLength: 1 } },
} as unknown as typeof calls.FollowCodeAnswer;
export const TokenStatusSchema = {
  anyOf: [
    { type: 'string', const: 'waiting' },
    { type: 'string', const: 'called' },
    { type: 'string', const: 'done' },
    { type: 'string', const: 'missed' },
  ],
} as unknown as typeof views.TokenStatusSchema;
export const AdminSessionAnswer = {
  type: 'object',
  required: ['sessionToken', 'expiresAt'],
  properties: {
    sessionToken: { type: 'string', minLength: 1 },
    expiresAt: { type: 'string', format: 'date-time' },
  },
} as unknown as typeof calls.AdminSessionAnswer;
export const PaymentAnswer = {
  type: 'object',
  required: ['status'],
  properties: {
    status: {
      anyOf: [
        { type: 'string', const: 'paid' },
        { type: 'string', const: 'already_paid' },
        { type: 'string', const: 'ignored' },
      ],
    },
  },
} as unknown as typeof calls.PaymentAnswer;
export const WeekDaySchema = {
  anyOf: [
    { type: 'string', const: 'mon' },
    { type: 'string', const: 'tue' },
    { type: 'string', const: 'wed' },
    { type: 'string', const: 'thu' },
    { type: 'string', const: 'fri' },
    { type: 'string', const: 'sat' },
    { type: 'string', const: 'sun' },
  ],
} as unknown as typeof views.WeekDaySchema;
export const HealthAnswer = {
  type: 'object',
  required: ['status', 'database'],
  properties: {
    status: {
      anyOf: [
        { type: 'string', const: 'ok' },
        { type: 'string', const: 'unavailable' },
      ],
    },
    database: {
      anyOf: [
        { type: 'string', const: 'pglite' },
        { type: 'string', const: 'postgres' },
      ],
    },
  },
} as unknown as typeof calls.HealthAnswer;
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
export const ReservationAnswer = {
  type: 'object',
  required: ['reservationId', 'reservationSecret', 'reference', 'qrPayload', 'amount', 'expiresAt'],
  properties: {
    reservationId: { type: 'string', minLength: 1 },
    reservationSecret: { type: 'string', minLength: 1 },
    reference: { type: 'string', minLength: 1 },
    qrPayload: { type: 'string', minLength: 1 },
    amount: { type: 'number' },
    expiresAt: { type: 'string', format: 'date-time' },
  },
} as unknown as typeof calls.ReservationAnswer;
export const DoctorHoursSchema = {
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
} as unknown as typeof views.DoctorHoursSchema;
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
export const QueueAnswer = {
  type: 'object',
  required: ['queue'],
  properties: { queue: QueueSchema },
} as unknown as typeof calls.QueueAnswer;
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
export const ErrorAnswer = {
  type: 'object',
  required: ['error', 'message'],
  properties: {
    error: { type: 'string', maxLength: 64 },
    message: { type: 'string', maxLength: 300, pattern: '\\S' },
    queue: QueueSchema,
  },
} as unknown as typeof calls.ErrorAnswer;
export const ConfirmationAnswer = {
  type: 'object',
  required: ['token'],
  properties: { token: TokenSchema },
} as unknown as typeof calls.ConfirmationAnswer;
export const WalkInAnswer = {
  type: 'object',
  required: ['token', 'tokenSecret'],
  properties: {
    token: TokenSchema,
    tokenSecret: { type: 'string', minLength: 1 },
    followCode: { type: 'string', pattern: '^[0-9A-Z]{4}-[0-9A-Z]{4}$' },
  },
} as unknown as typeof calls.WalkInAnswer;
export const DoctorCardSchema = {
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
  },
} as unknown as typeof views.DoctorCardSchema;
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
export const ConfigAnswer = ClinicConfigSchema as unknown as typeof calls.ConfigAnswer;
export const DoctorCardsAnswer = {
  type: 'array',
  items: DoctorCardSchema,
} as unknown as typeof calls.DoctorCardsAnswer;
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
export const QueueReadAnswer = {
  type: 'object',
  required: [
    'doctorId',
    'nowServing',
    'nowServingCode',
    'waiting',
    'delayNotice',
    'version',
    'queue',
  ],
  properties: {
    doctorId: { type: 'string', minLength: 1 },
    nowServing: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'null' }] },
    nowServingCode: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    waiting: { type: 'integer', minimum: 0 },
    delayNotice: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    version: { type: 'integer', minimum: 0 },
    nextCodes: { type: 'array', items: { type: 'string', minLength: 1 } },
    open: { type: 'boolean' },
    queue: QueueSchema,
  },
} as unknown as typeof calls.QueueReadAnswer;
export const TokenAnswer = {
  type: 'object',
  required: ['token', 'queue'],
  properties: { token: TokenSchema, queue: QueueSchema },
} as unknown as typeof calls.TokenAnswer;
export const CallNextAnswer = {
  type: 'object',
  required: ['queue', 'called'],
  properties: { queue: QueueSchema, called: TokenSchema },
} as unknown as typeof calls.CallNextAnswer;
export const TodayAnswer = {
  type: 'object',
  required: ['doctors', 'refundsDue', 'outbox'],
  properties: {
    doctors: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'doctorId',
          'waiting',
          'served',
          'missed',
          'averageWaitMinutes',
          'averageConsultMinutes',
          'servedPerHour',
        ],
        properties: {
          doctorId: { type: 'string', minLength: 1 },
          waiting: { type: 'integer', minimum: 0 },
          served: { type: 'integer', minimum: 0 },
          missed: { type: 'integer', minimum: 0 },
          averageWaitMinutes: { anyOf: [{ type: 'number', minimum: 0 }, { type: 'null' }] },
          averageConsultMinutes: { anyOf: [{ type: 'number', minimum: 0 }, { type: 'null' }] },
          servedPerHour: {
            type: 'array',
            items: {
              type: 'object',
              required: ['hour', 'count'],
              properties: {
                hour: { type: 'integer', minimum: 0 },
                count: { type: 'integer', minimum: 0 },
              },
            },
          },
        },
      },
    },
    refundsDue: {
      type: 'array',
      items: {
        type: 'object',
        required: ['reference', 'amount', 'paidAt'],
        properties: {
          reference: { type: 'string', minLength: 1 },
          amount: { type: 'number' },
          paidAt: { type: 'string', format: 'date-time' },
        },
      },
    },
    outbox: {
      type: 'object',
      required: ['push', 'sms'],
      properties: {
        push: {
          type: 'object',
          required: ['sent', 'failed', 'waiting'],
          properties: {
            sent: { type: 'integer', minimum: 0 },
            failed: { type: 'integer', minimum: 0 },
            waiting: { type: 'integer', minimum: 0 },
          },
        },
        sms: {
          type: 'object',
          required: ['sent', 'failed', 'waiting'],
          properties: {
            sent: { type: 'integer', minimum: 0 },
            failed: { type: 'integer', minimum: 0 },
            waiting: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
  },
} as unknown as typeof calls.TodayAnswer;
export const DoctorAnswer = {
  type: 'object',
  required: [
    'id',
    'name',
    'specialty',
    'hospital',
    'shortHospital',
    'room',
    'schedule',
    'activeQueue',
    'queue',
  ],
  properties: {
    id: { type: 'string', minLength: 1 },
    name: { type: 'string', minLength: 1 },
    specialty: { type: 'string' },
    hospital: { type: 'string' },
    shortHospital: { type: 'string' },
    room: { type: 'string' },
    schedule: { type: 'string' },
    activeQueue: { type: 'integer', minimum: 0 },
    queue: QueueSchema,
    hours: DoctorHoursSchema,
    dailyCap: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
} as unknown as typeof calls.DoctorAnswer;
export const DoctorSchema = DoctorAnswer as unknown as typeof views.DoctorSchema;
export const DoctorsAnswer = {
  type: 'array',
  items: DoctorSchema,
} as unknown as typeof calls.DoctorsAnswer;
