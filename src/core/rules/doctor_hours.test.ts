/*
 * Pins the text made from a doctor's hours and the clinic-time decision built on the same hours.
 * Fixed examples cover the midnight, noon and closing edges, while a generated property checks day
 * order over many valid hours. The reservation cases use absolute instants, so the time zone of
 * the machine running them does not matter.
 */
import * as fc from 'fast-check';

import {
  areValidHours,
  clockText,
  type DoctorHours,
  outsideHoursText,
  scheduleText,
  weekDays,
} from './doctor_hours';

describe("A doctor's hours", () => {
  // Days come out in week order whatever order they were given in, and `sun` given twice is shown
  // once.
  it.each([
    [
      { days: ['mon', 'wed', 'fri'], opens: '08:00', closes: '12:00' },
      'Mon, Wed, Fri · 8:00 AM – 12:00 PM',
    ],
    [{ days: ['sat', 'tue'], opens: '13:30', closes: '17:05' }, 'Tue, Sat · 1:30 PM – 5:05 PM'],
    [{ days: ['sun', 'sun'], opens: '00:00', closes: '23:59' }, 'Sun · 12:00 AM – 11:59 PM'],
  ] as [DoctorHours, string][])('%o reads "%s" on the card', (hours, text) => {
    expect(scheduleText(hours)).toBe(text);
  });

  it.each([
    ['00:00', '12:00 AM'],
    ['00:30', '12:30 AM'],
    ['09:05', '9:05 AM'],
    ['12:00', '12:00 PM'],
    ['23:45', '11:45 PM'],
  ])('%s is %s', (time, text) => {
    expect(clockText(time)).toBe(text);
  });

  it.each([
    ['no day', { days: [], opens: '08:00', closes: '12:00' }],
    ['closing at opening', { days: ['mon'], opens: '08:00', closes: '08:00' }],
    ['closing before opening', { days: ['mon'], opens: '13:00', closes: '09:00' }],
    ['a time without its leading zero', { days: ['mon'], opens: '8:00', closes: '12:00' }],
    ['an hour past 23', { days: ['mon'], opens: '08:00', closes: '24:00' }],
    ['a day the week lacks', { days: ['mon', 'xyz'], opens: '08:00', closes: '12:00' }],
  ])('refuses %s', (_case, hours) => {
    expect(areValidHours(hours as DoctorHours)).toBe(false);
  });

  it('lists every chosen day once, in week order, for any valid hours', () => {
    const time = fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
    fc.assert(
      fc.property(fc.subarray([...weekDays], { minLength: 1 }), time, time, (days, a, b) => {
        // Zero-padded `HH:MM` texts sort as their times do, so `a < b` keeps just the pairs that
        // close after opening.
        fc.pre(a < b);
        const hours = { days: [...days].reverse(), opens: a, closes: b };
        expect(areValidHours(hours)).toBe(true);
        const [dayList] = scheduleText(hours).split(' · ');
        expect(dayList.split(', ').length).toBe(days.length);
        // The reversed days and the week-ordered ones must give one text, which shows that input
        // order has no effect.
        expect(scheduleText(hours)).toBe(scheduleText({ ...hours, days }));
      }),
    );
  });

  // Monday 2 March 2026 in Manila (UTC+8), at the hour given.
  const manila = (day: number, time: string) => Date.parse(`2026-03-0${day}T${time}:00+08:00`);
  const monWedFri: DoctorHours = { days: ['mon', 'wed', 'fri'], opens: '08:00', closes: '12:00' };

  // Opening counts as open and closing does not: Monday 12:00 is minute 720, not below 720, and
  // Tuesday is off, so Wednesday is named. From Friday (5) the search reaches Monday three days
  // ahead, as (5 + 3) % 7 is 1.
  it.each([
    ['before opening', manila(2, '07:59'), 'Reservations open today 8:00 AM.'],
    ['at opening', manila(2, '08:00'), undefined],
    ['the last minute', manila(2, '11:59'), undefined],
    ['at closing, the next day of hours', manila(2, '12:00'), 'Reservations open Wed 8:00 AM.'],
    ['on a day off, at an hour of the hours', manila(3, '09:00'), 'Reservations open Wed 8:00 AM.'],
    [
      'on Friday after closing, round the week',
      manila(6, '12:30'),
      'Reservations open Mon 8:00 AM.',
    ],
  ])('takes reservations by the clinic’s clock: %s', (_when, at, text) => {
    expect(outsideHoursText(monWedFri, at)).toBe(text);
  });
});
