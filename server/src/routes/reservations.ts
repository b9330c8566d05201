/*
 * Opens a reservation for a doctor's queue without asking for a secret, then lets the holder of
 * that reservation's secret ask for its status. Both handlers pass straight to the reservation
 * rules, which decide the result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ReservationAnswer,
  ReservationBody,
  ReservationParams,
  ReservationStatusAnswer,
} from '../../../src/core/contract/calls';
import { bearerOf, type RouteContext } from './context';

/** A reservation to pay, and what became of it. */
export const reservationRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { rules, checks },
) => {
  app.post(
    '/v1/reservations',
    { schema: { body: ReservationBody, response: { 201: ReservationAnswer } } },
    async (request, reply) => {
      const { doctorId, priority } = request.body;
      const reservation = await rules.reservations.create(doctorId, priority, request.ip);
      return reply.code(201).send(reservation);
    },
  );

  // The check has already matched the bearer's reservation to `:id`, or answered 401 or 403, and
  // the handler's `!` relies on it having run.
  app.get(
    '/v1/reservations/:id',
    {
      preValidation: checks.reservationHolder,
      schema: { params: ReservationParams, response: { 200: ReservationStatusAnswer } },
    },
    // The secret that opened it derives a paid reservation's token secret.
    async (request) => rules.reservations.status(request.params.id, bearerOf(request)!),
  );
};
