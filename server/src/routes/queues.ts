import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ConfigAnswer,
  DoctorParams,
  DoctorsAnswer,
  HealthAnswer,
  QueueReadAnswer,
} from '../../../src/core/contract/calls';
import type { ClinicConfigView } from '../../../src/core/contract/views';
import { delayPresets } from '../../../src/core/rules/delay_broadcasts';
import { reservationFee } from '../../../src/core/rules/qrph_payload';
import { minutesPerPatient, turnNearPatientsAhead } from '../../../src/core/rules/queue_figures';
import type { Database } from '../db/database';
import type { RouteContext } from './context';

/** `/health` waits this long for the database before it says it is unavailable. */
const healthQueryTimeoutMs = 1_000;

/** Whether the database answers a trivial query in time. */
async function databaseAnswers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), healthQueryTimeoutMs);
  });
  try {
    return await Promise.race([
      db.query('select 1').then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** What anyone may read: the service's health, the clinic's settings, the doctors and queues. */
export const queueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, rules, options },
) => {
  app.get(
    '/health',
    { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } },
    async (_request, reply) => {
      const database = db.kind;
      if (await databaseAnswers(db)) return { status: 'ok' as const, database };
      return reply.code(503).send({ status: 'unavailable' as const, database });
    },
  );

  // What the app shows from the clinic's settings; the service's own rules are these constants.
  const config: ClinicConfigView = {
    clinicName: 'Pinaro Suvel',
    fee: reservationFee,
    minutesPerPatient,
    nearAt: turnNearPatientsAhead,
    presets: delayPresets.map(({ preset, label, broadcast, minutes }) => ({
      id: preset,
      label,
      text: broadcast,
      minutes,
    })),
    priorityOnline: options.priorityOnline ?? 'verify',
    payments: options.simulatedPayments ? 'simulated' : 'webhook',
    push: null,
    sms: false,
  };
  app.get('/v1/config', { schema: { response: { 200: ConfigAnswer } } }, async () => config);

  app.get('/v1/doctors', { schema: { response: { 200: DoctorsAnswer } } }, async () =>
    rules.reads.doctors(),
  );

  app.get(
    '/v1/queues/:doctorId',
    { schema: { params: DoctorParams, response: { 200: QueueReadAnswer } } },
    async (request) => {
      // Read from the database, not from what this instance last heard: a change committed through
      // another instance may not have reached this one yet.
      const queue = await rules.reads.queue(request.params.doctorId);
      return { ...queue, queue };
    },
  );
};
