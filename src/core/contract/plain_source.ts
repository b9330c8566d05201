/**
 * The source of `plain.ts`, from the contract's TypeBox definitions: each view of `views.ts` and
 * each answer of `calls.ts`, as the JSON Schema it already is (TypeBox's own marks are not
 * enumerable), typed as its TypeBox definition so `Static` still derives the same types.
 */
import * as calls from './calls';
import * as views from './views';

const modules = { views, calls } as const;

/** What `plain.ts` holds: the views, and the calls that are answers (not paths or bodies). */
export function plainSchemas(): { module: keyof typeof modules; name: string; schema: object }[] {
  const isSchema = (value: unknown): value is object =>
    typeof value === 'object' && value !== null && ('type' in value || 'anyOf' in value);
  const taken = [];
  for (const [module, exports] of Object.entries(modules) as [keyof typeof modules, object][]) {
    for (const [name, value] of Object.entries(exports)) {
      if (!isSchema(value)) continue;
      if (module === 'calls' && !name.endsWith('Answer')) continue;
      taken.push({ module, name, schema: value });
    }
  }
  return taken;
}

export function plainContractSource(): string {
  const lines = [
    '// Written by `npm run contract` from views.ts and calls.ts: change those, then run it.',
    '// The app reads by these, so TypeBox never loads in the app; the service uses the originals.',
    "import type * as calls from './calls';",
    "import type * as views from './views';",
    '',
  ];
  // Shortest first, so that an object schema another one holds (a queue in a token's answer) is
  // written once and named where it recurs.
  const written: { json: string; name: string }[] = [];
  const schemas = plainSchemas()
    .map((one) => ({ ...one, json: JSON.stringify(one.schema) }))
    .sort((a, b) => a.json.length - b.json.length || a.name.localeCompare(b.name));
  for (const { module, name, json } of schemas) {
    let source = json;
    for (const earlier of [...written].reverse())
      source = source.split(earlier.json).join(earlier.name);
    if (json.includes('"properties"')) written.push({ json, name });
    lines.push(`export const ${name} = ${source} as unknown as typeof ${module}.${name};`);
  }
  return `${lines.join('\n')}\n`;
}
