// Prepares a web export's largest start-up script for a page whose first screen is in its HTML.
// It is split in two at a module boundary: the browser parses each script on a thread of its own
// as it arrives, so two halves are ready to run about when the first screen has painted, where
// the one script's parse still ran on. The halves run in order, as the one script did: each
// module is defined on a line of its own and only the last lines run the app. Those lines hand
// the start to the page's boot function, where the page has one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

/** A script smaller than this parses before the first paint anyway. */
const worthSplitting = 256 * 1024;
/** A script of the exported page: `<script src="…" defer>`. */
export const scriptTag = /<script src="([^"]+)" defer><\/script>/g;

/**
 * `text` in two at the start of a module line, the one nearest its middle of those that leave two
 * whole scripts (a line inside a string may look like a module's); null where there is none.
 */
export function splitAtModule(text: string): [string, string] | null {
  const middle = text.length / 2;
  const starts: number[] = [];
  for (let at = text.indexOf('\n__d('); at !== -1; at = text.indexOf('\n__d(', at + 1)) {
    starts.push(at + 1);
  }
  starts.sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle));
  for (const at of starts.slice(0, 8)) {
    const halves: [string, string] = [text.slice(0, at), text.slice(at)];
    try {
      for (const half of halves) new Script(half);
      return halves;
    } catch {
      // Not a module's line: the next nearest.
    }
  }
  return null;
}

/** The lines at the end of a bundle that run it: `__r(<module id>);`, one or more. */
const entryLines = /(?:^|\n)((?:__r\(\d+\);\s*)+)$/;

/**
 * `text` with its entry handed to `globalThis.__pinaroBoot` where a page has set one (it runs the
 * entry when it is ready), else run at once as before; and the entry's module ids, in order.
 * Null where the text does not end with its entry.
 */
export function hookEntry(text: string): { text: string; entry: number[] } | null {
  const found = entryLines.exec(text);
  if (!found) return null;
  const calls = found[1].trim();
  const entry = [...calls.matchAll(/__r\((\d+)\)/g)].map(([, id]) => Number(id));
  const start = text.length - found[1].length;
  return {
    text: `${text.slice(0, start)}(globalThis.__pinaroBoot||function(run){run()})(function(){${calls}});\n`,
    entry,
  };
}

const hashedName = (base: string, text: string) =>
  `${base}-${createHash('md5').update(text).digest('hex')}.js`;

/** The page's scripts, prepared, and the module ids its last lines run (none: left as it was). */
export type StartScripts = { template: string; entry: number[] };

/**
 * Splits the largest script `template` (the export's page) starts in two, written next to it
 * under names hashed from their content, with its entry handed to the page's boot function, and
 * answers the page with both. A script with a source map keeps its one file as it is, so that the
 * map still describes it.
 */
export function prepareStartScripts(dir: string, template: string): StartScripts {
  const unchanged = { template, entry: [] };
  const sources = [...template.matchAll(scriptTag)].map(([, src]) => src);
  const sized = sources.map((src) => ({ src, file: path.join(dir, src) }));
  const largest = sized
    .filter(({ file }) => fs.existsSync(file))
    .sort((a, b) => fs.statSync(b.file).size - fs.statSync(a.file).size)[0];
  if (!largest) return unchanged;
  const text = fs.readFileSync(largest.file, 'utf8');
  if (text.includes('//# sourceMappingURL=') || fs.existsSync(`${largest.file}.map`)) {
    return unchanged;
  }
  const hooked = hookEntry(text);
  if (!hooked) return unchanged;
  const parts = (hooked.text.length >= worthSplitting && splitAtModule(hooked.text)) || [
    hooked.text,
  ];
  const base = path.basename(largest.file).replace(/-[0-9a-f]+\.js$/, '');
  const folder = path.posix.dirname(largest.src);
  const tags = parts.map((part) => {
    const name = hashedName(base, part);
    fs.writeFileSync(path.join(path.dirname(largest.file), name), part);
    return `<script src="${folder}/${name}" defer></script>`;
  });
  fs.rmSync(largest.file);
  return {
    template: template.replace(`<script src="${largest.src}" defer></script>`, () => tags.join('')),
    entry: hooked.entry,
  };
}
