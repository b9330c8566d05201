/*
 * Turns four HTTP calls into changes of how one token is followed, by push or by SMS. A check
 * first resolves the bearer secret to a token caller, the handler takes the token id from that
 * caller, and the notifications service does the work before a reply goes out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  PushEndpointBody,
  PushSubscriptionBody,
  SmsAnswer,
  SmsBody,
} from '../../../src/core/contract/calls';
import { callerOf, type RouteContext } from './context';

/**
 * A patient's token followed on the lock screen: a push subscription, or a number to text. Each
 * by the token's own secret; the number is answered only masked.
 */
export const notificationRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { checks, notifications },
) => {
  // Fastify runs `preValidation` ahead of body validation, so a call without a token's secret is
  // refused before its body is judged. All four routes share this object.
  const token = { preValidation: checks.of('token') };

  app.post(
    '/v1/tokens/current/push-subscriptions',
    { ...token, schema: { body: PushSubscriptionBody, response: { 201: PushEndpointBody } } },
    async (request, reply) => {
      await notifications.subscribePush(callerOf(request, 'token').tokenId, request.body);
      return reply.code(201).send({ endpoint: request.body.endpoint });
    },
  );

  app.delete(
    '/v1/tokens/current/push-subscriptions',
    { ...token, schema: { body: PushEndpointBody } },
    async (request, reply) => {
      // The endpoint comes from the body but the token id from the caller, so the request cannot
      // name another token.
      await notifications.unsubscribePush(
        callerOf(request, 'token').tokenId,
        request.body.endpoint,
      );
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/tokens/current/sms',
    { ...token, schema: { body: SmsBody, response: { 201: SmsAnswer } } },
    async (request, reply) => {
      const phone = await notifications.subscribeSms(
        callerOf(request, 'token').tokenId,
        request.body.phone,
      );
      return reply.code(201).send({ phone });
    },
  );

  app.delete('/v1/tokens/current/sms', token, async (request, reply) => {
    await notifications.unsubscribeSms(callerOf(request, 'token').tokenId);
    return reply.code(204).send();
  });
};
