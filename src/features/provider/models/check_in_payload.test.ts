/*
 * Checks the provider's reader of check-in codes against the code that the passport model really
 * makes, so the two sides cannot drift apart unnoticed. Refusals are then checked by the kind of
 * problem reported, and priority categories by their wording.
 */
import { buildFollowPayload } from '@/core/rules/follow_payload';
import { buildQrphPayloadForReference } from '@/core/rules/qrph_payload';
import {
  HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';

import { priorityText, readCheckInPayload } from './check_in_payload';

describe('readCheckInPayload', () => {
  it("reads the sample passport's check-in code", () => {
    // The clock is fixed before the payload is made, because its t becomes madeAt.
    jest.useFakeTimers({ now: Date.parse('2025-01-01T00:00:00Z') });
    const read = readCheckInPayload(samplePassport.toQrPayload());
    jest.useRealTimers();
    expect(read).toEqual({
      ok: true,
      summary: {
        patientId: 'usr_cdo_9981',
        name: 'Tomas Dalisay',
        bloodType: 'O+',
        allergies: ['Penicillin', 'Aspirin'],
        priorityCategory: null,
        hmoProvider: 'Maxicare HealthCare',
        madeAt: 1735689600000,
      },
    });
  });

  // The passport writes missing values as empty strings, which the reader turns back into null.
  // The accented name shows that such letters survive the round trip.
  it('reads an empty passport as absent values, and a priority category as given', () => {
    const passport = new HealthPassportData({
      id: '',
      fullName: 'Señora Piñón',
      priorityCategory: 'SENIOR',
    });
    const read = readCheckInPayload(passport.toQrPayload());
    expect(read).toMatchObject({
      ok: true,
      summary: {
        name: 'Señora Piñón',
        bloodType: null,
        allergies: [],
        priorityCategory: 'SENIOR',
        hmoProvider: null,
      },
    });
  });

  // A valid code; rows below spread it and spoil one member, so the refusal can only come from
  // that member.
  const checkIn = { p_id: 'a', name: 'b', bt: 'O+', alg: [], prio: 'NONE', hmo: '', t: 1 };

  // The two length rows fail differently: 400 allergies exceed 2,953 characters outright, while
  // 1,500 "ñ" pass the character count but take 3,000 bytes in UTF-8.
  it.each([
    [
      'a QR Ph payment code',
      buildQrphPayloadForReference('ph.ppmi.p2m', 'pi_0123456789abcdef'),
      'payment',
    ],
    ['a web address', 'https://pinaro.example/check-in?p_id=usr_cdo_9981', 'webAddress'],
    ['a web address without its scheme', 'www.example.com', 'webAddress'],
    ["a walk-in token's code", buildFollowPayload('tk_0123456789abcdefghij'), 'follow'],
    ['plain text', 'hello there', 'notCheckIn'],
    ['JSON that is not an object', '["p_id","name"]', 'notCheckIn'],
    ['an object without the members', '{"id":"usr_cdo_9981"}', 'notCheckIn'],
    ['allergies that are not texts', JSON.stringify({ ...checkIn, alg: [1] }), 'notCheckIn'],
    ['a time that is not a whole number', JSON.stringify({ ...checkIn, t: '1' }), 'notCheckIn'],
    ['a name that is not a text', JSON.stringify({ ...checkIn, name: null }), 'notCheckIn'],
    [
      'a code over what a QR code holds',
      JSON.stringify({ ...checkIn, alg: Array(400).fill('Penicillin') }),
      'tooLong',
    ],
    ['a long text of wide characters', 'ñ'.repeat(1500), 'tooLong'],
  ])('refuses %s', (_, text, problem) => {
    expect(readCheckInPayload(text)).toEqual({ ok: false, problem });
  });
});

describe('priorityText', () => {
  // Known categories are looked up in upper case, so 'pwd' is found; an unknown one is returned as
  // written.
  it.each([
    [null, 'None (regular lane)'],
    ['SENIOR', 'Senior citizen'],
    ['pwd', 'Person with disability (PWD)'],
    ['Solo parent', 'Solo parent'],
  ])('names %p as %p', (category, text) => {
    expect(priorityText(category)).toBe(text);
  });
});
