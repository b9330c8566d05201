/*
 * Serves the holder of a token, and swaps a follow code for a token secret. A patient with only
 * the code posts it first, then sends the returned secret as the bearer to read the token or
 * rejoin the queue.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { CodeBody, FollowCodeAnswer, TokenAnswer } from '../../../src/core/contract/calls';
import { ApiError } from '../errors';
import { limitedAttempt, WindowLimit } from '../rate_limit';
import { callerOf, type RouteContext } from './context';

/** Follow codes carry 40 bits: wrong ones are limited per address as sign-in's are. */
export const followCodeFailuresPerMinute = 5;

/** A patient's token, opened by its secret, or by a walk-in's follow code typed on a phone. */
export const tokenRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, rules, checks, now },
) => {
  // A scope of its own keeps these counts apart from sign-in's, so wrong follow codes do not use
  // up an address's sign-in attempts.
  const followCodeLimit = new WindowLimit(db, {
    scope: 'follow-code',
    limit: followCodeFailuresPerMinute,
    windowMs: 60_000,
    now,
  });

  app.get(
    '/v1/tokens/current',
    { preValidation: checks.of('token'), schema: { response: { 200: TokenAnswer } } },
    async (request) => {
      const { token, queue } = await rules.reads.currentToken(callerOf(request, 'token').tokenId);
      return { token, queue };
    },
  );

  app.post(
    '/v1/tokens/current/rejoin',
    { preValidation: checks.of('token'), schema: { response: { 200: TokenAnswer } } },
    async (request) => {
      // The queue comes from the change itself, so the answer needs no second read.
      const { change, token } = await rules.changes.rejoin(callerOf(request, 'token').tokenId);
      return { token, queue: change.queue };
    },
  );

  // No caller check here: the patient may have no bearer secret until this call answers with one.
  app.post(
    '/v1/tokens/follow-codes',
    { schema: { body: CodeBody, response: { 200: FollowCodeAnswer } } },
    async (request) => {
      const tokenSecret = await limitedAttempt(followCodeLimit, request.ip, () =>
        rules.followCodes.secretOf(request.body.code),
      );
      if (!tokenSecret) {
        throw new ApiError(404, 'not_found', 'No walk-in token of today has this code.');
      }
      return { tokenSecret };
    },
  );
};
