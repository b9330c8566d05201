import {
  areValidHours,
  type DoctorHours,
  inWeekOrder,
  isClockTime,
  minuteOfDay,
  scheduleText,
  type WeekDay,
} from '@/core/rules/doctor_hours';
import type { AdminDoctor, DoctorChange, NewDoctor } from '@/core/services/clinic_admin';

/** The doctor form as typed: every field a text, as its input holds it. */
export type DoctorDraft = {
  id: string;
  name: string;
  specialty: string;
  hospital: string;
  shortHospital: string;
  room: string;
  days: WeekDay[];
  opens: string;
  closes: string;
  dailyCap: string;
};

/** What is wrong with each field, in words shown next to it. */
export type DoctorProblems = Partial<Record<keyof DoctorDraft, string>>;

/** A short hospital name is a chip on the Doctors tab: long ones would not fit a phone's row. */
export const shortHospitalMaxLength = 24;

const textFields = [
  ['name', "Enter the doctor's name."],
  ['specialty', 'Enter the specialty.'],
  ['hospital', 'Enter the hospital.'],
  ['shortHospital', 'Enter a short name for the hospital, as its chip shows it.'],
  ['room', 'Enter the room.'],
] as const;

export const emptyDoctorDraft: DoctorDraft = {
  id: '',
  name: '',
  specialty: '',
  hospital: '',
  shortHospital: '',
  room: '',
  days: [],
  opens: '',
  closes: '',
  dailyCap: '',
};

export function draftOf(doctor: AdminDoctor): DoctorDraft {
  return {
    id: doctor.id,
    name: doctor.name,
    specialty: doctor.specialty,
    hospital: doctor.hospital,
    shortHospital: doctor.shortHospital,
    room: doctor.room,
    days: doctor.hours?.days ?? [],
    opens: doctor.hours?.opens ?? '',
    closes: doctor.hours?.closes ?? '',
    dailyCap: doctor.dailyCap === null ? '' : String(doctor.dailyCap),
  };
}

/** A whole number above zero, as typed (spaces around it allowed); undefined for anything else. */
export function wholePositive(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

const hoursOf = (draft: DoctorDraft): DoctorHours => ({
  days: inWeekOrder(draft.days),
  opens: draft.opens.trim(),
  closes: draft.closes.trim(),
});

/** Whether any of the hours' fields holds something: a doctor listed without hours may keep none. */
const hoursTouched = (draft: DoctorDraft) =>
  draft.days.length > 0 || draft.opens.trim() !== '' || draft.closes.trim() !== '';

/**
 * What is wrong with a draft, field by field; empty when it can be sent. `hoursRequired` is false
 * when editing a doctor the service listed without hours, who may be saved without them.
 */
export function checkDoctorDraft(
  draft: DoctorDraft,
  { isNew, hoursRequired }: { isNew: boolean; hoursRequired: boolean },
): DoctorProblems {
  const problems: DoctorProblems = {};
  const id = draft.id.trim();
  if (isNew && id !== '') {
    if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(id)) {
      problems.id = 'Use lowercase letters, digits and single dashes only, or leave it empty.';
    } else if (id.length > 64) {
      problems.id = 'Keep the id to 64 characters or fewer.';
    }
  }
  for (const [field, text] of textFields) {
    if (draft[field].trim() === '') problems[field] = text;
  }
  if (!problems.shortHospital && draft.shortHospital.trim().length > shortHospitalMaxLength) {
    problems.shortHospital = `Keep the short name to ${shortHospitalMaxLength} characters or fewer.`;
  }
  if (hoursRequired || hoursTouched(draft)) {
    if (draft.days.length === 0) problems.days = 'Choose at least one day.';
    const opens = draft.opens.trim();
    const closes = draft.closes.trim();
    if (!isClockTime(opens)) {
      problems.opens = 'Enter the opening time as HH:MM on a 24-hour clock, for example 08:00.';
    }
    if (!isClockTime(closes)) {
      problems.closes = 'Enter the closing time as HH:MM on a 24-hour clock, for example 17:00.';
    } else if (isClockTime(opens) && minuteOfDay(closes) <= minuteOfDay(opens)) {
      problems.closes = 'The closing time must be after the opening time.';
    }
  }
  if (draft.dailyCap.trim() !== '' && wholePositive(draft.dailyCap) === undefined) {
    problems.dailyCap =
      'Enter the daily cap as a whole number above 0, or leave it empty for no cap.';
  }
  return problems;
}

/** The card's schedule text for the hours typed so far, once they make sense. */
export function draftSchedule(draft: DoctorDraft): string | null {
  const hours = hoursOf(draft);
  return areValidHours(hours) ? scheduleText(hours) : null;
}

const capOf = (draft: DoctorDraft) => wholePositive(draft.dailyCap) ?? null;

/** The new doctor a checked draft stands for. */
export function newDoctorOf(draft: DoctorDraft): NewDoctor {
  const doctor: NewDoctor = {
    name: draft.name.trim(),
    specialty: draft.specialty.trim(),
    hospital: draft.hospital.trim(),
    shortHospital: draft.shortHospital.trim(),
    room: draft.room.trim(),
    hours: hoursOf(draft),
    dailyCap: capOf(draft),
  };
  const id = draft.id.trim();
  return id === '' ? doctor : { ...doctor, id };
}

/**
 * What a checked draft changes of the doctor, and only that: another admin's change to another
 * field meanwhile is not undone.
 */
export function doctorChangeOf(doctor: AdminDoctor, draft: DoctorDraft): DoctorChange {
  const change: DoctorChange = {};
  for (const [field] of textFields) {
    const value = draft[field].trim();
    if (value !== doctor[field]) change[field] = value;
  }
  if (hoursTouched(draft)) {
    const hours = hoursOf(draft);
    const before = doctor.hours;
    const same =
      before !== null &&
      before.opens === hours.opens &&
      before.closes === hours.closes &&
      inWeekOrder(before.days).join() === hours.days.join();
    if (!same) change.hours = hours;
  }
  const cap = capOf(draft);
  if (cap !== doctor.dailyCap) change.dailyCap = cap;
  return change;
}
