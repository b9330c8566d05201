import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/schema';

/** What a TypeBox type is made of, as far as reading walks it: JSON Schema's own keywords. */
type Shape = {
  type?: unknown;
  properties?: Record<string, Shape>;
  required?: readonly string[];
  items?: Shape;
  anyOf?: readonly Shape[];
};

/**
 * A value read by its schema: a copy with the schema's fields only, each checked by TypeBox's
 * interpreted check (no code is generated at run time, which the app's page would refuse).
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
  return Check(schema as TSchema, value) ? { value } : undefined;
}
