/*
 * Follows passport form values from single-field checks to a finished check-in code. A field check
 * gives null for acceptable text and a sentence to show otherwise. The larger cases turn a whole
 * form into a record, then pass it through its cache line, or through its payload, a drawn QR code
 * and the desk's reader, expecting the same data at the far end. Date, id and clock are fixed
 * there, so that expected records and payloads can be written out in full.
 */
import jsQR from 'jsqr';

import { encodeCompactJson } from '@/core/json/compact_json';
import { qrMatrix } from '@/core/ui/qr_matrix';
import { HealthPassportData } from '@/features/health_passport/models/health_passport_data';
import { readCheckInPayload } from '@/features/provider/models/check_in_payload';
import { qrPixels } from '@/test_support/qr_pixels';

import {
  allergyProblem,
  allergyRoomText,
  bloodTypeProblem,
  dateOfBirthProblem,
  emptyPassportForm,
  formFromPassport,
  fullNameProblem,
  heightProblem,
  hmoCardNumberProblem,
  hmoProviderProblem,
  newPassportId,
  type PassportFormValues,
  passportFromForm,
  passportLimits,
  philhealthProblem,
  priorityCategoryProblem,
  weightProblem,
} from './passport_form';

/**
 * Handed to the checks instead of being read from the clock. It is the latest birth date accepted:
 * 2025-06-30 passes and 2025-07-01 is refused.
 */
const today = '2025-06-30';
/**
 * A constant id lets the expected JSON and payload be compared as exact values.
 */
const newId = () => 'usr_new0000000000';

/**
 * Untidy on purpose, with outer and repeated spaces in the name and a spaced PhilHealth number, so
 * the saved record shows what tidying does. Height and weight are text here and become numbers in
 * the record.
 */
const filled: PassportFormValues = {
  fullName: '  María   Clara Dela Cruz-Ñoño ',
  dateOfBirth: '1961-02-28',
  bloodType: 'AB-',
  heightCm: '152.5',
  weightKg: '48',
  allergies: ['Penicillin', 'Co-trimoxazole'],
  priorityCategory: 'SENIOR',
  philhealthNumber: '12 3456 7890 12',
  hmoProvider: 'Intellicare',
  hmoCardNumber: 'IC-2231/77',
};

/**
 * Unwraps a successful result. A refusal throws with its problems listed, so a test that expected
 * a passport fails with the reason. With `kept` null the record is a new one and takes its id from
 * `newId`.
 */
function saved(values: PassportFormValues, kept: HealthPassportData | null = null) {
  const made = passportFromForm(values, { kept, newId, today });
  if (!made.ok) throw new Error(`not saved: ${JSON.stringify(made.problems)}`);
  return made.passport;
}

/** The text a camera reads off `text`'s QR code, drawn 4 pixels a module. */
function scanned(text: string): string | undefined {
  // The image is square, so `side` serves as both width and height. jsQR gives null when it finds
  // no code, which becomes undefined here and fails the comparison with the payload.
  const { rgba, side } = qrPixels(qrMatrix(text), 4);
  return jsQR(rgba, side, side)?.data;
}

/** A record stored as its cache line and read back, as the Passport does on the next start. */
const readBack = (passport: HealthPassportData) =>
  HealthPassportData.fromJson(JSON.parse(encodeCompactJson(passport.toJson())));

describe("The passport form's fields", () => {
  // The lists sit on the edges of each rule. Height accepts 30 and 250 but refuses 29.9 and 250.1,
  // and takes one decimal place but not the two of 165.25. 2024-02-29 exists while 2023-02-29 is
  // well formed but no real day. The refused 'AB−' ends in a minus sign, not the hyphen of 'AB-'.
  // The date check is wrapped to supply `today`, as the table calls each check with the text
  // alone.
  it.each`
    field              | check                                                | valid                                                           | invalid
    ${'full name'}     | ${fullNameProblem}                                   | ${['Tomas Dalisay', 'Ma. Luisa O’Neil-Peña', 'Nguyễn Thị Ánh']} | ${['', '   ', 'Ana 2', 'Ana <b>', 'x'.repeat(61), '-Ana', 'Ana\u0007']}
    ${'date of birth'} | ${(text: string) => dateOfBirthProblem(text, today)} | ${['', '1998-04-12', '2024-02-29', today]}                      | ${['12/04/1998', '1998-4-12', '2023-02-29', '1998-13-01', '1899-12-31', '2025-07-01']}
    ${'blood type'}    | ${bloodTypeProblem}                                  | ${['', 'O+', 'AB-']}                                            | ${['O', 'o+', 'AB−', 'Rh+']}
    ${'height'}        | ${heightProblem}                                     | ${['', '30', '174', '152.5', ' 250 ']}                          | ${['29.9', '250.1', '1.52', '165cm', '165,5', '165.25', '-170', 'NaN', 'Infinity']}
    ${'weight'}        | ${weightProblem}                                     | ${['', '2', '68', '62.5', '300']}                               | ${['1.9', '300.5', '68 kg', '1e2', '0x40']}
    ${'priority lane'} | ${priorityCategoryProblem}                           | ${['NONE', 'SENIOR', 'PWD', 'PREGNANT']}                        | ${['', 'senior', 'SOLO_PARENT']}
    ${'PhilHealth'}    | ${philhealthProblem}                                 | ${['', '12-345678901-2', '123456789012', '12 345678901 2']}     | ${['12-34567890-2', '1234567890123', 'PH-345678901-2']}
    ${'HMO provider'}  | ${hmoProviderProblem}                                | ${['', 'Maxicare HealthCare', 'Pacific Cross (PhilCare)']}      | ${['Maxicare "Gold"', 'Café Health', 'x'.repeat(41)]}
    ${'HMO member no'} | ${hmoCardNumberProblem}                              | ${['', 'MAX-8890-4122', 'IC 22/7.1']}                           | ${['#4122', 'MAX_8890', '1'.repeat(31)]}
  `(
    'the $field takes what the record can hold and says why it refuses the rest',
    ({ check, valid, invalid }) => {
      // Pairing the value with its result makes a failure name the input that caused it.
      for (const value of valid) expect([value, check(value)]).toEqual([value, null]);
      for (const value of invalid) {
        // Fixes only the form of the message, a capital first and a full stop last, so its wording
        // can change without touching this table.
        expect([value, check(value)]).toEqual([value, expect.stringMatching(/^[A-Z].*\.$/)]);
      }
    },
  );

  // Duplicates are found regardless of case: 'penicillin' clashes with 'Penicillin', and the
  // message repeats the entry as typed. In the last row 'Aspirin' is not among the ten entries, so
  // the full list is the only ground for refusal.
  it.each`
    entry                     | list                            | problem
    ${'Penicillin'}           | ${[]}                           | ${null}
    ${'  Co-trimoxazole  '}   | ${['Aspirin']}                  | ${null}
    ${'Amoxicillin/Clav 625'} | ${[]}                           | ${null}
    ${''}                     | ${[]}                           | ${'Enter the name of the medicine.'}
    ${'penicillin'}           | ${['Penicillin']}               | ${'penicillin is on the list already.'}
    ${'Ibuprofeno ñ'}         | ${[]}                           | ${"Use plain letters, digits, spaces and - ( ) / . , ' + & only."}
    ${'x'.repeat(31)}         | ${[]}                           | ${'Use at most 30 characters (this has 31).'}
    ${'Aspirin'}              | ${Array(10).fill('Sulfa drug')} | ${'Your check-in code has room for 10 allergies. Remove one to add another.'}
  `('an allergy $entry next to $list.length others: $problem', ({ entry, list, problem }) => {
    expect(allergyProblem(entry, list)).toBe(problem);
  });

  it('says how many allergies fit, and how many are left', () => {
    expect(allergyRoomText(0)).toBe(
      'Up to 10 allergies fit in your check-in code: 10 more can be added.',
    );
    expect(allergyRoomText(7)).toBe(
      'Up to 10 allergies fit in your check-in code: 3 more can be added.',
    );
    expect(allergyRoomText(10)).toBe(
      'Up to 10 allergies fit in your check-in code: the list is full.',
    );
  });
});

describe('A passport made with the form', () => {
  // The payload is stamped when it is made, so the clock is held still: 02:00 UTC on this day is
  // the 1751248800000 expected as `t`.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2025-06-30T02:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('holds the fields tidied, and reads back equal from its cache line', () => {
    const passport = saved(filled);
    // Values the form has no field for, such as phone number and comorbidities, come out null or
    // empty. The PhilHealth digits are regrouped: '12 3456 7890 12' is 123456789012, stored as
    // '12-345678901-2'.
    expect(passport.toJson()).toEqual({
      id: 'usr_new0000000000',
      full_name: 'María Clara Dela Cruz-Ñoño',
      phone_number: null,
      email: null,
      date_of_birth: '1961-02-28',
      blood_type: 'AB-',
      weight_kg: 48,
      height_cm: 152.5,
      allergies: ['Penicillin', 'Co-trimoxazole'],
      comorbidities: [],
      maintenance_meds: [],
      priority_category: 'SENIOR',
      priority_id_number: null,
      philhealth_number: '12-345678901-2',
      hmo_provider: 'Intellicare',
      hmo_card_number: 'IC-2231/77',
    });
    expect(readBack(passport)).toEqual(passport);
  });

  it('leaves out what was not given, and still reads back equal', () => {
    // Blank form text has to become null, not an empty string or a zero, for the record to say
    // that the value was not given.
    const passport = saved({ ...emptyPassportForm, fullName: 'Ana' });
    expect(passport).toMatchObject({ bloodType: null, heightCm: null, allergies: [] });
    expect(readBack(passport)).toEqual(passport);
  });

  it("has a check-in code that a camera reads as the exact check-in JSON, and the desk's reader takes", () => {
    const payload = saved(filled).toQrPayload();
    // Compared as text rather than parsed, which also fixes the member order, the absence of
    // spaces and `t` as a bare number.
    expect(payload).toBe(
      '{"p_id":"usr_new0000000000","name":"María Clara Dela Cruz-Ñoño","bt":"AB-",' +
        '"alg":["Penicillin","Co-trimoxazole"],"prio":"SENIOR","hmo":"Intellicare","t":1751248800000}',
    );
    expect(scanned(payload)).toBe(payload);
    expect(readCheckInPayload(payload)).toEqual({
      ok: true,
      summary: {
        patientId: 'usr_new0000000000',
        name: 'María Clara Dela Cruz-Ñoño',
        bloodType: 'AB-',
        allergies: ['Penicillin', 'Co-trimoxazole'],
        priorityCategory: 'SENIOR',
        hmoProvider: 'Intellicare',
        madeAt: 1751248800000,
      },
    });
  });

  it('at its longest still fits a check-in code a camera reads', () => {
    // Every field at its limit, in the characters that take the most bytes.
    const widest = '\u1EC7'; // ệ: three bytes
    // Each allergy starts with its index ('0WWW…', '1WWW…') because repeated entries would be
    // refused as duplicates before the length could be tested.
    const longest = saved({
      ...filled,
      fullName: `A${widest.repeat(passportLimits.fullName - 1)}`,
      bloodType: 'AB+',
      allergies: Array.from({ length: passportLimits.allergies }, (_, index) =>
        `${index}`.padEnd(passportLimits.allergy, 'W'),
      ),
      priorityCategory: 'PREGNANT',
      hmoProvider: 'H'.repeat(passportLimits.hmoProvider),
    });
    // The clock must move before `toQrPayload`, which reads it at the call; the record itself
    // holds no time.
    jest.setSystemTime(new Date('2286-11-20T17:46:39.999Z')); // the last 13-digit time stamp
    const payload = longest.toQrPayload();
    // Counts UTF-8 bytes, not string length: 'ệ' is one unit of a JavaScript string but three
    // bytes in the code.
    expect(new TextEncoder().encode(payload).length).toBeLessThanOrEqual(651);
    // A QR code of version v has 17 + 4v modules a side, so 89 is version 18.
    expect(qrMatrix(payload).size).toBeLessThanOrEqual(89);
    expect(scanned(payload)).toBe(payload);
    expect(readCheckInPayload(payload)).toMatchObject({ ok: true });
    expect(readBack(longest)).toEqual(longest);
  });

  it('is refused with every problem at once, field by field, and never half made', () => {
    // Four fields are wrong and the others stay valid, so the exact comparison also shows that no
    // valid field is blamed. A fault in the list is reported under `allergyEntry`, led by the
    // entry concerned.
    const made = passportFromForm(
      {
        ...filled,
        fullName: '',
        heightCm: '1.5',
        allergies: ['Aspirin', 'aspirin'],
        philhealthNumber: '12',
      },
      { kept: null, newId, today },
    );
    expect(made).toEqual({
      ok: false,
      problems: {
        fullName: 'Enter your full name.',
        heightCm: 'Enter the height in centimetres: 1.5 m is 150 cm.',
        allergyEntry: 'aspirin: aspirin is on the list already.',
        philhealthNumber: 'A PhilHealth number has 12 digits, for example 12-345678901-2.',
      },
    });
  });

  it('keeps, when edited, its id and the values the form does not show', () => {
    const kept = new HealthPassportData({
      id: 'usr_kept',
      fullName: 'Ana Cruz',
      phoneNumber: '0917 123 4567',
      comorbidities: ['Asthma'],
      maintenanceMeds: ['Salbutamol PRN'],
      priorityIdNumber: 'PWD-0001',
      priorityCategory: 'PWD',
      weightKg: 55.5,
    });
    // The weight goes 55.5 to '55.5' and back to 55.5, so opening and saving the form must not
    // alter a number.
    const form = formFromPassport(kept);
    expect(form).toMatchObject({ fullName: 'Ana Cruz', weightKg: '55.5', priorityCategory: 'PWD' });
    const edited = saved({ ...form, fullName: 'Ana Cruz Reyes' }, kept);
    // Spreading `kept` copies its stored fields but not the getters on its prototype, which gives
    // the same record with only the name replaced. Phone, comorbidities, medicines and priority id
    // can only have come from `kept`.
    expect(edited).toEqual(new HealthPassportData({ ...kept, fullName: 'Ana Cruz Reyes' }));
  });
});

describe('newPassportId', () => {
  it('is "usr_" and twelve characters of its alphabet, from the random source', () => {
    // A source of zero bytes picks the alphabet's first character twelve times, which shows that
    // the id depends on nothing but the bytes supplied.
    expect(newPassportId((count) => new Uint8Array(count).fill(0))).toBe('usr_aaaaaaaaaaaa');
    // The alphabet has 32 characters, leaving out l, o, 0 and 1.
    expect(newPassportId()).toMatch(/^usr_[a-km-np-z2-9]{12}$/);
    expect(newPassportId()).not.toBe(newPassportId());
  });
});
