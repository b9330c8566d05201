import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { CodeAnswer, DoctorBody } from '../../../src/core/contract/calls';
import type { RouteContext } from './context';

/** What only the clinic's admin token opens. */
export const adminRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { rules, checks },
) => {
  app.post(
    '/v1/admin/console-codes',
    { preValidation: checks.admin, schema: { body: DoctorBody, response: { 201: CodeAnswer } } },
    async (request, reply) => {
      const code = await rules.sessions.createConsoleCode(request.body.doctorId);
      return reply.code(201).send({ code });
    },
  );
};
