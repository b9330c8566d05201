/**
 * A doctor's weekly hours and the schedule text a card shows for them ("Mon, Wed, Fri · 8:00 AM –
 * 12:00 PM"): the service derives the card's text by this rule and the admin page shows it as the
 * hours are typed, so both say the same.
 */

export const weekDays = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

export type WeekDay = (typeof weekDays)[number];

/** `opens` and `closes` as `HH:MM` on a 24-hour clock, the clinic's own time (Asia/Manila). */
export type DoctorHours = { days: WeekDay[]; opens: string; closes: string };

export const dayShortNames: Record<WeekDay, string> = {
  mon: 'Mon',
  tue: 'Tue',
  wed: 'Wed',
  thu: 'Thu',
  fri: 'Fri',
  sat: 'Sat',
  sun: 'Sun',
};

export const dayNames: Record<WeekDay, string> = {
  mon: 'Monday',
  tue: 'Tuesday',
  wed: 'Wednesday',
  thu: 'Thursday',
  fri: 'Friday',
  sat: 'Saturday',
  sun: 'Sunday',
};

export function isWeekDay(value: unknown): value is WeekDay {
  return typeof value === 'string' && (weekDays as readonly string[]).includes(value);
}

/** `HH:MM`, 00:00 to 23:59, two digits each. */
export function isClockTime(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/** Minutes after midnight of an `HH:MM` time. */
export function minuteOfDay(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

/** The days in week order, each once. */
export function inWeekOrder(days: readonly WeekDay[]): WeekDay[] {
  return weekDays.filter((day) => days.includes(day));
}

/** An `HH:MM` time as a card says it: "8:00 AM", "12:30 PM", "12:00 AM" for midnight. */
export function clockText(time: string): string {
  const minutes = minuteOfDay(time);
  const hour = Math.floor(minutes / 60);
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The card's schedule text: the days in week order, then the opening and closing times. */
export function scheduleText(hours: DoctorHours): string {
  const days = inWeekOrder(hours.days)
    .map((day) => dayShortNames[day])
    .join(', ');
  return `${days} · ${clockText(hours.opens)} – ${clockText(hours.closes)}`;
}

/** Whether hours are complete and make sense: a day at least, closing after opening. */
export function areValidHours(hours: DoctorHours): boolean {
  return (
    hours.days.length > 0 &&
    hours.days.every(isWeekDay) &&
    isClockTime(hours.opens) &&
    isClockTime(hours.closes) &&
    minuteOfDay(hours.closes) > minuteOfDay(hours.opens)
  );
}
