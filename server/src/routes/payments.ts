import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';

import { PaymentAnswer, SimulatedPaymentBody, WebhookBody } from '../../../src/core/contract/calls';
import { ApiError } from '../errors';
import { verifyWebhook } from '../webhook_signature';
import type { RouteContext } from './context';

/** The provider's signed webhook, and the simulated gateway that stands in for it. */
export const paymentRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { rules, options, now },
) => {
  const webhookSecrets = options.webhookSecret.split(',').filter((secret) => secret !== '');
  /** A payment event, signed and well-formed, from the provider or the simulated gateway. */
  const paymentEvent = async (
    event: Omit<Static<typeof WebhookBody>, 'data'> & {
      data: { reference: string; amount: number | 'as reserved' };
    },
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
        // Two secrets while one is rotated: a signature by either will do.
        const valid = webhookSecrets.some((secret) =>
          verifyWebhook(secret, signature, rawBody, now()),
        );
        if (!valid) {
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
    // The event the provider would send, for the amount reserved (the clinic's fee then), taken
    // in-process: one request, one log line.
    async (request) =>
      paymentEvent({
        type: 'payment.paid',
        data: { reference: request.body.reference, amount: 'as reserved' },
      }),
  );
};
