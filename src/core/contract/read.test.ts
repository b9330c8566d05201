/*
 * Checks how a service answer is cut down to the fields its schema names, and when a misfit costs
 * one field or the whole answer. The two fixtures fit their schemas as they stand, so a case
 * spreads one and changes only what it tests. The schemas come from `plain.ts`, the form the app
 * reads by.
 */
import { ErrorAnswer, QueueSchema, ReservationStatusAnswer, TokenAnswer } from './plain';
import { readAs, readFields } from './read';

const queue = {
  doctorId: 'lucia-marquez',
  nowServing: 14,
  nowServingCode: 'PS-WK-014',
  waiting: 3,
  delayNotice: null,
  version: 7,
  nextCodes: ['PS-ON-015'],
};
const token = {
  number: 15,
  code: 'PS-ON-015',
  doctorId: 'lucia-marquez',
  status: 'waiting',
  priority: false,
  priorityConfirmed: false,
  patientsAhead: 0,
  estimatedWaitMinutes: 0,
  followCode: 'K7M2-QD4X',
};

describe('reading an answer by its schema', () => {
  it('keeps the fields the schema names, at every depth, and drops the others', () => {
    const read = readAs(TokenAnswer, {
      token: { ...token, seat: 'B4' },
      queue: { ...queue, room: 'Room 304' },
      served: true,
    });
    expect(read).toEqual({ value: { token, queue } });
  });

  // In the second row 15 is no string, so the list fails at its first item; `nextCodes` is not
  // required, so only that key is lost.
  it.each([
    ['absent, from an older service', undefined],
    ['of another shape, from a newer one', [15, 16]],
  ])('leaves out an optional field %s, and keeps the rest', (_name, nextCodes) => {
    // `toEqual` treats an undefined property as absent, so this matches a copy without the key.
    expect(readAs(QueueSchema, { ...queue, nextCodes })).toEqual({
      value: { ...queue, nextCodes: undefined },
    });
  });

  it.each([
    ['a required field missing', { ...queue, version: undefined }],
    ['a count below zero', { ...queue, waiting: -1 }],
    ['a number that is no whole number', { ...queue, version: 7.5 }],
    ['a null where none may be', { ...queue, doctorId: null }],
    ['not an object at all', [queue]],
  ])('refuses the whole for %s', (_name, body) => {
    expect(readAs(QueueSchema, body)).toBeUndefined();
  });

  it('reads a union as the first of its shapes that fits, never half of one', () => {
    expect(readAs(ReservationStatusAnswer, { status: 'pending', token })).toEqual({
      value: { status: 'pending' },
    });
    const paid = { status: 'paid', token, tokenSecret: 'tk_1' };
    expect(readAs(ReservationStatusAnswer, paid)).toEqual({ value: paid });
    // Paid, but nothing to follow: no shape fits.
    expect(readAs(ReservationStatusAnswer, { status: 'paid' })).toBeUndefined();
  });

  it('takes each field of a refusal that fits, whatever the others hold', () => {
    // `readFields` empties the top-level required list, so the blank message, which does not fit,
    // is dropped without failing the body.
    expect(readFields(ErrorAnswer, { error: 'queue_changed', message: '  ', queue })).toEqual({
      error: 'queue_changed',
      queue,
    });
    expect(readFields(ErrorAnswer, 'Bad gateway')).toBeUndefined();
  });
});
