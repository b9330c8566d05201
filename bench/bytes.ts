/*
 * Weighs what the app makes a device download or install, against the floor. For the web it opens
 * each site's first screen, sizes the response bodies it can read, and holds gzipped JavaScript,
 * other assets and icon fonts to budgets. For Android it exports both projects and compares their
 * Hermes bundles, then breaks the difference down by package from separate mapped exports. Web
 * failures throw to the caller, while Android failures become an error row or a detail line.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { newBenchPage } from './support/browser';
import { expoExport, filesUnder, floorRoot } from './support/builds';
import { kib, progress, type Row, verdict } from './support/report';
import { bundleOwners } from './support/source_map';

/**
 * The url is the path alone, without host or query, and kind is Playwright's resource type.
 * gzipBytes is worked out here at level 9, whatever encoding the server used.
 */
export type Loaded = { url: string; kind: string; bytes: number; gzipBytes: number };

/** Fonts drawn as icons: the toolkit's vector-icon families, or anything named like one. */
const iconFont = /icon|materialcommunity|fontawesome|ionicons|feather|entypo/i;

/** What the first screen fetches, up to a quiet network after its first content shows. */
export async function firstScreenLoads(browser: Browser, url: string, firstText: string) {
  const bench = await newBenchPage(browser);
  const bodies: Promise<Loaded | undefined>[] = [];
  // Attached before the page is opened, or the document and the first scripts would be missed.
  bench.page.on('response', (response) => {
    const kind = response.request().resourceType();
    // The handler is not awaited, so it stores the pending read. A body that cannot be read, such
    // as a redirect's, resolves to undefined and is filtered out below rather than failing the
    // whole measurement.
    bodies.push(
      response.body().then(
        (body) => ({
          url: new URL(response.url()).pathname,
          kind,
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        }),
        () => undefined,
      ),
    );
  });
  try {
    await bench.page.goto(url);
    await bench.page.getByText(firstText).first().waitFor({ timeout: 30_000 });
    await bench.page.waitForLoadState('networkidle');
    // Faces declared but not loaded are passed over. A family name can give away an icon font
    // whose file name does not.
    const fonts = await bench.page.evaluate(() => {
      const families: string[] = [];
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') families.push(face.family);
      });
      return families;
    });
    // The reads must settle before the finally block closes the page they depend on.
    const loaded = (await Promise.all(bodies)).filter((one): one is Loaded => one !== undefined);
    return { loaded, fonts };
  } finally {
    await bench.close();
  }
}

export const isJs = (one: Loaded) => one.kind === 'script' || one.url.endsWith('.js');
const isHtml = (one: Loaded) => one.kind === 'document';
export const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

export type BytesTargets = {
  app: { url: string; firstText: string };
  floor: { url: string; firstText: string };
  repoRoot: string;
  androidDir: string;
};

export async function measureBytes(
  browser: Browser,
  targets: BytesTargets,
): Promise<{ rows: Row[]; details: string[] }> {
  const app = await firstScreenLoads(browser, targets.app.url, targets.app.firstText);
  const floor = await firstScreenLoads(browser, targets.floor.url, targets.floor.firstText);
  const appJs = sum(app.loaded.filter(isJs).map((one) => one.gzipBytes));
  const floorJs = sum(floor.loaded.filter(isJs).map((one) => one.gzipBytes));
  // Whatever is neither script nor document, such as fonts and images. Their raw sizes count,
  // whereas JavaScript is counted gzipped.
  const assets = app.loaded.filter((one) => !isJs(one) && !isHtml(one));
  const assetBytes = sum(assets.map((one) => one.bytes));
  // One font may appear twice, by file path and by family name; the verdict asks only whether the
  // list is empty.
  const iconFonts = [
    ...assets.filter((one) => one.kind === 'font' && iconFont.test(one.url)).map((one) => one.url),
    ...app.fonts.filter((family) => iconFont.test(family)),
  ];
  const section = 'Bytes';
  const rows: Row[] = [
    {
      section,
      measure: 'JavaScript the first screen loads, gzip -9: app vs floor',
      figure: `${kib(appJs)} vs ${kib(floorJs)} (+${kib(appJs - floorJs)})`,
      budget: '≤ floor + 60 KiB',
      verdict: verdict(appJs <= floorJs + 60 * 1024),
    },
    {
      section,
      measure: `fonts and other assets the first screen loads (${assets.length} files)`,
      figure: `${kib(assetBytes)}${iconFonts.length ? `, icon font: ${iconFonts.join(', ')}` : ', no icon font'}`,
      budget: '≤ 50 KiB, no icon font',
      verdict: verdict(assetBytes <= 50 * 1024 && iconFonts.length === 0),
    },
  ];
  const details = [
    ...app.loaded.map(
      (one) =>
        `  app loads ${one.url} (${one.kind}): ${kib(one.bytes)}, gzip ${kib(one.gzipBytes)}`,
    ),
    ...floor.loaded.map(
      (one) =>
        `  floor loads ${one.url} (${one.kind}): ${kib(one.bytes)}, gzip ${kib(one.gzipBytes)}`,
    ),
  ];

  const android = measureAndroid(targets.repoRoot, targets.androidDir);
  rows.push(android.row);
  details.push(...android.details);
  return { rows, details };
}

/** The Android bundle may be at most this many times the floor's. */
const androidBudget = 1.12;

/** The bytes of the Hermes bytecode bundles an Android export wrote into `dir`. */
function hermesBytes(dir: string): number {
  const bundles = filesUnder(dir).filter((path) => path.endsWith('.hbc'));
  // Without a bundle the sum would be 0, and a 0-byte app would pass the budget.
  if (bundles.length === 0) throw new Error(`the Android export in ${dir} holds no Hermes bundle`);
  return sum(bundles.map((path) => statSync(join(dir, path)).size));
}

/**
 * The Android bundle's minified JavaScript by package. Bytecode has no map to its sources, so this
 * export stops before Hermes: it holds the code Hermes compiles.
 */
function androidOwners(projectRoot: string, dir: string) {
  expoExport(projectRoot, dir, 'android', ['--no-bytecode', '--source-maps']);
  const owners = new Map<string, number>();
  for (const bundle of filesUnder(dir).filter((path) => path.endsWith('.js'))) {
    for (const [owner, size] of bundleOwners(join(dir, bundle), join(dir, `${bundle}.map`))) {
      owners.set(owner, (owners.get(owner) ?? 0) + size.bytes);
    }
  }
  if (owners.size === 0) throw new Error(`no mapped Android bundle in ${dir}`);
  return owners;
}

/** The app's Android bundle against the floor's, exported alike; what it adds, by package. */
function measureAndroid(repoRoot: string, androidDir: string): { row: Row; details: string[] } {
  // A sibling folder. With the two "-maps" folders below, each of the four exports gets its own,
  // so no bundle is counted for another.
  const floorDir = `${androidDir}-floor`;
  const measure = 'Android Hermes bytecode bundle (expo export --platform android): app vs floor';
  progress('exporting the Android bundles');
  let row: Row;
  try {
    const started = Date.now();
    expoExport(repoRoot, androidDir, 'android');
    expoExport(floorRoot, floorDir, 'android');
    const app = hermesBytes(androidDir);
    const floor = hermesBytes(floorDir);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    // The verdict uses the unrounded ratio: 2200 KiB against 2000 KiB is 1.100× and passes, 2300
    // KiB is 1.150× and does not. The seconds cover both exports.
    row = {
      section: 'Bytes',
      measure,
      figure: `${kib(app)} vs ${kib(floor)} (${(app / floor).toFixed(3)}×, ${seconds} s export)`,
      budget: `≤ ${androidBudget.toFixed(2)}× floor`,
      verdict: verdict(app / floor <= androidBudget),
    };
  } catch (error) {
    const figure = `export failed: ${failure(error)}`;
    return {
      row: { section: 'Bytes', measure, figure, budget: '', verdict: 'error' },
      details: [],
    };
  }
  try {
    // Tried apart from the size comparison, so a failure here keeps the row already made and costs
    // only the breakdown.
    const app = androidOwners(repoRoot, `${androidDir}-maps`);
    const floor = androidOwners(floorRoot, `${floorDir}-maps`);
    // Counted in raw bytes, not gzipped. A package of 30 KiB in the app and 29.8 KiB in the floor
    // adds about 205 bytes and is left out.
    const lines = [...app]
      .map(([owner, bytes]) => ({ owner, bytes, added: bytes - (floor.get(owner) ?? 0) }))
      .filter((one) => one.added > 512)
      .sort((a, b) => b.added - a.added)
      .slice(0, 20)
      .map((one) => `  ${one.owner}: +${kib(one.added)} over the floor (${kib(one.bytes)})`);
    return {
      row,
      details: [
        'What the app adds to the floor on Android, by package (minified JavaScript before Hermes):',
        ...lines,
      ],
    };
  } catch (error) {
    return { row, details: [`  Android bundle by package: not measured (${failure(error)})`] };
  }
}

/** An export's last line of complaint, or the error itself. */
function failure(error: unknown): string {
  const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
  // Trimming first drops a trailing newline, which would otherwise make the last line empty: a log
  // of "Building", "No such file" and a final newline gives "No such file".
  return stderr.trim().split('\n').pop() ?? 'failed';
}
