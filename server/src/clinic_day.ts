/** Clinics keep Philippine time (UTC+8, no daylight saving); a clinic day is a date there. */
export const clinicTimeZone = 'Asia/Manila';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: clinicTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The clinic day of an instant, as 'YYYY-MM-DD'. */
export function clinicDay(epochMs: number = Date.now()): string {
  return dayFormat.format(new Date(epochMs));
}
