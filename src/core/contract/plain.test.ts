/*
 * Holds the plain schemas to the TypeBox definitions they stand in for. Names and contents are
 * compared first, then the keywords used, then the verdict of fitsLeaf against TypeBox's Check on
 * each leaf and sample. The casts in plain.ts switch off the compiler's comparison, so a drift
 * shows up here.
 */
import { Check } from 'typebox/schema';

import * as plain from './plain';
import { plainSchemas } from './plain_source';
import { fitsLeaf, type Shape } from './read';

const known = new Set([
  'type',
  'properties',
  'required',
  'items',
  'anyOf',
  'const',
  'minLength',
  'maxLength',
  'minimum',
  'pattern',
  'format',
]);

/**
 * An anyOf is split into its branches, so each literal is judged alone and the union itself is
 * not.
 */
function leavesOf(schema: Shape): Shape[] {
  if (schema.properties) return Object.values(schema.properties).flatMap(leavesOf);
  if (schema.items) return leavesOf(schema.items);
  if (schema.anyOf) return schema.anyOf.flatMap(leavesOf);
  return [schema];
}

/**
 * Counts the schemas' own keys, never property names: a field called token is no keyword.
 */
function keywordsOf(schema: Shape): string[] {
  const own = Object.keys(schema);
  const inner = [
    ...Object.values(schema.properties ?? {}),
    ...(schema.items ? [schema.items] : []),
    ...(schema.anyOf ?? []),
  ];
  return [...own, ...inner.flatMap(keywordsOf)];
}

/**
 * Values on both sides of the rules: 65 characters break a maxLength of 64, 2.5 is no integer, and
 * -1 falls below a minimum of 0.
 */
const samples: unknown[] = [
  '',
  'a',
  'PS-ON-015',
  'K7M2-QD4X',
  'k7m2-qd4x',
  'nul\u0000',
  'x'.repeat(65),
  '2027-01-01T08:00:00.000Z',
  '2027-01-01T08:00:00+08:00',
  '2027-13-01T08:00:00Z',
  'yesterday',
  'pi_ABC-123',
  'waiting',
  'verify',
  'ok',
  0,
  3,
  -1,
  2.5,
  Number.NaN,
  true,
  null,
  undefined,
];

describe('the plain schemas the app reads by', () => {
  const schemas = plainSchemas();
  const written: Record<string, unknown> = { ...plain };

  it('are the contract’s definitions of what the app reads, as plain JSON', () => {
    expect(Object.keys(plain).sort()).toEqual(schemas.map(({ name }) => name).sort());
    for (const { name, schema } of schemas) {
      expect({ name, schema: written[name] }).toEqual({
        name,
        schema: JSON.parse(JSON.stringify(schema)),
      });
    }
  });

  it('use only the keywords reading knows', () => {
    const used = new Set(Object.values(plain).flatMap((schema) => keywordsOf(schema as Shape)));
    expect([...used].filter((keyword) => !known.has(keyword))).toEqual([]);
  });

  it('judge every leaf and value as TypeBox does', () => {
    const leaves = Object.values(plain).flatMap((schema) => leavesOf(schema as Shape));
    const disagreements = leaves.flatMap((leaf) =>
      samples
        .filter((value) => fitsLeaf(leaf, value) !== Check(leaf as never, value))
        .map((value) => ({ leaf, value })),
    );
    expect(disagreements).toEqual([]);
  });
});
