/*
 * Checks the pure functions behind the admin page's doctor form, settings form and figures of the
 * day, without rendering anything. Both forms are taken along the same path: a record becomes a
 * draft of typed texts, the draft is checked field by field, and a checked draft is turned into
 * what is sent. The figures are checked as chart bars, as CSV text and as a file name. The
 * fixtures are shared between tests, so a test that needs another value spreads a copy or edits a
 * fresh draft.
 */
import type { AdminConfig, AdminDoctor, TodayFigures } from '@/core/services/clinic_admin';

import {
  checkDoctorDraft,
  doctorChangeOf,
  type DoctorDraft,
  draftOf,
  draftSchedule,
  emptyDoctorDraft,
  newDoctorOf,
} from './doctor_form';
import { checkSettingsDraft, settingsChangeOf, settingsDraftOf } from './settings_form';
import { hourlyBars, todayCsv, todayCsvName } from './today_figures';

/**
 * Has hours but no daily cap, so a test can add a cap or take the hours away by overriding one
 * field.
 */
const lucia: AdminDoctor = {
  id: 'lucia-marquez',
  name: 'Dr. Lucia Marquez, MD',
  specialty: 'Cardiology',
  hospital: 'Maria Reyna Xavier University Hospital',
  shortHospital: 'Maria Reyna',
  room: 'Room 304',
  schedule: 'Mon, Wed, Fri · 9:00 AM – 1:00 PM',
  hours: { days: ['mon', 'wed', 'fri'], opens: '09:00', closes: '13:00' },
  dailyCap: null,
  waiting: 0,
  open: true,
};

/**
 * Valid as it stands, yet untidy on purpose: spaces around the name, Friday before Monday, and an
 * empty id and cap. Each failing case below spoils one field of it.
 */
const filled: DoctorDraft = {
  ...emptyDoctorDraft,
  name: ' Dr. Ana Cruz ',
  specialty: 'Dermatology',
  hospital: 'Cruz Skin Clinic',
  shortHospital: 'Cruz',
  room: 'Room 101',
  days: ['fri', 'mon'],
  opens: '08:00',
  closes: '12:00',
};

describe('The doctor form', () => {
  // Each row gives a draft and the fields that must be reported, with a pattern for the words.
  // Nothing typed reports neither `id` nor `dailyCap`, because both may be left empty.
  it.each<[string, Partial<DoctorDraft>, Partial<Record<keyof DoctorDraft, RegExp>>]>([
    [
      'nothing typed',
      {},
      {
        name: /name/,
        specialty: /specialty/,
        hospital: /hospital/,
        shortHospital: /short name/,
        room: /room/,
        days: /one day/,
        opens: /opening time as HH:MM/,
        closes: /closing time as HH:MM/,
      },
    ],
    ['a time without its leading zero', { ...filled, opens: '8:00' }, { opens: /HH:MM/ }],
    ['closing before opening', { ...filled, closes: '07:30' }, { closes: /after the opening/ }],
    ['no day', { ...filled, days: [] }, { days: /at least one day/ }],
    ['a cap of 0', { ...filled, dailyCap: '0' }, { dailyCap: /whole number above 0/ }],
    ['a cap with a fraction', { ...filled, dailyCap: '2.5' }, { dailyCap: /whole number/ }],
    ['an id with capitals', { ...filled, id: 'Ana-Cruz' }, { id: /lowercase/ }],
    ['a long short name', { ...filled, shortHospital: 'C'.repeat(25) }, { shortHospital: /24/ }],
  ])('says what is wrong with %s, field by field', (_case, draft, expected) => {
    const problems = checkDoctorDraft(
      { ...emptyDoctorDraft, ...draft },
      { isNew: true, hoursRequired: true },
    );
    // Comparing the whole set of keys also fails on a problem too many: closing at 07:30 before
    // opening at 08:00 must blame `closes` alone.
    expect(Object.keys(problems).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, words] of Object.entries(expected)) {
      expect(problems[field as keyof DoctorDraft]).toMatch(words);
    }
  });

  it('sends a new doctor trimmed, its days in week order, without an empty id or cap', () => {
    expect(checkDoctorDraft(filled, { isNew: true, hoursRequired: true })).toEqual({});
    expect(draftSchedule(filled)).toBe('Mon, Fri · 8:00 AM – 12:00 PM');
    // The empty cap is sent as null, while the empty id is left out altogether; an `id` of '' here
    // would fail the comparison.
    expect(newDoctorOf(filled)).toEqual({
      name: 'Dr. Ana Cruz',
      specialty: 'Dermatology',
      hospital: 'Cruz Skin Clinic',
      shortHospital: 'Cruz',
      room: 'Room 101',
      hours: { days: ['mon', 'fri'], opens: '08:00', closes: '12:00' },
      dailyCap: null,
    });
  });

  it('sends only what an edit changed', () => {
    // The days are the doctor's own in another order. Both sides are put in week order before they
    // are compared, so only the room counts as changed.
    const draft = {
      ...draftOf(lucia),
      room: 'Room 305',
      days: ['fri', 'wed', 'mon'] as DoctorDraft['days'],
    };
    expect(doctorChangeOf(lucia, draft)).toEqual({ room: 'Room 305' });
    // Moving the closing time alone still sends the hours whole, with days and opening time.
    expect(doctorChangeOf(lucia, { ...draft, closes: '14:00', dailyCap: '30' })).toEqual({
      room: 'Room 305',
      hours: { days: ['mon', 'wed', 'fri'], opens: '09:00', closes: '14:00' },
      dailyCap: 30,
    });
    // Emptying the cap field of a doctor capped at 30 has to send null; leaving the field out
    // would mean no change.
    expect(doctorChangeOf({ ...lucia, dailyCap: 30 }, draftOf(lucia))).toEqual({ dailyCap: null });
  });

  it('lets a doctor listed without hours be saved without them, but not with half of them', () => {
    const unknown = draftOf({ ...lucia, hours: null });
    const rules = { isNew: false, hoursRequired: false };
    expect(checkDoctorDraft(unknown, rules)).toEqual({});
    expect(doctorChangeOf({ ...lucia, hours: null }, unknown)).toEqual({});
    // Picking one day counts as touching the hours, so both times become required even though
    // `hoursRequired` is false.
    expect(checkDoctorDraft({ ...unknown, days: ['tue'] }, rules)).toMatchObject({
      opens: expect.any(String),
      closes: expect.any(String),
    });
  });
});

const config: AdminConfig = {
  clinicName: 'Pinaro Suvel',
  fee: 50,
  minutesPerPatient: 8,
  nearAt: 3,
  presets: [
    { id: 'rounds', text: '+15m Hospital Rounds', minutes: 15 },
    { id: 'surgery', text: '+30m Surgery Delay', minutes: 30 },
    { id: 'traffic', text: '+45m CDO Traffic', minutes: 45 },
  ],
  priorityOnline: 'verify',
};

describe('The settings form', () => {
  it('says what is wrong with each field and each preset', () => {
    const draft = settingsDraftOf(config);
    draft.fee = '50.5';
    draft.nearAt = '-1';
    // Only the middle preset is spoiled, which shows that problems keep the preset's place: the
    // untouched ones hold empty objects on either side.
    draft.presets[1] = { ...draft.presets[1], text: ' ', minutes: '' };
    expect(checkSettingsDraft(draft)).toEqual({
      fee: expect.stringMatching(/whole number above 0/),
      nearAt: expect.stringMatching(/whole number above 0/),
      presets: [{}, { text: expect.any(String), minutes: expect.any(String) }, {}],
    });
  });

  it('sends only what changed, the three presets together', () => {
    const draft = settingsDraftOf(config);
    expect(settingsChangeOf(config, draft)).toEqual({});
    draft.minutesPerPatient = '10';
    // Writing into the draft's preset leaves `config` as it was, because `settingsDraftOf` builds
    // new preset objects. The expected value below relies on that.
    draft.presets[2].minutes = '60';
    draft.priorityOnline = 'honour';
    expect(settingsChangeOf(config, draft)).toEqual({
      minutesPerPatient: 10,
      presets: [config.presets[0], config.presets[1], { ...config.presets[2], minutes: 60 }],
      priorityOnline: 'honour',
    });
  });
});

describe("Today's figures", () => {
  // Hour 10 is missing between 9 and 11 to exercise the filling of gaps, and 12.25 is there for
  // the rounding.
  const day = {
    doctorId: 'lucia-marquez',
    waiting: 2,
    served: 3,
    missed: 1,
    averageWaitMinutes: 12.25,
    averageConsultMinutes: null,
    servedPerHour: [
      { hour: 9, count: 1 },
      { hour: 11, count: 2 },
    ],
  };

  it('draws a bar for every hour between the first and the last served', () => {
    expect(hourlyBars(day)).toEqual([
      { hour: 9, count: 1 },
      { hour: 10, count: 0 },
      { hour: 11, count: 2 },
    ]);
    expect(hourlyBars({ ...day, servedPerHour: [] })).toEqual([]);
  });

  it('writes names a spreadsheet would run, or that hold commas and quotes, as plain text', () => {
    const figures: TodayFigures = { doctors: [day], refundsDue: [], outbox: null };
    // The leading equals sign earns the apostrophe first; the comma and quotes then make the whole
    // field quoted, with its quotes doubled. In the same row 12.25 becomes 12.3 (122.5 rounds up
    // to 123, then is divided by 10), and the null average is an empty field.
    const csv = todayCsv(figures, [{ ...lucia, name: '=HYPERLINK("x"), MD' }]);
    expect(csv).toBe(
      'Doctor,Doctor ID,Waiting,Served,Missed,Average wait (min),Average consultation (min),Served 09:00,Served 10:00,Served 11:00\r\n' +
        `"'=HYPERLINK(""x""), MD",lucia-marquez,2,3,1,12.3,,1,0,2\r\n`,
    );
  });

  it('names the file after the clinic’s date, in Manila', () => {
    // 16:30 UTC plus eight hours is 00:30 in Manila, so the name must carry the next day's date.
    expect(todayCsvName(Date.parse('2026-03-02T16:30:00Z'))).toBe(
      'pinaro-suvel-today-2026-03-03.csv',
    );
  });
});
