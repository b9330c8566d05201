import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import {
  callNextButton,
  openTab,
  reserveAndPay,
  signInToConsole,
  tabScreen,
} from '../e2e/support/clinic_pages';
import {
  consoleCode,
  exportClinicWebBuild,
  freePort,
  startClinicService,
  walkIns,
} from '../e2e/support/clinic_service';
import { serveStatic } from '../e2e/support/static_server';
import { firstScreenLoads, isJs, sum } from './bytes';
import { compareStartup, type Target } from './startup';
import { newBenchPage, pressCentre, script } from './support/browser';
import { outputRoot, repoRoot } from './support/builds';
import { type ClinicBenchWindow, watchPresses, watchServing } from './support/clinic_scripts';
import { kib, ms, progress, quantile, type Row, verdict } from './support/report';

const section = 'Clinic';
const doctorId = 'lucia-marquez';
const doctorName = 'Dr. Lucia Marquez, MD';
const warmUpCalls = 3;
const measuredCalls = 50;
const latencyBudgetMs = 250;
const startupBudget = 1.1;
const completeBudget = 1.15;
const bytesBudget = 25 * 1024;
/** My Queue's heading, the text the demonstration's start-up is measured to. */
const headingText = 'Live Queue Tracker';
/**
 * The clinic build's first screen complete: My Queue's own state for a phone with no token,
 * drawn once the store has read the device's kept entries.
 */
const clinicCompleteText = 'No queue token yet';

/** BENCH_REUSE_BUILD=1 keeps the earlier clinic export, and the service port it was made for. */
const reuse = process.env.BENCH_REUSE_BUILD === '1';

/**
 * A port that stays the same from run to run for this folder (the export's transform cache is
 * keyed on the service's address, so a steady one keeps it warm); a free one when it is taken.
 */
async function steadyPort(dir: string): Promise<number> {
  const port = 21000 + (createHash('sha256').update(dir).digest().readUInt16BE(0) % 8000);
  const free = await new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
  return free ? port : freePort();
}

/** The clinic build, exported for a service on 127.0.0.1; resolves with that service's port. */
async function clinicBuild(dir: string): Promise<number> {
  const portFile = join(dir, 'service-port');
  if (reuse && existsSync(join(dir, 'index.html')) && existsSync(portFile)) {
    return Number(readFileSync(portFile, 'utf8'));
  }
  const port = await steadyPort(dir);
  exportClinicWebBuild(repoRoot, dir, `http://127.0.0.1:${port}`);
  writeFileSync(portFile, String(port));
  return port;
}

/**
 * The doctor's press on "Complete & Call Next" to the patient's My Queue showing the new serving
 * number, over the real service: the two phones are two contexts of the bench's browser.
 */
async function callToScreen(browser: Browser, baseUrl: string, adminCode: () => Promise<string>) {
  const patient = await newBenchPage(browser, [script(watchServing, undefined)]);
  const doctor = await newBenchPage(browser, [script(watchPresses, undefined)]);
  try {
    await patient.page.goto(baseUrl);
    await doctor.page.goto(baseUrl);
    const token = await reserveAndPay(patient.page, doctorName);
    await openTab(patient.page, 'My Queue');
    await tabScreen(patient.page, 'queue').getByText(`#${token}`, { exact: true }).waitFor();
    await signInToConsole(doctor.page, doctorName, await adminCode());

    const ready = tabScreen(doctor.page, 'provider').getByRole('button', {
      name: /^Complete & Call Next/,
      disabled: false,
    });
    const latencies: number[] = [];
    for (let call = 1; call <= warmUpCalls + measuredCalls; call += 1) {
      // The walk-ins are served in number order: #2, #4, …
      const serving = 2 * call;
      await ready.waitFor();
      await pressCentre(doctor.page, callNextButton(doctor.page));
      await patient.page.waitForFunction(
        (number) => number in ((window as ClinicBenchWindow).__benchServingShownAt ?? {}),
        serving,
        { timeout: 15_000 },
      );
      const shownAt = await patient.page.evaluate(
        (number) => (window as ClinicBenchWindow).__benchServingShownAt?.[number] ?? NaN,
        serving,
      );
      const pressedAt = await doctor.page.evaluate(
        () => (window as ClinicBenchWindow).__benchPressedAt?.at(-1) ?? NaN,
      );
      if (call > warmUpCalls) latencies.push(shownAt - pressedAt);
      // The console takes the next press once it shows its own call.
      await tabScreen(doctor.page, 'provider')
        .getByText(`Queue #${serving}`, { exact: true })
        .waitFor();
    }
    const errors = [...patient.errors, ...doctor.errors];
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return latencies;
  } finally {
    await patient.close();
    await doctor.close();
  }
}

/**
 * Clinic mode against the on-device demonstration: the clinic build's start-up and first-screen
 * bytes against the demonstration build's, and a doctor's call reaching a patient's screen.
 */
export async function measureClinic(
  browser: Browser,
  demonstration: Target,
  demonstrationDrawn: Target,
): Promise<{ rows: Row[]; details: string[] }> {
  progress('exporting the clinic build');
  const dir = join(outputRoot, 'clinic');
  const port = await clinicBuild(dir);
  const service = await startClinicService({ port });
  const served = await serveStatic(dir);
  const clinic: Target = { url: served.url, firstText: headingText };
  const rows: Row[] = [];
  const details: string[] = [];
  try {
    progress('clinic start-up');
    rows.push(
      ...(await compareStartup(browser, clinic, demonstration, {
        section,
        subjectName: 'clinic build',
        baseName: 'demonstration',
        budget: startupBudget,
      })),
    );
    // The complete screen waits on the app's script and the device's store; the demonstration's
    // heading is taken as its script draws it (its page without the first screen), the same work
    // less the store's reads.
    const complete = await compareStartup(
      browser,
      { url: clinic.url, firstText: clinicCompleteText },
      demonstrationDrawn,
      {
        section,
        subjectName: 'clinic build, first screen complete',
        baseName: 'demonstration drawn by its script',
        budget: completeBudget,
      },
    );
    rows.push(complete[0], complete[1], complete[3]);

    progress('clinic bytes');
    const clinicLoads = await firstScreenLoads(browser, clinic.url, clinicCompleteText);
    const demoLoads = await firstScreenLoads(browser, demonstration.url, demonstration.firstText);
    const clinicJs = sum(clinicLoads.loaded.filter(isJs).map((one) => one.gzipBytes));
    const demoJs = sum(demoLoads.loaded.filter(isJs).map((one) => one.gzipBytes));
    rows.push({
      section,
      measure: 'JavaScript the first screen loads, gzip -9: clinic build vs demonstration',
      figure: `${kib(clinicJs)} vs ${kib(demoJs)} (+${kib(clinicJs - demoJs)})`,
      budget: '≤ demonstration + 25 KiB',
      verdict: verdict(clinicJs <= demoJs + bytesBudget),
    });
    details.push(
      ...clinicLoads.loaded.map(
        (one) =>
          `  clinic build loads ${one.url} (${one.kind}): ${kib(one.bytes)}, gzip ${kib(one.gzipBytes)}`,
      ),
    );

    progress(`clinic: ${warmUpCalls} + ${measuredCalls} calls from the console to My Queue`);
    // Enough patients at the desk that every call serves one, all of them ahead of the token.
    await walkIns(service, doctorId, Array(warmUpCalls + measuredCalls + 5).fill(false));
    const latencies = await callToScreen(browser, clinic.url, () => consoleCode(service, doctorId));
    const p95 = quantile(latencies, 0.95);
    const measure = (what: string) =>
      `call next to the patient's "Now Serving #N" shown, ${what} of ${latencies.length} (two contexts)`;
    rows.push(
      {
        section,
        measure: measure('median'),
        figure: ms(quantile(latencies, 0.5)),
        budget: '',
        verdict: 'info',
      },
      {
        section,
        measure: measure('95th percentile'),
        figure: ms(p95),
        budget: `≤ ${latencyBudgetMs} ms`,
        verdict: verdict(p95 <= latencyBudgetMs),
      },
      {
        section,
        measure: measure('slowest'),
        figure: ms(Math.max(...latencies)),
        budget: '',
        verdict: 'info',
      },
    );
    details.push(`Clinic call to screen, ms: ${latencies.map((one) => one.toFixed(0)).join(' ')}`);
  } finally {
    served.server.close();
    served.server.closeAllConnections();
    await service.stop();
  }
  return { rows, details };
}
