import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { PaymentAnswer, SimulatedPaymentBody } from '../../../src/core/contract/calls';
import { ApiError } from '../errors';
import type { PaymentEvent } from '../payments/provider';
import type { RouteContext } from './context';

type Answer = Static<typeof PaymentAnswer>;

/**
 * The provider's signed events (the generic webhook, or PayMongo's), and the simulated gateway
 * that stands in for one. Only the routes of the provider that is on exist.
 */
export const paymentRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (app, { rules }) => {
  const { payments } = rules.context.options;

  /** A verified event, taken once: repeats find the token (or the refund) already recorded. */
  const take = async (event: PaymentEvent): Promise<Answer> => {
    if (event.kind === 'paid') {
      const { status } = await rules.reservations.recordPayment(
        event.reference,
        event.amount,
        event.paidAtMs,
      );
      return { status };
    }
    // A failed attempt leaves the code payable; a lapsed one ends the reservation now.
    if (event.kind === 'expired') await rules.reservations.lapse(event.reference);
    return { status: 'ignored' };
  };
  const eventOf = (request: FastifyRequest) =>
    payments.verifyEvent(request.headers, request.rawBody ?? Buffer.alloc(0));

  const webhookPath =
    payments.name === 'paymongo' ? '/v1/payments/paymongo/webhook' : '/v1/payments/webhook';
  app.post(webhookPath, { schema: { response: { 200: PaymentAnswer } } }, async (request) =>
    take(eventOf(request)),
  );

  app.post(
    '/v1/simulated-payments',
    {
      // Off means absent: 404 whatever the body.
      onRequest: async () => {
        if (payments.name !== 'simulated') {
          throw new ApiError(404, 'not_found', 'Simulated payments are off.');
        }
      },
      schema: { body: SimulatedPaymentBody, response: { 200: PaymentAnswer } },
    },
    // The event the provider would send, for the amount reserved (the clinic's fee then), taken
    // in-process: one request, one log line.
    async (request) =>
      take({ kind: 'paid', reference: request.body.reference, amount: 'as reserved' }),
  );
};
