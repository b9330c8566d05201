/*
 * Checks the passport record from three sides: the figures it derives, its cache form in both
 * directions, and its check-in payload. Most cases are tables whose rows go through one shared
 * assertion, and a property test adds random records for the round trip. The cache and payload
 * tests compare encoded text where number format or member order matters, since object equality
 * would miss both. Only the payload tests depend on the clock, so only they replace it.
 */
import * as fc from 'fast-check';

import { encodeCompactJson } from '@/core/json/compact_json';

import {
  HealthPassportData,
  type HealthPassportJson,
  PassportTypeError,
  roundToTenths,
  samplePassport,
} from './health_passport_data';

/**
 * Compared character by character, so member order, the explicit nulls and the `.0` on whole
 * measurements are all part of what is fixed here.
 */
const sampleLine =
  '{"id":"usr_cdo_9981","full_name":"Tomas Dalisay","phone_number":null,"email":null,"date_of_birth":"1998-04-12","blood_type":"O+","weight_kg":68.0,"height_cm":174.0,"allergies":["Penicillin","Aspirin"],"comorbidities":["Hypertension (Stage 1)"],"maintenance_meds":["Amlodipine 5mg OD"],"priority_category":"NONE","priority_id_number":null,"philhealth_number":"12-345678901-2","hmo_provider":"Maxicare HealthCare","hmo_card_number":"MAX-8890-4122"}';

/**
 * What `fromJson` yields for an empty object. The cases below spread their changes over it, and
 * its key order serves as the expected order of members.
 */
const emptyJson: HealthPassportJson = {
  id: '',
  full_name: 'Patient',
  phone_number: null,
  email: null,
  date_of_birth: null,
  blood_type: null,
  weight_kg: null,
  height_cm: null,
  allergies: [],
  comorbidities: [],
  maintenance_meds: [],
  priority_category: null,
  priority_id_number: null,
  philhealth_number: null,
  hmo_provider: null,
  hmo_card_number: null,
};

/**
 * The constructor does not check ranges, so zero and negative measurements reach `bmi` as given.
 */
function measured(weightKg: number | null, heightCm: number | null) {
  return new HealthPassportData({ id: 'p', fullName: 'P', weightKg, heightCm });
}

describe('HealthPassportData', () => {
  // The rows near a limit show that the category follows the rounded figure: 59.8 / 1.8² is about
  // 18.46, which alone would be Underweight, but it rounds to 18.5 and so is Normal. 89 / 2² is
  // exactly 22.25, a tie that goes away from zero, hence -22.3 for the negative weight. A height
  // of zero or less gives null, while a weight of zero still counts as a measurement.
  it.each`
    weight  | height   | bmi      | category
    ${68}   | ${174}   | ${22.5}  | ${'Normal'}
    ${89}   | ${200}   | ${22.3}  | ${'Normal'}
    ${-89}  | ${200}   | ${-22.3} | ${'Underweight'}
    ${59.8} | ${180}   | ${18.5}  | ${'Normal'}
    ${80.9} | ${180}   | ${25.0}  | ${'Overweight'}
    ${90}   | ${173.2} | ${30.0}  | ${'Obese'}
    ${0}    | ${170}   | ${0.0}   | ${'Underweight'}
    ${68}   | ${0}     | ${null}  | ${'N/A'}
    ${68}   | ${-174}  | ${null}  | ${'N/A'}
    ${null} | ${174}   | ${null}  | ${'N/A'}
    ${68}   | ${null}  | ${null}  | ${'N/A'}
  `('weight $weight, height $height: bmi $bmi, $category', ({ weight, height, bmi, category }) => {
    const passport = measured(weight, height);
    // `toBe` tells 0 from -0, so the zero weight must give a positive zero.
    expect(passport.bmi).toBe(bmi);
    expect(passport.bmiCategory).toBe(category);
  });

  // 0.25 is exact in binary: ten times it is 2.5, a true tie, so it becomes 3 tenths. 5e-324 is
  // the smallest subnormal, and 1e20 has a binary exponent above zero, so it takes the branch that
  // multiplies instead of dividing.
  it.each`
    value                 | rounded
    ${22.25}              | ${22.3}
    ${0.25}               | ${0.3}
    ${-0.25}              | ${-0.3}
    ${0.35}               | ${0.3}
    ${1.05}               | ${1.1}
    ${24.95}              | ${24.9}
    ${22.460034350640772} | ${22.5}
    ${5e-324}             | ${0}
    ${1e20}               | ${1e20}
    ${Infinity}           | ${null}
  `('rounds the exact double $value to $rounded', ({ value, rounded }) => {
    // 0.35 and 24.95 lie just below their halves as doubles, 1.05 just above.
    expect(roundToTenths(value)).toBe(rounded);
  });

  it('writes the sample as its cache line', () => {
    expect(encodeCompactJson(samplePassport.toJson())).toBe(sampleLine);
    expect(samplePassport.bmi).toBe(22.5);
    expect(samplePassport.bmiCategory).toBe('Normal');
  });

  // The push comes after construction, so it would show up if the record shared the caller's
  // array. `maintenanceMeds` is left out on purpose: the default empty list must be frozen too.
  it('keeps its own frozen lists', () => {
    const allergies = ['Penicillin'];
    const passport = new HealthPassportData({ id: 'p', fullName: 'P', allergies });
    allergies.push('Aspirin');
    expect(passport.allergies).toEqual(['Penicillin']);
    expect(Object.isFrozen(passport)).toBe(true);
    expect(Object.isFrozen(passport.allergies)).toBe(true);
    expect(Object.isFrozen(passport.maintenanceMeds)).toBe(true);
  });

  describe('fromJson', () => {
    // Each row gives the input and only the members that differ from the defaults. A null inside a
    // list becomes the text `null`, unlike a null member, which counts as missing.
    it.each<[string, Record<string, unknown>, Partial<HealthPassportJson>]>([
      ['an empty object gives the defaults', {}, {}],
      ['null is read as missing', { id: null, full_name: null, allergies: null }, {}],
      ['an empty name stays empty', { full_name: '' }, { full_name: '' }],
      ['an integer weight is a double', { weight_kg: 68 }, { weight_kg: 68 }],
      [
        'list elements become their plain text',
        { allergies: [1, true, null, 2.5, 'Aspirin', [1], { a: 1 }] },
        { allergies: ['1', 'true', 'null', '2.5', 'Aspirin', '[1]', '{"a":1}'] },
      ],
      [
        'other members are ignored',
        { extra: 5, hmo_provider: 'Maxicare', id: 'u1', toString: 1 },
        { id: 'u1', hmo_provider: 'Maxicare' },
      ],
    ])('%s', (_case, json, changes) => {
      expect(HealthPassportData.fromJson(json).toJson()).toEqual({ ...emptyJson, ...changes });
    });

    // The language has one number type, so the integer row above cannot tell 68 from 68.0; only
    // the encoded text can.
    it('writes an integer weight back as a double', () => {
      expect(encodeCompactJson(HealthPassportData.fromJson({ weight_kg: 68 }).toJson())).toContain(
        '"weight_kg":68.0,',
      );
    });

    // `toEqual` on two objects ignores key order, so the keys are compared as arrays.
    it('writes all sixteen members of an empty record in order', () => {
      expect(Object.keys(HealthPassportData.fromJson({}).toJson())).toEqual(Object.keys(emptyJson));
    });

    // Each row replaces one member of a valid record, so the error can only come from that member.
    it.each`
      member                | value           | message
      ${'weight_kg'}        | ${'68'}         | ${'member "weight_kg" is a string, expected a number'}
      ${'height_cm'}        | ${true}         | ${'member "height_cm" is a boolean, expected a number'}
      ${'allergies'}        | ${'Penicillin'} | ${'member "allergies" is a string, expected an array'}
      ${'maintenance_meds'} | ${{}}           | ${'member "maintenance_meds" is an object, expected an array'}
      ${'blood_type'}       | ${5}            | ${'member "blood_type" is a number, expected a string'}
      ${'id'}               | ${['u1']}       | ${'member "id" is an array, expected a string'}
      ${'full_name'}        | ${false}        | ${'member "full_name" is a boolean, expected a string'}
    `('rejects $member holding $value', ({ member, value, message }) => {
      const read = () =>
        HealthPassportData.fromJson({ ...samplePassport.toJson(), [member]: value });
      expect(read).toThrow(PassportTypeError);
      // Given an error object, `toThrow` compares its message and not its class, which is why the
      // class has a check of its own.
      expect(read).toThrow(new TypeError(message));
    });

    it('reads back every record with finite measurements', () => {
      // Any UTF-16 code unit, lone surrogates and control codes included.
      const text = fc.string({
        unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
      });
      const optionalText = fc.option(text, { nil: null });
      // JSON has no numeral for NaN or the infinities, so these are left out. Negative and tiny
      // values stay in, and so does -0, whose sign `toEqual` also checks.
      const measure = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null });
      const record = fc.record({
        id: text,
        fullName: text,
        phoneNumber: optionalText,
        email: optionalText,
        dateOfBirth: optionalText,
        bloodType: optionalText,
        weightKg: measure,
        heightCm: measure,
        allergies: fc.array(text),
        comorbidities: fc.array(text),
        maintenanceMeds: fc.array(text),
        priorityCategory: optionalText,
        priorityIdNumber: optionalText,
        philhealthNumber: optionalText,
        hmoProvider: optionalText,
        hmoCardNumber: optionalText,
      });
      fc.assert(
        fc.property(record, (fields) => {
          const passport = new HealthPassportData(fields);
          // Going through text and the standard parser also proves that the encoder's output is
          // valid JSON, escapes included.
          const line = encodeCompactJson(passport.toJson());
          expect(HealthPassportData.fromJson(JSON.parse(line))).toEqual(passport);
        }),
      );
    });
  });

  describe('toQrPayload', () => {
    // The fixed start is 1735689600000 in epoch milliseconds, the `t` expected below. Real timers
    // come back after each test so the frozen clock does not leak out.
    beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2025, 0, 1) }));
    afterEach(() => jest.useRealTimers());

    it('writes the seven members with the time of each call', () => {
      expect(samplePassport.toQrPayload()).toBe(
        '{"p_id":"usr_cdo_9981","name":"Tomas Dalisay","bt":"O+","alg":["Penicillin","Aspirin"],"prio":"NONE","hmo":"Maxicare HealthCare","t":1735689600000}',
      );
      // The same frozen record gives a stamp 1500 ms later, so the time is read on each call and
      // not stored.
      jest.advanceTimersByTime(1500);
      expect(JSON.parse(samplePassport.toQrPayload()).t).toBe(1735689601500);
    });

    // The payload has no nulls: a missing blood type or provider becomes empty text and a missing
    // priority becomes `NONE`, whereas `toJson` keeps all three as null.
    it('fills in absent values', () => {
      expect(HealthPassportData.fromJson({}).toQrPayload()).toBe(
        '{"p_id":"","name":"Patient","bt":"","alg":[],"prio":"NONE","hmo":"","t":1735689600000}',
      );
    });
  });
});
