/*
 * Checks findJsonSyntaxFault in two ways: a table pins the kind and position of chosen faults, and
 * generated texts compare its verdict with JSON.parse. The parses helper turns the platform
 * parser's throw into a boolean and serves as the reference in both.
 */
import * as fc from 'fast-check';

import { findJsonSyntaxFault } from './json_syntax';

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('findJsonSyntaxFault', () => {
  // Positions are zero-based code units. In '{"a" 1}' the name ends at 3 and the space is skipped,
  // so the 1 at 5, found where a colon is due, is the fault. The 50000 open brackets show that
  // nesting uses no call stack.
  it.each`
    text                 | kind                         | position
    ${'Tomas Dalisay'}   | ${'unexpected character'}    | ${0}
    ${''}                | ${'unexpected end of input'} | ${0}
    ${'{"a":'}           | ${'unexpected end of input'} | ${5}
    ${'{"a" 1}'}         | ${'unexpected character'}    | ${5}
    ${'[1,]'}            | ${'unexpected character'}    | ${3}
    ${'{"a":1,}'}        | ${'unexpected character'}    | ${7}
    ${'01'}              | ${'unexpected character'}    | ${1}
    ${'-'}               | ${'unexpected end of input'} | ${1}
    ${'1.e5'}            | ${'unexpected character'}    | ${2}
    ${'tru'}             | ${'unexpected end of input'} | ${3}
    ${'"ab\u0001"'}      | ${'unexpected character'}    | ${3}
    ${'"\\x"'}           | ${'unexpected character'}    | ${2}
    ${'"\\u12G4"'}       | ${'unexpected character'}    | ${5}
    ${'{"a":1} x'}       | ${'unexpected character'}    | ${8}
    ${'\ufeff{}'}        | ${'unexpected character'}    | ${0}
    ${'['.repeat(50000)} | ${'unexpected end of input'} | ${50000}
  `('$text: $kind at $position', ({ text, kind, position }) => {
    // Guards the table itself: a row the platform accepts would be no fault at all.
    expect(parses(text)).toBe(false);
    expect(findJsonSyntaxFault(text)).toEqual({ kind, position });
  });

  it('finds a fault exactly when the platform parser rejects the text', () => {
    const json = fc
      .jsonValue()
      .chain((value) => fc.constantFrom(JSON.stringify(value), JSON.stringify(value, null, '\t')));
    const mangled = fc
      .tuple(json, fc.nat(), fc.nat({ max: 3 }), fc.string({ unit: 'binary', maxLength: 2 }))
      .map(([text, at, cut, insert]) => {
        // The extra 1 lets the edit land at the very end: for "[]", at = 5 gives 5 % 3 = 2, which
        // appends.
        const index = at % (text.length + 1);
        return text.slice(0, index) + insert + text.slice(index + cut);
      });
    const text = fc.oneof(json, mangled, fc.string(), fc.string({ unit: 'binary' }));
    fc.assert(
      fc.property(text, (candidate) => {
        // Mangled text can still be valid JSON, so the verdicts are compared rather than a fault
        // expected.
        expect(findJsonSyntaxFault(candidate) === null).toBe(parses(candidate));
      }),
      { numRuns: 1000 },
    );
  });
});
