/**
 * The source of `plain.ts`, from the contract's TypeBox definitions: the views and answers the app
 * reads, each as the JSON Schema it already is (TypeBox's own marks are not enumerable), typed as
 * its TypeBox definition so `Static` still derives the same types.
 */
import * as calls from './calls';
import * as views from './views';

/**
 * What the app reads by: only these go into its script. One the app needs next is added here,
 * then `npm run contract`.
 */
export const appReads = {
  views: ['ClinicConfigSchema', 'QueueSchema', 'TokenSchema'],
  calls: [
    'CallNextAnswer',
    'ConfirmationAnswer',
    'DoctorCardsAnswer',
    'ErrorAnswer',
    'FollowCodeAnswer',
    'PaymentAnswer',
    'ReservationAnswer',
    'ReservationStatusAnswer',
    'SessionAnswer',
    'SmsAnswer',
    'TokenAnswer',
    'WalkInAnswer',
  ],
} as const satisfies { views: (keyof typeof views)[]; calls: (keyof typeof calls)[] };

/** What `plain.ts` holds, each schema by its module and name. */
export function plainSchemas(): { module: 'views' | 'calls'; name: string; schema: object }[] {
  const modules: Record<'views' | 'calls', Record<string, unknown>> = { views, calls };
  return (['views', 'calls'] as const).flatMap((module) =>
    appReads[module].map((name) => ({ module, name, schema: modules[module][name] as object })),
  );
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
