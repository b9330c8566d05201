/*
 * Pins the exact text encodeCompactJson writes and checks it against JSON.parse and
 * JSON.stringify. A table fixes single cases, two failing calls fix the error paths, and generated
 * values then cover round trips of doubles, of whole JSON values and of number-free trees.
 */
import * as fc from 'fast-check';

import { type CompactJsonValue, encodeCompactJson } from './compact_json';

describe('encodeCompactJson', () => {
  it.each<[string, CompactJsonValue, string]>([
    ['a whole double with ".0"', 68, '68.0'],
    ['a fraction as its shortest form', 0.1, '0.1'],
    ['negative zero keeping its sign', -0, '-0.0'],
    ['a large double in exponent form', 1e21, '1e+21'],
    ['the smallest subnormal', 5e-324, '5e-324'],
    ['the largest double', Number.MAX_VALUE, '1.7976931348623157e+308'],
    ['an integer without a point', 1735689600000n, '1735689600000'],
    ['non-ASCII letters unescaped', 'Peñafrancia ⚠️', '"Peñafrancia ⚠️"'],
    ['quotes, backslashes and control codes escaped', 'a"b\\c\n\u0001', '"a\\"b\\\\c\\n\\u0001"'],
    ['a lone surrogate as an escape', '\ud800', '"\\ud800"'],
    ['members in order, no white space', { b: [1.5, null], a: true }, '{"b":[1.5,null],"a":true}'],
  ])('writes %s', (_case, value, expected) => {
    expect(encodeCompactJson(value)).toBe(expected);
  });

  it.each([NaN, Infinity, -Infinity])('fails on %p, naming where it is', (bad) => {
    // Given an error object, toThrow compares the message, not the class; given a string, it looks
    // for that substring.
    expect(() => encodeCompactJson({ weight_kg: bad })).toThrow(
      new RangeError('member "weight_kg" is not a finite number'),
    );
    // Each array level appends its index to the path, which starts empty, so the inner element is
    // reported as [1][0] with no leading dot.
    expect(() => encodeCompactJson([1, [bad]])).toThrow('member "[1][0]" is not a finite number');
  });

  it('writes every finite double so it reads back the same, marked as a double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = encodeCompactJson(value);
        // Object.is tells -0 from 0, which toBe(true) on a plain === comparison would let through.
        expect(Object.is(JSON.parse(text), value)).toBe(true);
        expect(text).toMatch(/[.e]/);
      }),
    );
  });

  it('reads back any JSON value, and writes strings exactly as the built-in encoder does', () => {
    const doubleJson = fc.jsonValue().map((v) => v as CompactJsonValue);
    fc.assert(
      fc.property(doubleJson, (value) => {
        // Compared by value, not by text: 1 is written "1.0" here but "1" by JSON.stringify.
        expect(JSON.parse(encodeCompactJson(value))).toEqual(value);
      }),
    );
    // Leaves are strings only, since a number would make the two encoders' texts differ.
    const stringTree = fc.letrec((tie) => ({
      node: fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.array(tie('node')),
        fc.dictionary(fc.string(), tie('node')),
      ),
    })).node as fc.Arbitrary<CompactJsonValue>;
    fc.assert(
      fc.property(stringTree, (value) => {
        expect(encodeCompactJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });
});
