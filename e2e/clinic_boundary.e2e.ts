import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Texts only clinic mode's modules hold: its store's keys, its live endpoint, its not-live mark,
 * the patient's own passport form.
 */
const clinicMarks = [
  'pinaro_suvel_clinic_token_v1',
  '/v1/live',
  'figures may be out of date',
  'pinaro_suvel_passport_draft_v1',
  'Create your health passport',
];

/** Every script of a web export, read as one text per file. */
function scripts(folder: string): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js'))
        found.push({ file: path, text: readFileSync(path, 'utf8') });
    }
  };
  walk(folder);
  return found;
}

describe("The builds' boundary", () => {
  it("keeps every clinic module out of the demonstration's scripts", () => {
    const demonstration = scripts(process.env.E2E_BUILD_PATH!);
    expect(demonstration.length).toBeGreaterThan(0);
    const carried = demonstration.flatMap(({ file, text }) =>
      clinicMarks.filter((mark) => text.includes(mark)).map((mark) => `${file}: ${mark}`),
    );
    expect(carried).toEqual([]);
  });

  it("finds them in the clinic build's, so the marks still name clinic code", () => {
    const clinic = scripts(process.env.E2E_CLINIC_BUILD_PATH!)
      .map(({ text }) => text)
      .join('\n');
    for (const mark of clinicMarks) expect(clinic).toContain(mark);
  });
});
