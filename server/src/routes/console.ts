import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import {
  BroadcastBody,
  CallNextAnswer,
  CodeBody,
  ConfirmationAnswer,
  DoctorParams,
  PriorityBody,
  QueueAnswer,
  SeenVersionBody,
  SessionAnswer,
  SignInBody,
  WalkInAnswer,
} from '../../../src/core/contract/calls';
import { ApiError } from '../errors';
import { limitedAttempt, WindowLimit } from '../rate_limit';
import { callerOf, type RouteContext } from './context';

/** Sign-in: this many failures a minute per client address, then 429 until the minute ends. */
export const signInFailuresPerMinute = 5;

// Call-next and missed may say which version of the queue the doctor saw; version 1's callers
// send no body at all, or an empty one, and are served as before.
const bodyMayBeAbsent = async (request: FastifyRequest) => {
  request.body ??= {};
};

/** The doctor's console: signing in and out, and every change of the doctor's queue. */
export const consoleRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, rules, checks, now },
) => {
  // Failures count per client address only: codes are far too long to guess, so a limit per
  // doctor would protect nothing and let anyone lock a doctor out.
  const signInLimit = new WindowLimit(db, {
    scope: 'sign-in',
    limit: signInFailuresPerMinute,
    windowMs: 60_000,
    now,
  });

  app.post(
    '/v1/console/sessions',
    { schema: { body: SignInBody, response: { 201: SessionAnswer } } },
    async (request, reply) => {
      const { doctorId, code } = request.body;
      // With a doctor, that doctor's console code; without, a desk code naming its doctors.
      const session = await limitedAttempt(signInLimit, request.ip, () =>
        doctorId === undefined
          ? rules.sessions.signInAtDesk(code)
          : rules.sessions.signIn(doctorId, code),
      );
      if (!session) {
        throw new ApiError(
          401,
          'invalid_code',
          doctorId === undefined
            ? 'That desk code is not valid.'
            : 'That console code is not valid for this doctor.',
        );
      }
      return reply.code(201).send(session);
    },
  );

  app.delete(
    '/v1/console/sessions/current',
    { preValidation: checks.of('session') },
    async (request, reply) => {
      await rules.sessions.signOut(callerOf(request, 'session').tokenHash);
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/queues/:doctorId/call-next',
    {
      preValidation: [checks.doctorSession, bodyMayBeAbsent],
      schema: { params: DoctorParams, body: SeenVersionBody, response: { 200: CallNextAnswer } },
    },
    async (request) => {
      const { doctorId } = request.params;
      const { change, called } = await rules.changes.callNext(
        doctorId,
        request.body.expectedVersion ?? undefined,
      );
      return { queue: change.queue, called };
    },
  );

  app.post(
    '/v1/queues/:doctorId/missed',
    {
      preValidation: [checks.doctorSession, bodyMayBeAbsent],
      schema: { params: DoctorParams, body: SeenVersionBody, response: { 200: QueueAnswer } },
    },
    async (request) => {
      const { doctorId } = request.params;
      const change = await rules.changes.markMissed(
        doctorId,
        request.body.expectedVersion ?? undefined,
      );
      return { queue: change.queue };
    },
  );

  app.post(
    '/v1/queues/:doctorId/broadcasts',
    {
      // The doctor's own word to the patients: a desk session does not speak for the doctor.
      preValidation: checks.ownSession,
      schema: { params: DoctorParams, body: BroadcastBody, response: { 201: QueueAnswer } },
    },
    async (request, reply) => {
      const change = await rules.changes.broadcast(request.params.doctorId, request.body.preset);
      return reply.code(201).send({ queue: change.queue });
    },
  );

  app.post(
    '/v1/queues/:doctorId/walk-ins',
    {
      preValidation: checks.doctorSession,
      schema: { params: DoctorParams, body: PriorityBody, response: { 201: WalkInAnswer } },
    },
    async (request, reply) => {
      const { token, tokenSecret, followCode } = await rules.changes.addWalkIn(
        request.params.doctorId,
        request.body.priority,
      );
      return reply.code(201).send({ token, tokenSecret, followCode });
    },
  );

  app.post(
    '/v1/queues/:doctorId/priority-confirmations',
    {
      preValidation: checks.doctorSession,
      schema: { params: DoctorParams, body: CodeBody, response: { 200: ConfirmationAnswer } },
    },
    async (request) => {
      const { token } = await rules.changes.confirmPriority(
        request.params.doctorId,
        request.body.code,
      );
      return { token };
    },
  );

  for (const [action, open] of [
    ['close', false],
    ['open', true],
  ] as const) {
    app.post(
      `/v1/queues/:doctorId/${action}`,
      {
        preValidation: checks.doctorDeskOrAdmin,
        schema: { params: DoctorParams, response: { 200: QueueAnswer } },
      },
      async (request) => {
        const change = await rules.changes.setOpen(request.params.doctorId, open);
        return { queue: change.queue };
      },
    );
  }
};
