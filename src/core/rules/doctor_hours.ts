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

// The clinic's time is Manila's: UTC+8 all year, no daylight saving.
const clinicOffsetMs = 8 * 60 * 60 * 1000;

/** The clinic's weekday (0 Sunday … 6 Saturday) and minute of the day at an instant. */
export function clinicWeekTime(epochMs: number): { weekday: number; minute: number } {
  const shifted = new Date(epochMs + clinicOffsetMs);
  return {
    weekday: shifted.getUTCDay(),
    minute: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
  };
}

// Sunday first, as `getUTCDay` counts.
const byWeekday: WeekDay[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/**
 * Why a reservation cannot be taken at an instant by the doctor's hours, or undefined when it
 * can: the service's refusal, and what the card says before anyone presses to pay.
 */
export function outsideHoursText(hours: DoctorHours, epochMs: number): string | undefined {
  const { weekday, minute } = clinicWeekTime(epochMs);
  const opens = minuteOfDay(hours.opens);
  const closes = minuteOfDay(hours.closes);
  const today = byWeekday[weekday];
  if (hours.days.includes(today) && minute >= opens && minute < closes) return undefined;
  for (let ahead = 0; ahead <= 7; ahead += 1) {
    const day = byWeekday[(weekday + ahead) % 7];
    if (!hours.days.includes(day) || (ahead === 0 && minute >= opens)) continue;
    const when = ahead === 0 ? 'today' : dayShortNames[day];
    return `Reservations open ${when} ${clockText(hours.opens)}.`;
  }
  return 'This doctor takes no reservations.';
}

/** A day closed at the desk or by the admin. */
export const dayClosedText = 'Reservations for today are closed.';
