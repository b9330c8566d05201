/*
 * Weighs what a browser fetches for the first screen of the app and of the floor, then the size of
 * the app's Android bundle. A fresh page records the responses until the network falls quiet; the
 * totals are then split into scripts and other assets and held against budgets. The Android export
 * comes last and catches its own errors, so the web figures are reported even when it fails.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { newBenchPage } from './support/browser';
import { expoExport, filesUnder } from './support/builds';
import { kib, progress, type Row, verdict } from './support/report';

/**
 * `bytes` is the length of the body as read, and `gzipBytes` the same body compressed here at
 * level 9, so the figure does not depend on how the server encodes it.
 */
export type Loaded = { url: string; kind: string; bytes: number; gzipBytes: number };

/** Fonts drawn as icons: the toolkit's vector-icon families, or anything named like one. */
const iconFont = /icon|materialcommunity|fontawesome|ionicons|feather|entypo/i;

/** What the first screen fetches, up to a quiet network after its first content shows. */
export async function firstScreenLoads(browser: Browser, url: string, firstText: string) {
  const bench = await newBenchPage(browser);
  const bodies: Promise<Loaded | undefined>[] = [];
  // The listener is in place before the page is opened, so the document itself is counted. A body
  // that cannot be read, as with a redirect, becomes undefined instead of rejecting the whole
  // list.
  bench.page.on('response', (response) => {
    const kind = response.request().resourceType();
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
    // A declared font face that nothing on the page uses stays unloaded, so only families actually
    // loaded are reported.
    const fonts = await bench.page.evaluate(() => {
      const families: string[] = [];
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') families.push(face.family);
      });
      return families;
    });
    // The bodies must be awaited before the page closes in `finally`, as they are read through it.
    const loaded = (await Promise.all(bodies)).filter((one): one is Loaded => one !== undefined);
    return { loaded, fonts };
  } finally {
    await bench.close();
  }
}

/**
 * The path's ending also catches scripts the browser fetched as another resource type. `url` holds
 * the pathname alone, so a query string cannot hide the ending.
 */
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
  // Everything that is neither script nor document counts here, at its uncompressed size.
  const assets = app.loaded.filter((one) => !isJs(one) && !isHtml(one));
  const assetBytes = sum(assets.map((one) => one.bytes));
  // Icon fonts are looked for by file path and by loaded family name, so one font can appear
  // twice; a single match from either fails the budget.
  const iconFonts = [
    ...assets.filter((one) => one.kind === 'font' && iconFont.test(one.url)).map((one) => one.url),
    ...app.fonts.filter((family) => iconFont.test(family)),
  ];
  const section = 'Bytes';
  // Both limits are inclusive: with a floor of 300 KiB the app passes at exactly 360 KiB.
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

  progress('exporting the Android bundle');
  try {
    const started = Date.now();
    expoExport(targets.repoRoot, targets.androidDir, 'android');
    const bundles = filesUnder(targets.androidDir).filter((path) => path.endsWith('.hbc'));
    // An export that ends without a bundle is treated as a failure, since its sum would otherwise
    // read as 0 bytes.
    if (bundles.length === 0) throw new Error('the Android export produced no Hermes bundle');
    const bytes = sum(bundles.map((path) => statSync(join(targets.androidDir, path)).size));
    rows.push({
      section,
      measure: 'Android Hermes bytecode bundle (expo export --platform android)',
      figure: `${kib(bytes)} (${((Date.now() - started) / 1000).toFixed(0)} s export)`,
      budget: '',
      verdict: 'info',
    });
  } catch (error) {
    // A failed child process carries its stderr on the error; other errors, such as the one thrown
    // above, are turned into text. Only the last line goes into the table, and the "error" verdict
    // makes the bench test fail.
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
    const reason = stderr.trim().split('\n').pop() ?? 'failed';
    rows.push({
      section,
      measure: 'Android Hermes bytecode bundle (expo export --platform android)',
      figure: `export failed: ${reason}`,
      budget: '',
      verdict: 'error',
    });
  }
  return { rows, details };
}
