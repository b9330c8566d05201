import { clinicWeekTime } from '../../src/core/rules/doctor_hours';

/** Clinics keep Philippine time (UTC+8, no daylight saving); a clinic day is a date there. */
export const clinicTimeZone = 'Asia/Manila';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: clinicTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

// Formatting a date costs more than a request's own work: the last answer is kept for its minute.
let cachedMinute = Number.NaN;
let cachedDay = '';

/** The clinic day of an instant, as 'YYYY-MM-DD'. */
export function clinicDay(epochMs: number = Date.now()): string {
  const minute = Math.floor(epochMs / 60_000);
  if (minute !== cachedMinute) {
    cachedMinute = minute;
    cachedDay = dayFormat.format(new Date(epochMs));
  }
  return cachedDay;
}

export { clinicWeekTime };

/** The clinic's hour of the day (0–23) at an instant. */
export function clinicHour(epochMs: number): number {
  return Math.floor(clinicWeekTime(epochMs).minute / 60);
}
