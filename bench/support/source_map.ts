/*
 * Divides a bundle's generated text among the packages and app folders it came from, and sizes
 * each share raw and gzipped. The walk over the source map keeps a running column and source
 * index, moved by the deltas of each decoded segment. Text is cut where a segment names a source,
 * and the piece goes to the owner in force before that cut.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

type SourceMap = { sources: string[]; mappings: string };

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((char, index) => [char, index]));

/** The values of one mapping segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const bits = digit.get(char) ?? 0;
    // Each digit carries five bits, lowest first, and its sixth bit says that more follow. The
    // finished value keeps its sign in bit 0: "gB" gives 0 + (1 << 5) = 32, so 16, and "D" gives
    // 3, so -1.
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** `node_modules/@scope/name/...` → "@scope/name"; the app's own files by their folder. */
export function ownerOf(source: string): string {
  const parts = source.split(/[\\/]/);
  // The last node_modules wins, so a nested dependency counts as itself and not as its host.
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0)
    return parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  const src = parts.indexOf('src');
  if (src >= 0) return `app: ${parts.slice(src, Math.min(src + 3, parts.length - 1)).join('/')}`;
  return parts.slice(-2).join('/');
}

/** The bundle's generated text grouped by owner, with each group's own gzip size. */
export function bundleOwners(
  bundlePath: string,
  mapPath: string,
): Map<string, { bytes: number; gzipBytes: number }> {
  const code = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const pieces = new Map<string, string[]>();
  const keep = (owner: string, text: string) => {
    const list = pieces.get(owner);
    if (list) list.push(text);
    else pieces.set(owner, [text]);
  };
  // Source deltas run on across lines, so this index lives outside the loop, while the column
  // starts at 0 on each line.
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const text = code[lineIndex] ?? '';
    let column = 0;
    let start = 0;
    let owner = ownerOf(map.sources[source] ?? '?');
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) {
        keep(owner, text.slice(start, column));
        start = column;
        source += values[1];
        owner = ownerOf(map.sources[source] ?? '?');
      }
    }
    keep(owner, text.slice(start));
  });
  const owners = new Map<string, { bytes: number; gzipBytes: number }>();
  for (const [owner, parts] of pieces) {
    const text = parts.join('\n');
    owners.set(owner, {
      bytes: Buffer.byteLength(text),
      gzipBytes: gzipSync(text, { level: 9 }).length,
    });
  }
  return owners;
}
