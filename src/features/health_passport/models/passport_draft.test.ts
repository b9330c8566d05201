/*
 * Checks that a kept draft survives a JSON round trip and that one malformed part turns the whole
 * draft into null, never a partly filled form.
 */
import { draftFromJson } from './passport_draft';
import { emptyPassportForm, type PassportFormValues } from './passport_form';

const filled: PassportFormValues = {
  ...emptyPassportForm,
  fullName: 'María Clara',
  heightCm: '152.5',
  allergies: ['Penicillin'],
  priorityCategory: 'SENIOR',
};

describe('draftFromJson', () => {
  const draft = { editing: null, values: filled, allergyEntry: 'Asp' };

  it('reads back what was kept', () => {
    expect(draftFromJson(JSON.parse(JSON.stringify(draft)))).toEqual(draft);
  });

  // An empty array also has typeof 'object', so the first row depends on the separate
  // `Array.isArray` test.
  it.each([
    ['not an object', []],
    ['no values', { editing: null, allergyEntry: '' }],
    ['a field of another kind', { ...draft, values: { ...filled, heightCm: 152 } }],
    ['an unknown lane', { ...draft, values: { ...filled, priorityCategory: 'VIP' } }],
    ['allergies that are not texts', { ...draft, values: { ...filled, allergies: [1] } }],
  ])('refuses %s', (_case, json) => {
    expect(draftFromJson(json)).toBeNull();
  });
});
