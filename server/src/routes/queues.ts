import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  ConfigAnswer,
  DoctorParams,
  DoctorsAnswer,
  HealthAnswer,
  QueueReadAnswer,
} from '../../../src/core/contract/calls';
import type { ClinicConfigView } from '../../../src/core/contract/views';
import type { Database } from '../db/database';
import { type ClinicSettings, presetLabel } from '../queue/settings';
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

/** `GET /v1/config`: the clinic's settings, as the queue rules run by them. */
export function configView(
  settings: ClinicSettings,
  payments: ClinicConfigView['payments'],
  /** The notification channels the service has on. */
  channels: Pick<ClinicConfigView, 'push' | 'sms'>,
): ClinicConfigView {
  return {
    clinicName: settings.clinicName,
    fee: settings.fee,
    minutesPerPatient: settings.minutesPerPatient,
    nearAt: settings.nearAt,
    presets: settings.presets.map((preset) => ({
      id: preset.id,
      label: presetLabel(preset),
      text: preset.text,
      minutes: preset.minutes,
    })),
    priorityOnline: settings.priorityOnline,
    payments,
    ...channels,
  };
}

/** What anyone may read: the service's health, the clinic's settings, the doctors and queues. */
export const queueRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { db, rules, notifications },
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

  // Read each time: the admin may have saved them through another instance a moment ago.
  app.get('/v1/config', { schema: { response: { 200: ConfigAnswer } } }, async () =>
    configView(
      await rules.settings.current(),
      rules.context.options.payments.name,
      notifications.channels(),
    ),
  );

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
