/**
 * The messages of `GET /v1/live`, both ways: what a client may ask for, and what the service
 * sends (the current state at once and on every change, alerts, errors and pings).
 */
import { type Static, Type } from 'typebox';

import { Named, QueueSchema, TokenSchema } from './views';

// ---- from the client

export const WatchMessage = Type.Object({ type: Type.Literal('watch'), doctorId: Type.String() });

export const FollowMessage = Type.Object({
  type: Type.Literal('follow'),
  tokenSecret: Type.String(),
});

/** A reservation waiting for its payment (since version 2), by its own secret. */
export const FollowReservationMessage = Type.Object({
  type: Type.Literal('follow_reservation'),
  reservationSecret: Type.String(),
});

export const LiveRequest = Type.Union([WatchMessage, FollowMessage, FollowReservationMessage]);

// ---- from the service

export const LiveQueueMessage = Type.Object({
  type: Type.Literal('queue'),
  ...QueueSchema.properties,
});

/** A followed token, with the queue its figures were read with (since version 2). */
export const LiveTokenMessage = Type.Object({
  type: Type.Literal('token'),
  ...TokenSchema.properties,
  queue: Type.Optional(QueueSchema),
});

export const AlertKind = Type.Union([
  Type.Literal('turn_near'),
  Type.Literal('called'),
  Type.Literal('missed'),
  Type.Literal('broadcast'),
]);

export const LiveAlertMessage = Type.Object({
  type: Type.Literal('alert'),
  kind: AlertKind,
  text: Type.String(),
});

export const LiveErrorMessage = Type.Object({
  type: Type.Literal('error'),
  error: Named,
  message: Type.String(),
});

export const LivePingMessage = Type.Object({ type: Type.Literal('ping') });

/** The doctor list changed (added, edited, retired): read `GET /v1/doctors` again. */
export const LiveDoctorsMessage = Type.Object({ type: Type.Literal('doctors') });

/** A followed reservation, at once and on every change: as `GET /v1/reservations/:id` answers. */
export const LiveReservationMessage = Type.Object({
  type: Type.Literal('reservation'),
  status: Type.Union([
    Type.Literal('pending'),
    Type.Literal('expired'),
    Type.Literal('refund_due'),
    Type.Literal('paid'),
  ]),
  token: Type.Optional(TokenSchema),
  tokenSecret: Type.Optional(Named),
});

export type LiveMessage =
  | Static<typeof LiveQueueMessage>
  | Static<typeof LiveTokenMessage>
  | Static<typeof LiveAlertMessage>
  | Static<typeof LiveErrorMessage>
  | Static<typeof LivePingMessage>
  | Static<typeof LiveDoctorsMessage>
  | Static<typeof LiveReservationMessage>;
