/** A figure's standing against its budget; "info" figures have none yet. */
export type Verdict = 'pass' | 'FAIL' | 'missing' | 'info' | 'error';

export type Row = {
  section: string;
  measure: string;
  figure: string;
  budget: string;
  verdict: Verdict;
};

export function verdict(ok: boolean): Verdict {
  return ok ? 'pass' : 'FAIL';
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The `q` quantile (0 to 1) of `values`, interpolated between the two nearest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const mb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1e6).toFixed(2)} MB`;

/** The rows as a Markdown table: readable in a terminal and pasted as is into the README. */
export function renderTable(rows: readonly Row[]): string {
  const header = ['', 'measure', 'figure', 'budget', 'result'];
  const cells = rows.map((row) => [row.section, row.measure, row.figure, row.budget, row.verdict]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column].length)),
  );
  const line = (values: string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join(
    '\n',
  );
}

/** Runs one section; a section that throws becomes one "error" row instead of ending the run. */
export async function guarded(section: string, run: () => Promise<Row[]>): Promise<Row[]> {
  try {
    return await run();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [
      { section, measure: 'could not be measured', figure: message, budget: '', verdict: 'error' },
    ];
  }
}

/** Progress on stderr, so the table on stdout stays clean. */
export function progress(message: string): void {
  process.stderr.write(`bench: ${message}\n`);
}
