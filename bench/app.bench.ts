/*
 * Exports the app and a minimal floor app for the web, serves both from local static servers, and
 * runs the chosen measurements in one shared browser so that the two are compared under the same
 * conditions. Sections hand back rows with verdicts, and some add detail lines; both gather in two
 * arrays that become the printed table, results.md and results.json. The order matters: the
 * exports come before the servers, and the results are written before the closing assertion, which
 * fails on rows marked FAIL or error.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { serveStatic } from '../e2e/support/static_server';
import { measureBytes } from './bytes';
import { measureClinic } from './clinic';
import { measureInteractions } from './interactions';
import { measureMemory } from './memory';
import { measureOperations } from './operations';
import { measurePaint } from './paint';
import { measureStartup } from './startup';
import { launchBenchBrowser } from './support/browser';
import {
  drawnCopy,
  expoExport,
  filesUnder,
  floorRoot,
  outputRoot,
  prerenderedCopy,
  repoRoot,
  webExport,
} from './support/builds';
import { guarded, kib, progress, renderTable, type Row } from './support/report';
import { bundleOwners } from './support/source_map';

/**
 * The measurements find screens and buttons by these exact words, so a change of wording in the
 * app or the floor must be made here too. The floor's two strings match its FloorApp component.
 */
const appFirstText = 'Live Queue Tracker';
const floorFirstText = 'Floor Heading';
const appButton = 'Simulate Next Patient Turn (Test Live Updates)';
const floorButton = 'Press Floor Button';

/** BENCH_MAPS=1 also exports both bundles with source maps and lists what the app adds. */
function bundleContents(): string[] {
  const contents = (root: string, name: string) => {
    const dir = join(outputRoot, `${name}-maps`);
    expoExport(root, dir, 'web', ['--source-maps']);
    // Every chunk: the app's hidden tabs come in one of their own.
    const bundles = filesUnder(dir).filter((path) => path.endsWith('.js'));
    // An empty floor export would otherwise make all of the app's code look added, and an empty
    // app export would look as if nothing was.
    if (bundles.length === 0) throw new Error(`no bundle in ${dir}`);
    const owners = new Map<string, { bytes: number; gzipBytes: number }>();
    for (const bundle of bundles) {
      for (const [owner, size] of bundleOwners(join(dir, bundle), join(dir, `${bundle}.map`))) {
        // A package can have code in several chunks, so its sizes add up: 3 KiB in one chunk and 2
        // KiB in another make 5 KiB.
        const sum = owners.get(owner) ?? { bytes: 0, gzipBytes: 0 };
        owners.set(owner, {
          bytes: sum.bytes + size.bytes,
          gzipBytes: sum.gzipBytes + size.gzipBytes,
        });
      }
    }
    return owners;
  };
  const app = contents(repoRoot, 'app');
  const floor = contents(floorRoot, 'floor');
  // A package the floor lacks counts in full. With 10 KiB gzipped in the app and 4 KiB in the
  // floor it is listed at +6 KiB; additions of 512 bytes or less are dropped, and the 25 largest
  // of the rest are kept.
  const lines = [...app]
    .map(([owner, size]) => ({
      owner,
      gzip: size.gzipBytes,
      added: size.gzipBytes - (floor.get(owner)?.gzipBytes ?? 0),
      raw: size.bytes,
    }))
    .filter((one) => one.added > 512)
    .sort((a, b) => b.added - a.added)
    .slice(0, 25)
    .map(
      (one) =>
        `  ${one.owner}: +${kib(one.added)} gzip over the floor (${kib(one.gzip)} gzip, ${kib(one.raw)} raw)`,
    );
  return [
    'What the app bundles add to the floor, by package (each gzipped alone, per chunk):',
    ...lines,
  ];
}

/** BENCH_ONLY=startup,interactions (any of operations, startup, paint, interactions, memory, bytes, clinic) runs those alone. */
const only = process.env.BENCH_ONLY?.split(',').map((name: string) => name.trim().toLowerCase());
/**
 * With BENCH_ONLY unset every section runs. Names are trimmed and lower-cased, so " Paint,bytes"
 * picks paint and bytes, and a name that matches no section is ignored without a message.
 */
const runs = (section: string) => !only || only.includes(section);

it('measures the app against its floor', async () => {
  const started = Date.now();
  const appDir = join(outputRoot, 'app');
  const floorDir = join(outputRoot, 'floor');
  progress('exporting the app and the floor for the web');
  // The exports run whichever sections are picked, since the servers below need their folders.
  webExport(repoRoot, appDir);
  webExport(floorRoot, floorDir, false);
  const prerenderedFloorDir = join(outputRoot, 'floor-prerendered');
  // Made from the finished floor export; the paint section measures it beside the plain floor.
  prerenderedCopy(floorDir, prerenderedFloorDir);

  const rows: Row[] = [];
  const details: string[] = [];
  // Node first, while no browser competes for the CPU.
  if (runs('operations')) {
    rows.push(...(await guarded('Work per operation', async () => measureOperations())));
  }

  const servers: Server[] = [];
  const browser = await launchBenchBrowser();
  try {
    const appServed = await serveStatic(appDir);
    const floorServed = await serveStatic(floorDir);
    const prerenderedFloorServed = await serveStatic(prerenderedFloorDir);
    servers.push(appServed.server, floorServed.server, prerenderedFloorServed.server);
    const app = { url: appServed.url, firstText: appFirstText, button: appButton };
    const floor = { url: floorServed.url, firstText: floorFirstText, button: floorButton };

    if (runs('startup')) {
      progress('start-up');
      // Put at the front, so start-up heads the table although the operations ran first.
      rows.unshift(...(await guarded('Start-up', () => measureStartup(browser, app, floor))));
    }
    if (runs('paint')) {
      progress('first paint and the first press that works');
      // These texts stand before any press: the app's first press moves the queue from #14 to #15,
      // the floor's its count from 0 to 1.
      const appUnpressed = 'Now Serving #14';
      const floorUnpressed = 'Pressed 0 times';
      rows.push(
        ...(await guarded('First paint', () =>
          measurePaint(
            browser,
            { url: app.url, press: appButton, unpressed: appUnpressed },
            { url: floor.url, press: floorButton, unpressed: floorUnpressed },
            { url: prerenderedFloorServed.url, press: floorButton, unpressed: floorUnpressed },
          ),
        )),
      );
    }
    if (runs('interactions')) {
      progress('interactions');
      rows.push(
        ...(await guarded('Interactions', async () => {
          const report = await measureInteractions(browser, app.url, app.firstText, floor.url);
          // Pushed after the measurement resolves, so a failed walk leaves no heading without
          // lines.
          details.push(
            'Walk, per step: handler time of whole duration [events]:',
            ...report.details,
          );
          return report.rows;
        })),
      );
    }
    if (runs('memory')) {
      rows.push(
        ...(await guarded('Memory', async () => {
          const report = await measureMemory(browser, app, floor);
          details.push(...report.details);
          return report.rows;
        })),
      );
    }
    if (runs('bytes')) {
      progress('bytes');
      rows.push(
        ...(await guarded('Bytes', async () => {
          const report = await measureBytes(browser, {
            app,
            floor,
            repoRoot,
            androidDir: join(outputRoot, 'android'),
          });
          details.push(...report.details);
          return report.rows;
        })),
      );
    }
    if (runs('clinic')) {
      progress('clinic mode');
      const drawnDir = join(outputRoot, 'app-drawn');
      drawnCopy(appDir, drawnDir);
      const drawnServed = await serveStatic(drawnDir);
      servers.push(drawnServed.server);
      rows.push(
        ...(await guarded('Clinic', async () => {
          const report = await measureClinic(browser, app, { ...app, url: drawnServed.url });
          details.push(...report.details);
          return report.rows;
        })),
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) {
      server.close();
      // The pages' kept-alive connections would hold the run open after its last test.
      server.closeAllConnections();
    }
  }
  if (process.env.BENCH_MAPS === '1') {
    progress('bundle contents from source maps');
    // A failure here becomes a detail line, not a row, so it does not fail the run.
    try {
      details.push(...bundleContents());
    } catch (error) {
      details.push(`Bundle contents: ${String(error)}`);
    }
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const table = renderTable(rows);
  const report = [table, '', ...details, '', `Whole run: ${seconds} s.`].join('\n');
  process.stdout.write(`\n${report}\n`);
  mkdirSync(outputRoot, { recursive: true });
  writeFileSync(join(outputRoot, 'results.md'), `${report}\n`);
  writeFileSync(join(outputRoot, 'results.json'), JSON.stringify({ seconds, rows }, null, 2));

  const failed = rows.filter((row) => row.verdict === 'FAIL' || row.verdict === 'error');
  // Comparing a list of strings with an empty one makes the test's failure message name each
  // failed row with its figure. Rows marked info or missing do not count.
  expect(failed.map((row) => `${row.section}: ${row.measure}: ${row.figure}`)).toEqual([]);
});
