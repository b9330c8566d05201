import type { Static } from 'typebox';

import type { TodayAnswer } from '../../../src/core/contract/calls';
import { clinicDay } from '../clinic_day';
import { outboxCounts } from '../notify/outbox';
import type { QueueContext } from './context';
import { queueChannel } from './rows';
import type { ClinicSettings, SettingsChange } from './settings';

const settingsNotice = JSON.stringify({ kind: 'settings' });

/** The clinic's settings as the admin changes them; every instance reads them again. */
export class ClinicSettingsChanges {
  constructor(private readonly ctx: QueueContext) {}

  /** As saved now, read from the database (another instance may have saved them). */
  current(): Promise<ClinicSettings> {
    return this.ctx.reloadSettings();
  }

  async save(change: SettingsChange): Promise<ClinicSettings> {
    await this.ctx.db.transaction(async (tx) => {
      // One row, locked, so two admins saving at once both count: each change over the last.
      await tx.query(
        `insert into clinic_settings (id, value) values (1, '{}') on conflict (id) do nothing`,
      );
      const [row] = await tx.query<{ value: SettingsChange }>(
        'select value from clinic_settings where id = 1 for update',
      );
      // Only what the admin set is kept: a setting never saved follows its default.
      const presets = [...(row.value.presets ?? [])];
      for (const preset of change.presets ?? []) {
        const at = presets.findIndex((one) => one.id === preset.id);
        presets.splice(at < 0 ? presets.length : at, at < 0 ? 0 : 1, preset);
      }
      const value = { ...row.value, ...change, ...(presets.length > 0 ? { presets } : {}) };
      await tx.query('update clinic_settings set value = $1 where id = 1', [JSON.stringify(value)]);
      await tx.query('select pg_notify($1, $2)', [queueChannel, settingsNotice]);
    });
    return this.ctx.reloadSettings();
  }
}

type DayFigures = Static<typeof TodayAnswer>['doctors'][number];

const roundedMinutes = (ms: number | null) =>
  ms === null ? null : Math.round((Number(ms) / 60_000) * 10) / 10;

/** The clinic's day so far, per doctor: counts and averages of times, nothing of a patient. */
export class TodaysFigures {
  constructor(
    private readonly ctx: QueueContext,
    /** Payments to give back, which the desk refunds by their reference. */
    private readonly refundsDue: () => Promise<Static<typeof TodayAnswer>['refundsDue']>,
  ) {}

  async figures(): Promise<Static<typeof TodayAnswer>> {
    // Every doctor, the retired too: a doctor retired today keeps the day's figures.
    const rows = await this.ctx.db.query<{
      doctor_id: string;
      waiting: number;
      served: number;
      missed: number;
      wait_ms: number | null;
      consult_ms: number | null;
      per_hour: { hour: number; count: number }[] | null;
    }>(
      `select d.id as doctor_id,
         count(*) filter (where t.status = 'waiting')::int as waiting,
         count(*) filter (where t.status = 'done')::int as served,
         count(*) filter (where t.status = 'missed')::int as missed,
         avg(extract(epoch from t.called_at - t.joined_at) * 1000)
           filter (where t.called_at is not null and t.joined_at is not null) as wait_ms,
         avg(extract(epoch from t.done_at - t.called_at) * 1000)
           filter (where t.status = 'done' and t.done_at is not null and t.called_at is not null)
           as consult_ms,
         (select json_agg(json_build_object('hour', hour, 'count', count) order by hour)
          from (select extract(hour from t2.called_at at time zone 'Asia/Manila')::int as hour,
                       count(*)::int as count
                from tokens t2 where t2.queue_id = q.id and t2.status = 'done'
                  and t2.called_at is not null
                group by 1) per) as per_hour
       from doctors d
       left join queues q on q.doctor_id = d.id and q.clinic_day = $1
       left join tokens t on t.queue_id = q.id
       group by d.id, d.position, q.id
       order by d.position`,
      [clinicDay(this.ctx.now())],
    );
    const doctors: DayFigures[] = rows.map((row) => ({
      doctorId: row.doctor_id,
      waiting: row.waiting,
      served: row.served,
      missed: row.missed,
      averageWaitMinutes: roundedMinutes(row.wait_ms),
      averageConsultMinutes: roundedMinutes(row.consult_ms),
      servedPerHour: row.per_hour ?? [],
    }));
    return {
      doctors,
      refundsDue: await this.refundsDue(),
      outbox: await outboxCounts(this.ctx.db, clinicDay(this.ctx.now())),
    };
  }
}
