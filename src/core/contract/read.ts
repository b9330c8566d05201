import type { Static, TSchema } from 'typebox';

/**
 * What a schema is made of, as far as reading walks it: the JSON Schema keywords the contract's
 * views and answers use (a test holds every schema of `plain.ts` to these).
 */
export type Shape = {
  type?: unknown;
  properties?: Record<string, Shape>;
  required?: readonly string[];
  items?: Shape;
  anyOf?: readonly Shape[];
  const?: unknown;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  pattern?: string;
  format?: string;
};

/**
 * A value read by its schema (one of `plain.ts`, so TypeBox never loads in the app): a copy with
 * the schema's fields only.
 * A required field that does not fit fails the whole; an optional one, which an older service
 * may lack or a newer one may have changed, is left out instead. Fields the schema does not name
 * are dropped, so a newer service's additions never reach the app.
 */
export function readAs<T extends TSchema>(
  schema: T,
  value: unknown,
): { value: Static<T> } | undefined {
  return read(schema as Shape, value) as { value: Static<T> } | undefined;
}

/**
 * Each field of an object that fits its schema, whatever the others hold: for a body of which
 * any part is of use (a refusal's code without its message, one setting of the clinic's).
 */
export function readFields<T extends TSchema>(
  schema: T,
  value: unknown,
): Partial<Static<T>> | undefined {
  return read({ ...(schema as Shape), required: [] }, value)?.value as
    Partial<Static<T>> | undefined;
}

function read(schema: Shape, value: unknown): { value: unknown } | undefined {
  if (schema.type === 'object' && schema.properties) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const required = schema.required ?? [];
    const fields: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(schema.properties)) {
      const given = (value as Record<string, unknown>)[key];
      const taken = given === undefined ? undefined : read(field, given);
      if (taken) fields[key] = taken.value;
      else if (required.includes(key)) return undefined;
    }
    return { value: fields };
  }
  if (schema.type === 'array' && schema.items) {
    if (!Array.isArray(value)) return undefined;
    const items: unknown[] = [];
    for (const item of value) {
      const taken = read(schema.items, item);
      if (!taken) return undefined;
      items.push(taken.value);
    }
    return { value: items };
  }
  if (schema.anyOf) {
    for (const option of schema.anyOf) {
      const taken = read(option, value);
      if (taken) return taken;
    }
    return undefined;
  }
  return fitsLeaf(schema, value) ? { value } : undefined;
}

// RFC 3339's date-time, as `toISOString` and PostgreSQL write one.
const dateTime = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:[Zz]|[+-]\d{2}:\d{2})$/;

const patterns = new Map<string, RegExp>();
function patternOf(source: string): RegExp {
  let pattern = patterns.get(source);
  if (!pattern) patterns.set(source, (pattern = new RegExp(source, 'u')));
  return pattern;
}

/** A value that is no object nor list, by the keywords of its schema. */
export function fitsLeaf(schema: Shape, value: unknown): boolean {
  if ('const' in schema && value !== schema.const) return false;
  switch (schema.type) {
    case 'string':
      if (typeof value !== 'string') return false;
      if (schema.minLength !== undefined && [...value].length < schema.minLength) return false;
      if (schema.maxLength !== undefined && [...value].length > schema.maxLength) return false;
      if (schema.pattern !== undefined && !patternOf(schema.pattern).test(value)) return false;
      return schema.format !== 'date-time' || (dateTime.test(value) && !isNaN(Date.parse(value)));
    case 'integer':
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return false;
      if (schema.type === 'integer' && !Number.isInteger(value)) return false;
      return schema.minimum === undefined || value >= schema.minimum;
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    default:
      return false;
  }
}
