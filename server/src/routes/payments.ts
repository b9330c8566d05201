import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';

import { PaymentAnswer, SimulatedPaymentBody, WebhookBody } from '../../../src/core/contract/calls';
import { reservationFee } from '../../../src/core/rules/qrph_payload';
import { ApiError } from '../errors';
import { verifyWebhook } from '../webhook_signature';
import type { RouteContext } from './context';

/** The provider's signed webhook, and the simulated gateway that stands in for it. */
export const paymentRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { rules, options, now },
) => {
  /** A payment event, signed and well-formed, from the provider or the simulated gateway. */
  const paymentEvent = async (
    event: Static<typeof WebhookBody>,
  ): Promise<Static<typeof PaymentAnswer>> => {
    if (event.type !== 'payment.paid') return { status: 'ignored' };
    const { status } = await rules.reservations.recordPayment(
      event.data.reference,
      event.data.amount,
    );
    return { status };
  };

  app.post(
    '/v1/payments/webhook',
    {
      preValidation: async (request) => {
        const signature = request.headers['pinaro-signature'];
        const rawBody = request.rawBody ?? Buffer.alloc(0);
        if (!verifyWebhook(options.webhookSecret, signature, rawBody, now())) {
          throw new ApiError(401, 'invalid_signature', 'The signature is missing, wrong or stale.');
        }
      },
      schema: { body: WebhookBody, response: { 200: PaymentAnswer } },
    },
    async (request) => paymentEvent(request.body),
  );

  app.post(
    '/v1/simulated-payments',
    {
      // Off means absent: 404 whatever the body.
      onRequest: async () => {
        if (!options.simulatedPayments) {
          throw new ApiError(404, 'not_found', 'Simulated payments are off.');
        }
      },
      schema: { body: SimulatedPaymentBody, response: { 200: PaymentAnswer } },
    },
    // The event the provider would send, taken in-process: one request, one log line.
    async (request) =>
      paymentEvent({
        type: 'payment.paid',
        data: { reference: request.body.reference, amount: reservationFee },
      }),
  );
};
