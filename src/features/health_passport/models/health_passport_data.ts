import { encodeCompactJson } from '@/core/json/compact_json';
import { type JsonKind, jsonKindOf } from '@/core/json/json_syntax';
import { nowEpochMs } from '@/core/platform/timers';

/** The sixteen values of a passport; absent optional values may be left out or given as null. */
export type HealthPassportFields = {
  id: string;
  fullName: string;
  phoneNumber?: string | null;
  email?: string | null;
  dateOfBirth?: string | null;
  bloodType?: string | null;
  weightKg?: number | null;
  heightCm?: number | null;
  allergies?: readonly string[];
  comorbidities?: readonly string[];
  maintenanceMeds?: readonly string[];
  priorityCategory?: string | null;
  priorityIdNumber?: string | null;
  philhealthNumber?: string | null;
  hmoProvider?: string | null;
  hmoCardNumber?: string | null;
};

/** The cache form: sixteen snake-case members, in this order, absent values as null. */
export type HealthPassportJson = {
  id: string;
  full_name: string;
  phone_number: string | null;
  email: string | null;
  date_of_birth: string | null;
  blood_type: string | null;
  weight_kg: number | null;
  height_cm: number | null;
  allergies: string[];
  comorbidities: string[];
  maintenance_meds: string[];
  priority_category: string | null;
  priority_id_number: string | null;
  philhealth_number: string | null;
  hmo_provider: string | null;
  hmo_card_number: string | null;
};

export type BmiCategory = 'Underweight' | 'Normal' | 'Overweight' | 'Obese' | 'N/A';

/**
 * A cached member of the wrong kind. Its message names the member and the kinds only: the value
 * may be health data and must not reach the log.
 */
export class PassportTypeError extends TypeError {
  constructor(
    readonly member: keyof HealthPassportJson,
    readonly expected: 'a string' | 'a number' | 'an array',
    found: JsonKind,
  ) {
    super(`member "${member}" is ${found}, expected ${expected}`);
    this.name = 'TypeError';
  }
}

/** The patient's digital health passport; a change is a new record. */
export class HealthPassportData {
  readonly id: string;
  readonly fullName: string;
  readonly phoneNumber: string | null;
  readonly email: string | null;
  /** Kept as written; never interpreted. */
  readonly dateOfBirth: string | null;
  readonly bloodType: string | null;
  readonly weightKg: number | null;
  readonly heightCm: number | null;
  readonly allergies: readonly string[];
  readonly comorbidities: readonly string[];
  readonly maintenanceMeds: readonly string[];
  /** "NONE" means no priority lane. */
  readonly priorityCategory: string | null;
  readonly priorityIdNumber: string | null;
  readonly philhealthNumber: string | null;
  readonly hmoProvider: string | null;
  readonly hmoCardNumber: string | null;

  constructor(fields: HealthPassportFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.phoneNumber = fields.phoneNumber ?? null;
    this.email = fields.email ?? null;
    this.dateOfBirth = fields.dateOfBirth ?? null;
    this.bloodType = fields.bloodType ?? null;
    this.weightKg = fields.weightKg ?? null;
    this.heightCm = fields.heightCm ?? null;
    // Own copies, so a caller's later change to its array cannot reach the record.
    this.allergies = Object.freeze([...(fields.allergies ?? [])]);
    this.comorbidities = Object.freeze([...(fields.comorbidities ?? [])]);
    this.maintenanceMeds = Object.freeze([...(fields.maintenanceMeds ?? [])]);
    this.priorityCategory = fields.priorityCategory ?? null;
    this.priorityIdNumber = fields.priorityIdNumber ?? null;
    this.philhealthNumber = fields.philhealthNumber ?? null;
    this.hmoProvider = fields.hmoProvider ?? null;
    this.hmoCardNumber = fields.hmoCardNumber ?? null;
    Object.freeze(this);
  }

  /**
   * Builds a record from the cache form. Missing and null members are alike; other members are
   * ignored. Throws a PassportTypeError on a member of the wrong kind.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): HealthPassportData {
    return new HealthPassportData({
      id: readText(json, 'id') ?? '',
      fullName: readText(json, 'full_name') ?? 'Patient',
      phoneNumber: readText(json, 'phone_number'),
      email: readText(json, 'email'),
      dateOfBirth: readText(json, 'date_of_birth'),
      bloodType: readText(json, 'blood_type'),
      weightKg: readNumber(json, 'weight_kg'),
      heightCm: readNumber(json, 'height_cm'),
      allergies: readList(json, 'allergies'),
      comorbidities: readList(json, 'comorbidities'),
      maintenanceMeds: readList(json, 'maintenance_meds'),
      priorityCategory: readText(json, 'priority_category'),
      priorityIdNumber: readText(json, 'priority_id_number'),
      philhealthNumber: readText(json, 'philhealth_number'),
      hmoProvider: readText(json, 'hmo_provider'),
      hmoCardNumber: readText(json, 'hmo_card_number'),
    });
  }

  toJson(): HealthPassportJson {
    return {
      id: this.id,
      full_name: this.fullName,
      phone_number: this.phoneNumber,
      email: this.email,
      date_of_birth: this.dateOfBirth,
      blood_type: this.bloodType,
      weight_kg: this.weightKg,
      height_cm: this.heightCm,
      allergies: [...this.allergies],
      comorbidities: [...this.comorbidities],
      maintenance_meds: [...this.maintenanceMeds],
      priority_category: this.priorityCategory,
      priority_id_number: this.priorityIdNumber,
      philhealth_number: this.philhealthNumber,
      hmo_provider: this.hmoProvider,
      hmo_card_number: this.hmoCardNumber,
    };
  }

  /** Body-mass index to one decimal place, or null when weight or a positive height is missing. */
  get bmi(): number | null {
    if (this.weightKg === null || this.heightCm === null || this.heightCm <= 0) return null;
    const metres = this.heightCm / 100;
    const squared = metres * metres;
    return roundToTenths(this.weightKg / squared);
  }

  /** Decided on the rounded `bmi`, so the category always matches the figure shown. */
  get bmiCategory(): BmiCategory {
    const bmi = this.bmi;
    if (bmi === null) return 'N/A';
    if (bmi < 18.5) return 'Underweight';
    if (bmi < 25.0) return 'Normal';
    if (bmi < 30.0) return 'Overweight';
    return 'Obese';
  }

  /** The front desk's check-in code: seven members, stamped with the time of this call. */
  toQrPayload(): string {
    return encodeCompactJson({
      p_id: this.id,
      name: this.fullName,
      bt: this.bloodType ?? '',
      alg: [...this.allergies],
      prio: this.priorityCategory ?? 'NONE',
      hmo: this.hmoProvider ?? '',
      t: BigInt(nowEpochMs()),
    });
  }
}

function hasMember(json: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

function member(json: Readonly<Record<string, unknown>>, key: keyof HealthPassportJson): unknown {
  return hasMember(json, key) ? json[key] : null;
}

function readText(
  json: Readonly<Record<string, unknown>>,
  key: keyof HealthPassportJson,
): string | null {
  const value = member(json, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new PassportTypeError(key, 'a string', jsonKindOf(value));
  return value;
}

function readNumber(
  json: Readonly<Record<string, unknown>>,
  key: keyof HealthPassportJson,
): number | null {
  const value = member(json, key);
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new PassportTypeError(key, 'a number', jsonKindOf(value));
  return value;
}

function readList(
  json: Readonly<Record<string, unknown>>,
  key: keyof HealthPassportJson,
): string[] {
  const value = member(json, key);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new PassportTypeError(key, 'an array', jsonKindOf(value));
  return value.map(elementText);
}

/** A list element that is not a string is kept as its plain text rather than rejected. */
function elementText(element: unknown): string {
  if (typeof element === 'string') return element;
  if (element !== null && typeof element === 'object') return JSON.stringify(element);
  return String(element);
}

/**
 * `value` rounded to one decimal place on the exact value of the double, halves away from zero,
 * then read back as a double. Works on the double's binary mantissa and exponent in BigInt, so no
 * decimal approximation of the value takes part in the decision.
 */
export function roundToTenths(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const { negative, mantissa, exponent } = decompose(value);
  // |value| × 10 = mantissa × 10 × 2^exponent, rounded to an integer count of tenths.
  let tenths: bigint;
  if (exponent >= 0) {
    tenths = mantissa * 10n * (1n << BigInt(exponent));
  } else {
    const divisor = 1n << BigInt(-exponent);
    const scaled = mantissa * 10n;
    tenths = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) tenths += 1n;
  }
  const text = `${negative ? '-' : ''}${tenths / 10n}.${tenths % 10n}`;
  return Number(text);
}

/** |value| = mantissa × 2^exponent, exactly. */
function decompose(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // Subnormals have no implicit leading bit and the smallest exponent.
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** Shown and cached when the store holds no passport. */
export const samplePassport = new HealthPassportData({
  id: 'usr_cdo_9981',
  fullName: 'Tomas Dalisay',
  phoneNumber: null,
  email: null,
  dateOfBirth: '1998-04-12',
  bloodType: 'O+',
  weightKg: 68.0,
  heightCm: 174.0,
  allergies: ['Penicillin', 'Aspirin'],
  comorbidities: ['Hypertension (Stage 1)'],
  maintenanceMeds: ['Amlodipine 5mg OD'],
  priorityCategory: 'NONE',
  priorityIdNumber: null,
  philhealthNumber: '12-345678901-2',
  hmoProvider: 'Maxicare HealthCare',
  hmoCardNumber: 'MAX-8890-4122',
});
