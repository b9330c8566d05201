import type { Static } from 'typebox';

import type { DoctorChangeBody, NewDoctorBody } from '../../../src/core/contract/calls';
import type { DoctorView, QueueView } from '../../../src/core/contract/views';
import {
  areValidHours,
  type DoctorHours,
  inWeekOrder,
  outsideHoursText,
  scheduleText,
  type WeekDay,
} from '../../../src/core/rules/doctor_hours';
import type { Queryable } from '../db/database';
import { ApiError, doctorNotFound } from '../errors';
import type { QueueContext } from './context';
import { queueChannel } from './rows';

export type DoctorRow = {
  id: string;
  name: string;
  specialty: string;
  hospital: string;
  short_hospital: string;
  room: string;
  days: WeekDay[];
  opens: string;
  closes: string;
  daily_cap: number | null;
  retired: boolean;
};

export const doctorColumns =
  'id, name, specialty, hospital, short_hospital, room, days, opens, closes, daily_cap, retired';

/** What every instance hears when the doctor list changes: its clients read the list again. */
export const doctorsNotice = JSON.stringify({ kind: 'doctors' });

export function hoursOf(row: DoctorRow): DoctorHours {
  return { days: inWeekOrder(row.days), opens: row.opens, closes: row.closes };
}

/** A doctor as `GET /v1/doctors` lists it; the card's schedule is written from the hours. */
export function doctorView(row: DoctorRow, queue: QueueView): DoctorView {
  const hours = hoursOf(row);
  return {
    id: row.id,
    name: row.name,
    specialty: row.specialty,
    hospital: row.hospital,
    shortHospital: row.short_hospital,
    room: row.room,
    schedule: scheduleText(hours),
    activeQueue: queue.waiting,
    queue,
    hours,
    dailyCap: row.daily_cap,
  };
}

/** A doctor who takes new tokens (not retired), or 404. */
export async function activeDoctor(tx: Queryable, doctorId: string): Promise<DoctorRow> {
  const [row] = await tx.query<DoctorRow>(
    `select ${doctorColumns} from doctors where id = $1 and not retired`,
    [doctorId],
  );
  if (!row) throw doctorNotFound();
  return row;
}

/**
 * Why a reservation cannot be taken now by the doctor's hours, or undefined when it can: the
 * refusal names when reservations open next, as the card shows it before paying.
 */
export function outsideHours(row: DoctorRow, epochMs: number): string | undefined {
  return outsideHoursText(row, epochMs);
}

/** An id from a name: "Dr. Ana Cruz, MD" → "ana-cruz". */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/^dr\.?\s+/, '')
    .replace(/,.*$/, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64)
    .replace(/-+$/, '');
}

function checkedHours(hours: DoctorHours): DoctorHours {
  const ordered = { ...hours, days: inWeekOrder(hours.days) };
  if (!areValidHours(ordered)) {
    throw new ApiError(400, 'invalid_hours', 'The closing time must come after the opening time.');
  }
  return ordered;
}

type NewDoctor = Static<typeof NewDoctorBody>;
type DoctorChange = Static<typeof DoctorChangeBody>;

/** The clinic's doctors as the admin keeps them: added, edited, retired; never deleted. */
export class Doctors {
  constructor(private readonly ctx: QueueContext) {}

  async add(doctor: NewDoctor): Promise<DoctorRow> {
    const hours = checkedHours(doctor.hours);
    const id = doctor.id ?? slugOf(doctor.name);
    if (id === '') {
      throw new ApiError(400, 'invalid_request', 'Give the doctor an id of letters and digits.');
    }
    const row = await this.ctx.db.transaction(async (tx) => {
      const [added] = await tx.query<DoctorRow>(
        `insert into doctors (id, position, name, specialty, hospital, short_hospital, room,
           schedule, days, opens, closes, daily_cap)
         select $1, coalesce(max(position), 0) + 1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11
         from doctors
         on conflict (id) do nothing
         returning ${doctorColumns}`,
        [
          id,
          doctor.name.trim(),
          doctor.specialty.trim(),
          doctor.hospital.trim(),
          doctor.shortHospital.trim(),
          doctor.room.trim(),
          scheduleText(hours),
          hours.days,
          hours.opens,
          hours.closes,
          doctor.dailyCap ?? null,
        ],
      );
      if (!added) {
        throw new ApiError(409, 'doctor_exists', `A doctor with the id "${id}" is on the list.`);
      }
      await tx.query('select pg_notify($1, $2)', [queueChannel, doctorsNotice]);
      return added;
    });
    this.ctx.noteDoctor(row.id);
    return row;
  }

  async edit(doctorId: string, change: DoctorChange): Promise<DoctorRow> {
    return this.ctx.db.transaction(async (tx) => {
      const current = await activeDoctor(tx, doctorId);
      const hours = change.hours ? checkedHours(change.hours) : hoursOf(current);
      const text = (value: string | undefined, kept: string) => value?.trim() ?? kept;
      const [row] = await tx.query<DoctorRow>(
        `update doctors set name = $2, specialty = $3, hospital = $4, short_hospital = $5,
           room = $6, schedule = $7, days = $8, opens = $9, closes = $10, daily_cap = $11
         where id = $1 returning ${doctorColumns}`,
        [
          doctorId,
          text(change.name, current.name),
          text(change.specialty, current.specialty),
          text(change.hospital, current.hospital),
          text(change.shortHospital, current.short_hospital),
          text(change.room, current.room),
          scheduleText(hours),
          hours.days,
          hours.opens,
          hours.closes,
          change.dailyCap === undefined ? current.daily_cap : change.dailyCap,
        ],
      );
      await tx.query('select pg_notify($1, $2)', [queueChannel, doctorsNotice]);
      return row;
    });
  }

  /** Gone from the list and from new tokens; the day's tokens and sessions are kept. */
  async retire(doctorId: string): Promise<void> {
    await this.ctx.db.transaction(async (tx) => {
      await activeDoctor(tx, doctorId);
      await tx.query('update doctors set retired = true where id = $1', [doctorId]);
      await tx.query('delete from console_codes where doctor_id = $1', [doctorId]);
      await tx.query('select pg_notify($1, $2)', [queueChannel, doctorsNotice]);
    });
  }
}
