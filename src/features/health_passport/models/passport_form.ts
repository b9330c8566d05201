import { isPriorityCategory, type PriorityCategory } from '@/core/rules/priority_category';
import { HealthPassportData } from '@/features/health_passport/models/health_passport_data';

/**
 * The patient's own passport as its form holds it: every field as typed, the lists as chips.
 * A record is made from it only once every field reads as the record's rules allow, so a saved
 * record always reads back the same and always fits its check-in code.
 */
export type PassportFormValues = {
  fullName: string;
  dateOfBirth: string;
  /** One of `bloodTypes`, or '' when not known. */
  bloodType: string;
  heightCm: string;
  weightKg: string;
  allergies: readonly string[];
  priorityCategory: PriorityCategory;
  philhealthNumber: string;
  hmoProvider: string;
  hmoCardNumber: string;
};

export type PassportFormField = Exclude<keyof PassportFormValues, 'allergies'> | 'allergyEntry';

export const emptyPassportForm: PassportFormValues = Object.freeze({
  fullName: '',
  dateOfBirth: '',
  bloodType: '',
  heightCm: '',
  weightKg: '',
  allergies: Object.freeze([]),
  priorityCategory: 'NONE',
  philhealthNumber: '',
  hmoProvider: '',
  hmoCardNumber: '',
});

export const bloodTypes = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

/**
 * The longest each field may be. With the characters each allows (below), the longest record's
 * check-in code is at most 651 bytes: a version 18 QR code, 89 modules in the Passport's 200-point
 * square, which a desk camera still reads.
 */
export const passportLimits = {
  fullName: 60,
  allergy: 30,
  allergies: 10,
  hmoProvider: 40,
  hmoCardNumber: 30,
} as const;

export const heightRangeCm = { min: 30, max: 250 } as const;
export const weightRangeKg = { min: 2, max: 300 } as const;

// Latin letters with their accents (ñ, é, ā, ệ), all within three UTF-8 bytes; no multiplication
// or division sign. Spelled out rather than as a Unicode property, which not every engine knows.
const latinLetter = 'A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F\u1E00-\u1EFF';
const namePattern = new RegExp(`^[${latinLetter}][${latinLetter} .'\u2019-]*$`);
// Drug and company names in plain letters: one byte each in the check-in code.
const allergyPattern = /^[A-Za-z0-9][A-Za-z0-9 ()/.,'+&-]*$/;
const hmoProviderPattern = /^[A-Za-z0-9][A-Za-z0-9 &.,'()-]*$/;
const hmoCardPattern = /^[A-Za-z0-9][A-Za-z0-9 ./-]*$/;
const measurePattern = /^\d+(\.\d)?$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** What a field holds once read: spaces at the ends dropped, runs of spaces made one. */
export function tidy(text: string): string {
  const composed = typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  return composed.trim().replace(/\s+/g, ' ');
}

export function fullNameProblem(text: string): string | null {
  const name = tidy(text);
  if (name === '') return 'Enter your full name.';
  if (name.length > passportLimits.fullName) {
    return `Use at most ${passportLimits.fullName} characters (this has ${name.length}).`;
  }
  if (!namePattern.test(name)) {
    return 'Use letters, spaces, hyphens, apostrophes and periods only.';
  }
  return null;
}

/** `today` is the device's date, year-month-day: a birth date cannot come after it. */
export function dateOfBirthProblem(text: string, today: string): string | null {
  const date = tidy(text);
  if (date === '') return null;
  const parts = datePattern.exec(date);
  if (!parts) return 'Write the date as year-month-day, for example 1998-04-12.';
  const [year, month, day] = parts.slice(1).map(Number);
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (
    calendar.getUTCFullYear() !== year ||
    calendar.getUTCMonth() !== month - 1 ||
    calendar.getUTCDate() !== day
  ) {
    return 'This date does not exist. Check the month and the day.';
  }
  if (year < 1900) return 'Enter a year from 1900 on.';
  if (date > today) return 'The date of birth cannot be in the future.';
  return null;
}

export function bloodTypeProblem(text: string): string | null {
  return text === '' || (bloodTypes as readonly string[]).includes(text)
    ? null
    : 'Choose a blood type from the list.';
}

function measureProblem(
  text: string,
  range: { min: number; max: number },
  unit: string,
  example: string,
): string | null {
  const value = tidy(text);
  if (value === '') return null;
  if (!/^\d+(\.\d+)?$/.test(value)) return `Enter a number in ${unit}, for example ${example}.`;
  const number = Number(value);
  if (number < range.min || number > range.max) {
    return `Enter a number from ${range.min} to ${range.max} ${unit}.`;
  }
  if (!measurePattern.test(value)) return `Use at most one decimal, for example ${example}.`;
  return null;
}

export function heightProblem(text: string): string | null {
  // A height in metres is the likely slip: say what it is in centimetres.
  const metres = /^[12][.,]\d{1,2}$/.test(tidy(text)) ? Number(tidy(text).replace(',', '.')) : 0;
  if (metres > 0) {
    return `Enter the height in centimetres: ${tidy(text)} m is ${Math.round(metres * 100)} cm.`;
  }
  return measureProblem(text, heightRangeCm, 'cm', '165');
}

export function weightProblem(text: string): string | null {
  return measureProblem(text, weightRangeKg, 'kg', '62.5');
}

/** Why `text` cannot join `allergies` as a chip, or null when it can. */
export function allergyProblem(text: string, allergies: readonly string[]): string | null {
  const allergy = tidy(text);
  if (allergies.length >= passportLimits.allergies) {
    return `Your check-in code has room for ${passportLimits.allergies} allergies. Remove one to add another.`;
  }
  if (allergy === '') return 'Enter the name of the medicine.';
  if (allergy.length > passportLimits.allergy) {
    return `Use at most ${passportLimits.allergy} characters (this has ${allergy.length}).`;
  }
  if (!allergyPattern.test(allergy)) {
    return "Use plain letters, digits, spaces and - ( ) / . , ' + & only.";
  }
  if (allergies.some((known) => known.toLowerCase() === allergy.toLowerCase())) {
    return `${allergy} is on the list already.`;
  }
  return null;
}

/** The allergy field's own line: how many fit in the check-in code, and how many are left. */
export function allergyRoomText(count: number): string {
  const left = passportLimits.allergies - count;
  const room = `Up to ${passportLimits.allergies} allergies fit in your check-in code`;
  if (left === 0) return `${room}: the list is full.`;
  return `${room}: ${left} more can be added.`;
}

/** PhilHealth's 12-digit number, with or without its dashes and spaces. */
export function philhealthProblem(text: string): string | null {
  const value = tidy(text);
  if (value === '') return null;
  return /^\d{12}$/.test(value.replace(/[\s-]/g, ''))
    ? null
    : 'A PhilHealth number has 12 digits, for example 12-345678901-2.';
}

/** The PhilHealth number as the card prints it: 12-345678901-2. */
export function philhealthText(text: string): string {
  const digits = text.replace(/\D/g, '');
  return `${digits.slice(0, 2)}-${digits.slice(2, 11)}-${digits.slice(11)}`;
}

function textProblem(text: string, limit: number, pattern: RegExp, allowed: string): string | null {
  const value = tidy(text);
  if (value === '') return null;
  if (value.length > limit) return `Use at most ${limit} characters (this has ${value.length}).`;
  return pattern.test(value) ? null : `Use ${allowed} only.`;
}

export function hmoProviderProblem(text: string): string | null {
  return textProblem(
    text,
    passportLimits.hmoProvider,
    hmoProviderPattern,
    "plain letters, digits, spaces and & . , ' ( ) -",
  );
}

export function hmoCardNumberProblem(text: string): string | null {
  return textProblem(
    text,
    passportLimits.hmoCardNumber,
    hmoCardPattern,
    'plain letters, digits, spaces and . / -',
  );
}

export function priorityCategoryProblem(value: string): string | null {
  return isPriorityCategory(value) ? null : 'Choose a lane from the list.';
}

export type PassportFormProblems = Partial<Record<PassportFormField, string>>;

/** The form's fields in the order they are shown: the first with a problem takes focus. */
export const passportFormFields: readonly PassportFormField[] = [
  'fullName',
  'dateOfBirth',
  'bloodType',
  'heightCm',
  'weightKg',
  'allergyEntry',
  'priorityCategory',
  'philhealthNumber',
  'hmoProvider',
  'hmoCardNumber',
];

/** Every field's problem, by field; a field that reads well has none. */
export function passportFormProblems(
  values: PassportFormValues,
  today: string,
): PassportFormProblems {
  const found: Record<PassportFormField, string | null> = {
    fullName: fullNameProblem(values.fullName),
    dateOfBirth: dateOfBirthProblem(values.dateOfBirth, today),
    bloodType: bloodTypeProblem(values.bloodType),
    heightCm: heightProblem(values.heightCm),
    weightKg: weightProblem(values.weightKg),
    allergyEntry: allergyListProblem(values.allergies),
    priorityCategory: priorityCategoryProblem(values.priorityCategory),
    philhealthNumber: philhealthProblem(values.philhealthNumber),
    hmoProvider: hmoProviderProblem(values.hmoProvider),
    hmoCardNumber: hmoCardNumberProblem(values.hmoCardNumber),
  };
  const problems: PassportFormProblems = {};
  for (const field of passportFormFields) {
    const problem = found[field];
    if (problem !== null) problems[field] = problem;
  }
  return problems;
}

/** A list kept in a draft is read by the chips' own rule, one entry after another. */
function allergyListProblem(allergies: readonly string[]): string | null {
  if (allergies.length > passportLimits.allergies) {
    return `Your check-in code has room for ${passportLimits.allergies} allergies. Remove ${allergies.length - passportLimits.allergies}.`;
  }
  for (let index = 0; index < allergies.length; index += 1) {
    const problem = allergyProblem(allergies[index], allergies.slice(0, index));
    if (problem !== null) return `${allergies[index]}: ${problem}`;
  }
  return null;
}

const optional = (text: string): string | null => {
  const value = tidy(text);
  return value === '' ? null : value;
};

const measure = (text: string): number | null => {
  const value = optional(text);
  return value === null ? null : Number(value);
};

export type PassportFromForm =
  { ok: true; passport: HealthPassportData } | { ok: false; problems: PassportFormProblems };

/**
 * The record the form describes. `kept` is the record being edited: its id and the values the
 * form does not show (phone, e-mail, conditions, medicines, priority card) stay as they were. A
 * new record gets `newId`.
 */
export function passportFromForm(
  values: PassportFormValues,
  { kept, newId, today }: { kept: HealthPassportData | null; newId: () => string; today: string },
): PassportFromForm {
  const problems = passportFormProblems(values, today);
  if (Object.keys(problems).length > 0) return { ok: false, problems };
  const philhealth = optional(values.philhealthNumber);
  return {
    ok: true,
    passport: new HealthPassportData({
      ...(kept ?? {}),
      id: kept?.id ?? newId(),
      fullName: tidy(values.fullName),
      dateOfBirth: optional(values.dateOfBirth),
      bloodType: optional(values.bloodType),
      heightCm: measure(values.heightCm),
      weightKg: measure(values.weightKg),
      allergies: values.allergies.map(tidy),
      priorityCategory: values.priorityCategory,
      philhealthNumber: philhealth === null ? null : philhealthText(philhealth),
      hmoProvider: optional(values.hmoProvider),
      hmoCardNumber: optional(values.hmoCardNumber),
    }),
  };
}

/** The form filled in with a saved record, for editing it. */
export function formFromPassport(passport: HealthPassportData): PassportFormValues {
  const category = passport.priorityCategory?.toUpperCase() ?? 'NONE';
  return {
    fullName: passport.fullName,
    dateOfBirth: passport.dateOfBirth ?? '',
    bloodType: passport.bloodType ?? '',
    heightCm: passport.heightCm === null ? '' : String(passport.heightCm),
    weightKg: passport.weightKg === null ? '' : String(passport.weightKg),
    allergies: passport.allergies,
    priorityCategory: isPriorityCategory(category) ? category : 'NONE',
    philhealthNumber: passport.philhealthNumber ?? '',
    hmoProvider: passport.hmoProvider ?? '',
    hmoCardNumber: passport.hmoCardNumber ?? '',
  };
}

/** The device's date as year-month-day, in its own time zone. */
export function localDate(epochMs: number): string {
  const date = new Date(epochMs);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const idAlphabet = 'abcdefghijkmnpqrstuvwxyz23456789';

/**
 * A new passport's id: "usr_" and 12 random characters. It names the passport at the desk and is
 * no secret; the platform's random source where there is one.
 */
export function newPassportId(random: (count: number) => Uint8Array = randomBytes): string {
  const bytes = random(12);
  let id = 'usr_';
  for (const byte of bytes) id += idAlphabet[byte % idAlphabet.length];
  return id;
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: Crypto }).crypto;
  if (crypto?.getRandomValues) return crypto.getRandomValues(bytes);
  for (let index = 0; index < count; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  return bytes;
}
