/**
 * A JSON value as the app writes it. Every `number` is a double and is written with a decimal
 * point (68 → "68.0"); a `bigint` is an integer and is written without one.
 */
export type CompactJsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly CompactJsonValue[]
  | { readonly [key: string]: CompactJsonValue };

/**
 * Encodes `value` on one line without white space: members in insertion order, strings escaped
 * only where JSON requires. Throws a RangeError on a number JSON cannot represent.
 */
export function encodeCompactJson(value: CompactJsonValue): string {
  const parts: string[] = [];
  write(value, '', parts);
  return parts.join('');
}

function write(value: CompactJsonValue, path: string, parts: string[]): void {
  if (value === null) {
    parts.push('null');
  } else if (typeof value === 'boolean') {
    parts.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    parts.push(doubleText(value, path));
  } else if (typeof value === 'bigint') {
    parts.push(value.toString());
  } else if (typeof value === 'string') {
    // The built-in string form escapes exactly what JSON requires, lone surrogates included.
    parts.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    parts.push('[');
    value.forEach((element, index) => {
      if (index > 0) parts.push(',');
      write(element, `${path}[${index}]`, parts);
    });
    parts.push(']');
  } else if (typeof value === 'object') {
    parts.push('{');
    Object.keys(value).forEach((key, index) => {
      if (index > 0) parts.push(',');
      parts.push(JSON.stringify(key), ':');
      write(
        (value as { readonly [key: string]: CompactJsonValue })[key],
        memberPath(path, key),
        parts,
      );
    });
    parts.push('}');
  } else {
    throw new TypeError(`${describePath(path)} has no JSON form (${typeof value})`);
  }
}

/** The shortest text that reads back as the same double, always marked as a double. */
function doubleText(value: number, path: string): string {
  // Names where the failure is, never what the value is.
  if (!Number.isFinite(value)) throw new RangeError(`${describePath(path)} is not a finite number`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Exponent forms ("1e+21", "5e-324") are already valid JSON doubles.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function memberPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function describePath(path: string): string {
  return path === '' ? 'the value' : `member "${path}"`;
}
