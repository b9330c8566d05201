/*
 * Registers the admin's HTTP routes and leaves the work to the shared rules object: each handler
 * passes validated input to a rule and shapes the result into a status and body. Sign-in is the
 * one route open without the admin check, so it is throttled by client address instead. The others
 * run that check in preValidation, which Fastify calls before it validates the body, so a caller
 * it refuses learns nothing about the schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  AdminSessionAnswer,
  AdminSignInBody,
  CodeAnswer,
  ConfigAnswer,
  DeskCodeBody,
  DoctorAnswer,
  DoctorBody,
  DoctorChangeBody,
  DoctorIdParams,
  NewDoctorBody,
  SettingsBody,
  TodayAnswer,
} from '../../../src/core/contract/calls';
import { ApiError } from '../errors';
import { limitedAttempt, WindowLimit } from '../rate_limit';
import { signInFailuresPerMinute } from './console';
import { callerOf, type RouteContext } from './context';
import { configView } from './queues';

/** What the clinic's admin opens: with the admin token, or a session opened with it. */
export const adminRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, rules, checks, options, now, notifications },
) => {
  // As the console's sign-in: failures per client address only, a right token never counted.
  const signInLimit = new WindowLimit(db, {
    scope: 'admin-sign-in',
    limit: signInFailuresPerMinute,
    windowMs: 60_000,
    now,
  });

  app.post(
    '/v1/admin/sessions',
    { schema: { body: AdminSignInBody, response: { 201: AdminSessionAnswer } } },
    async (request, reply) => {
      // The hit is counted before the token is looked at, so an address over its limit never
      // reaches adminSignIn. A wrong token must come back as undefined: null would pass for a find
      // and give the hit back. If adminSignIn throws, the hit stays counted.
      const session = await limitedAttempt(signInLimit, request.ip, () =>
        rules.sessions.adminSignIn(request.body.adminToken),
      );
      if (!session) throw new ApiError(401, 'invalid_token', 'That admin token is not right.');
      return reply.code(201).send(session);
    },
  );

  app.delete(
    '/v1/admin/sessions/current',
    { preValidation: checks.admin },
    async (request, reply) => {
      // The admin token itself is no session to end.
      const { tokenHash } = callerOf(request, 'admin');
      if (tokenHash === undefined) {
        throw new ApiError(403, 'forbidden', 'Only an admin session can be signed out.');
      }
      // The hash comes from the caller's own credentials, not from the path or body, so a session
      // can end only itself.
      await rules.sessions.adminSignOut(tokenHash);
      return reply.code(204).send();
    },
  );

  app.post(
    '/v1/admin/console-codes',
    { preValidation: checks.admin, schema: { body: DoctorBody, response: { 201: CodeAnswer } } },
    async (request, reply) => {
      const code = await rules.sessions.createConsoleCode(request.body.doctorId);
      return reply.code(201).send({ code });
    },
  );

  app.post(
    '/v1/admin/desk-codes',
    { preValidation: checks.admin, schema: { body: DeskCodeBody, response: { 201: CodeAnswer } } },
    async (request, reply) => {
      const code = await rules.sessions.createDeskCode(request.body.doctorIds);
      return reply.code(201).send({ code });
    },
  );

  app.post(
    '/v1/admin/doctors',
    {
      preValidation: checks.admin,
      schema: { body: NewDoctorBody, response: { 201: DoctorAnswer } },
    },
    async (request, reply) => {
      const row = await rules.doctors.add(request.body);
      // The new row goes through the same read as an edited one, so both routes answer with the
      // same doctor shape.
      return reply.code(201).send(await rules.reads.doctor(row));
    },
  );

  app.patch(
    '/v1/admin/doctors/:id',
    {
      preValidation: checks.admin,
      schema: { params: DoctorIdParams, body: DoctorChangeBody, response: { 200: DoctorAnswer } },
    },
    async (request) => {
      // The path alone picks the doctor; the body carries only the changes.
      const row = await rules.doctors.edit(request.params.id, request.body);
      return rules.reads.doctor(row);
    },
  );

  app.delete(
    '/v1/admin/doctors/:id',
    { preValidation: checks.admin, schema: { params: DoctorIdParams } },
    async (request, reply) => {
      await rules.doctors.retire(request.params.id);
      return reply.code(204).send();
    },
  );

  // The save is awaited before configView is called, so the answer is built from what save
  // returned. The payments name and the channels come from the running server, not from the body.
  app.patch(
    '/v1/admin/settings',
    {
      preValidation: checks.admin,
      schema: { body: SettingsBody, response: { 200: ConfigAnswer } },
    },
    async (request) =>
      configView(
        await rules.settings.save(request.body),
        rules.context.options.payments.name,
        notifications.channels(),
      ),
  );

  app.get(
    '/v1/admin/today',
    { preValidation: checks.admin, schema: { response: { 200: TodayAnswer } } },
    async () => rules.today.figures(),
  );
};
