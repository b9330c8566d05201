import type { AdminDoctor, DoctorDay, TodayFigures } from '@/core/services/clinic_admin';

/** The clinic's day runs on Manila time, eight hours ahead of UTC all year. */
const manilaOffsetMs = 8 * 60 * 60 * 1000;

/** An hour of the day as the chart labels it: "8 AM", "12 PM". */
export function hourLabel(hour: number): string {
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** Minutes with at most one decimal ("12.5"), or null before there is a figure. */
export function minutesFigure(minutes: number | null): string | null {
  return minutes === null ? null : String(Math.round(minutes * 10) / 10);
}

/** Every hour from the day's first served to its last, the quiet ones as 0, for a chart's bars. */
export function hourlyBars(day: DoctorDay): { hour: number; count: number }[] {
  const hours = day.servedPerHour.map((one) => one.hour);
  if (hours.length === 0) return [];
  const counts = new Map(day.servedPerHour.map((one) => [one.hour, one.count]));
  const bars = [];
  for (let hour = Math.min(...hours); hour <= Math.max(...hours); hour += 1) {
    bars.push({ hour, count: counts.get(hour) ?? 0 });
  }
  return bars;
}

/** The day's doctors in the list's order, then those no longer listed (retired today). */
export function daysInListOrder(figures: TodayFigures, doctors: readonly AdminDoctor[]) {
  const place = new Map(doctors.map((doctor, index) => [doctor.id, index]));
  return [...figures.doctors].sort(
    (a, b) =>
      (place.get(a.doctorId) ?? Infinity) - (place.get(b.doctorId) ?? Infinity) ||
      a.doctorId.localeCompare(b.doctorId),
  );
}

/**
 * A field of the CSV: quoted when it holds a comma, a quote or a line break; a text that a
 * spreadsheet would run as a formula is set off with a leading apostrophe.
 */
function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The day's figures as a CSV file (RFC 4180, CRLF lines): one row per doctor, a column per hour
 * from the clinic's first served hour to its last. Counts and averages only, as the page shows.
 */
export function todayCsv(figures: TodayFigures, doctors: readonly AdminDoctor[]): string {
  const names = new Map(doctors.map((doctor) => [doctor.id, doctor.name]));
  const days = daysInListOrder(figures, doctors);
  const served = days.flatMap((day) => day.servedPerHour.map((one) => one.hour));
  const hours: number[] = [];
  if (served.length > 0) {
    for (let hour = Math.min(...served); hour <= Math.max(...served); hour += 1) hours.push(hour);
  }
  const header = [
    'Doctor',
    'Doctor ID',
    'Waiting',
    'Served',
    'Missed',
    'Average wait (min)',
    'Average consultation (min)',
    ...hours.map((hour) => `Served ${twoDigits(hour)}:00`),
  ];
  const rows = days.map((day) => {
    const counts = new Map(day.servedPerHour.map((one) => [one.hour, one.count]));
    return [
      names.get(day.doctorId) ?? day.doctorId,
      day.doctorId,
      day.waiting,
      day.served,
      day.missed,
      minutesFigure(day.averageWaitMinutes),
      minutesFigure(day.averageConsultMinutes),
      ...hours.map((hour) => counts.get(hour) ?? 0),
    ];
  });
  return [header, ...rows].map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}

/** The CSV's file name, with the clinic's date of `now`. */
export function todayCsvName(now: number): string {
  const day = new Date(now + manilaOffsetMs);
  const date = `${day.getUTCFullYear()}-${twoDigits(day.getUTCMonth() + 1)}-${twoDigits(day.getUTCDate())}`;
  return `pinaro-suvel-today-${date}.csv`;
}
