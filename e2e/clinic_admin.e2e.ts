/*
 * Tests the clinic admin page in a browser, from how its code is delivered to what a signed-in
 * admin can change. The first suite runs against one real queue service shared by its tests, and
 * follows changes out to a patient's page, a display and the service's own routes. The second
 * answers the page's service calls from ClinicAdminStandIn, a fresh one per sign-in, so its data
 * is known exactly and each test starts alike. Both open the page through newContext and
 * openAdmin, which set the look and the text size before anything loads and record page errors and
 * fetched scripts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { doctorCodePayload } from '@/core/rules/console_code_payload';
import { ClinicAdminStandIn } from '@/test_support/clinic_admin_stand_in';
import { palette, type PaletteName } from '@/theme/palette';

import { launchBrowser } from './support/app_page';
import { type AxeFinding, axeFindings } from './support/axe';
import { clinicBaseUrl, type ClinicService, startClinicService } from './support/clinic_service';
import { expectFocusOn, pressUntil } from './support/focus';
import { layoutFaults, scaleTexts } from './support/layout_check';

/**
 * Whether the queue service answers the admin's routes (`POST /v1/admin/sessions` and the rest).
 * Until it does, the journeys that sign in are listed as to do, and the page's own parts run.
 */
const serviceHasAdminRoutes = true;

/** A journey that needs the service's admin routes: to do until they exist. */
const withAdminRoutes = (name: string, journey: () => Promise<void>) =>
  serviceHasAdminRoutes ? it(name, journey) : it.todo(name);

/** The design look's own shortfalls that the admin page shows too (see accessibility.e2e.ts). */
const designPairs: readonly { text: PaletteName; on: PaletteName }[] = [
  { text: 'white', on: 'primaryGreen' },
  { text: 'primaryGreen', on: 'white' },
  { text: 'primaryGreen', on: 'appBackground' },
];

/**
 * Text and background have to match one listed pair in that order. Primary green on the app
 * background is excused, but white on the app background is not, and neither is a finding of any
 * other rule. The palette is lower-cased because the findings are compared in lower case.
 */
const isDesignPair = ({ rule, foreground, background }: AxeFinding) =>
  rule === 'color-contrast' &&
  designPairs.some(
    (pair) =>
      palette[pair.text].toLowerCase() === foreground &&
      palette[pair.on].toLowerCase() === background,
  );

/**
 * Matches the admin's chunk by name, whatever stands between the dash and the extension:
 * /clinic_admin-abc.js matches, /clinic_admin-abc.js.map does not. It is tried on request paths,
 * on file paths and as a route pattern, so it is anchored only at the end.
 */
const adminChunk = /\/clinic_admin-[^/]+\.js$/;

/** The admin store's key (clinic_admin.ts), which only the admin's code holds. */
const adminStoreKey = 'pinaro_suvel_clinic_admin_v1';

type Look = 'standard' | 'high';

/**
 * Both lists go on filling after openAdmin returns, because its listeners stay attached. Read them
 * after the steps they are meant to cover.
 */
type AdminPage = { page: Page; errors: string[]; scripts: string[] };

async function openAdmin(
  context: BrowserContext,
  {
    base = clinicBaseUrl(),
    path = '/admin',
    textScale = 1,
  }: { base?: string; path?: string; textScale?: number } = {},
): Promise<AdminPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  const scripts: string[] = [];
  // The listeners and the text scale have to be in place before goto. Attached later, they would
  // miss the first scripts and any error thrown while the page starts.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    // Only the path is kept, so the origin and any query play no part when it is matched against
    // the chunk's name.
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await scaleTexts(page, textScale);
  await page.goto(new URL(path, base).href);
  return { page, errors, scripts };
}

/** A browser context as a person at a desk or a phone has it, in one of the two looks. */
async function newContext(
  browser: Browser,
  { width = 412, look = 'high' }: { width?: number; look?: Look } = {},
): Promise<BrowserContext> {
  // Each context has storage of its own, so a session or a look never passes from one to another.
  // Tests rely on this to have an admin and a patient side by side.
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    deviceScaleFactor: 1,
  });
  // The clinic build starts on High; Standard is the choice a person makes in the app.
  await context.addInitScript((choice: string) => {
    // Runs before the page's own scripts on every load in this context, reloads included. The look
    // is handed over as an argument because the function is sent to the browser and can't see
    // variables out here.
    localStorage.setItem('pinaro_suvel_text_contrast_v1', choice);
  }, look);
  return context;
}

/** Every script of a web export, read as one text per file. */
function scripts(folder: string): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  // Goes down into every subfolder and reads only the files ending in .js, so source maps and
  // styles are never searched for the admin's key.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) {
        found.push({ file: path, text: readFileSync(path, 'utf8') });
      }
    }
  };
  walk(folder);
  return found;
}

describe('The clinic admin page', () => {
  let service: ClinicService;
  let browser: Browser;

  beforeAll(async () => {
    // Started once for the whole suite: doctors added, settings saved and days closed stay for the
    // tests after. A test that changes what others use has to put it back, or change something
    // they don't read.
    service = await startClinicService();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it("is a chunk that only /admin fetches, and the demonstration's scripts carry none of it", async () => {
    const context = await newContext(browser);
    const app = await openAdmin(context, { path: '/' });
    await app.page.getByText('No queue token yet').waitFor();
    // The text can appear while scripts are still loading. Waiting for the network to go quiet
    // gives a late fetch of the chunk time to be recorded before the list is checked for it.
    await app.page.waitForLoadState('networkidle');
    expect(app.scripts.filter((path) => adminChunk.test(path))).toEqual([]);

    const admin = await openAdmin(context);
    await admin.page.getByRole('heading', { name: 'Sign in to the clinic admin' }).waitFor();
    expect(admin.scripts.filter((path) => adminChunk.test(path))).toHaveLength(1);
    expect([...app.errors, ...admin.errors]).toEqual([]);
    await context.close();

    // The admin's store key marks its code: in the clinic build's admin chunk alone.
    const clinic = scripts(process.env.E2E_CLINIC_BUILD_PATH!);
    // The single true says two things at once: exactly one file holds the key, and that file is
    // the admin chunk. A second file with the key would give two entries, and a wrong one would
    // give false.
    expect(
      clinic
        .filter(({ text }) => text.includes(adminStoreKey))
        .map(({ file }) => adminChunk.test(file)),
    ).toEqual([true]);
    const demonstration = scripts(process.env.E2E_BUILD_PATH!);
    expect(demonstration.filter(({ text }) => text.includes(adminStoreKey))).toEqual([]);
  });

  it('is a plain page in the on-device demonstration build', async () => {
    const context = await newContext(browser);
    // The same path on another server, the one that serves the demonstration export, so no queue
    // service is involved here.
    const admin = await openAdmin(context, { base: process.env.E2E_BASE_URL! });
    await admin.page
      .getByRole('heading', { name: 'This build is not connected to a clinic' })
      .waitFor();
    expect(admin.errors).toEqual([]);
    await context.close();
  });

  it('says so when its code does not come, and fetches it again on Try again', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    let blocked = false;
    // Only the first request for the chunk is cut off. The one made by Try again finds blocked
    // already true and goes through, so recovery is tested on the same page without a reload.
    await page.route(adminChunk, (route) => {
      if (blocked) return route.continue();
      blocked = true;
      return route.abort();
    });
    await page.goto(new URL('/admin', clinicBaseUrl()).href);
    await page.getByRole('heading', { name: 'The admin page could not be loaded' }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Sign in to the clinic admin' }).waitFor();
    await context.close();
  });

  // 320 px with doubled text is the tightest layout, tried in both looks because their colours are
  // judged differently. The other two rows cover a wide desk and an ordinary phone width.
  it.each`
    look          | width   | textScale
    ${'high'}     | ${320}  | ${2}
    ${'standard'} | ${320}  | ${2}
    ${'high'}     | ${1280} | ${1}
    ${'standard'} | ${412}  | ${1}
  `(
    'lays its sign-in out whole and passes the audit: $look look, $width px, text ×$textScale',
    async ({ look, width, textScale }: { look: Look; width: number; textScale: number }) => {
      const context = await newContext(browser, { look, width });
      const admin = await openAdmin(context, { textScale });
      await admin.page.getByRole('heading', { name: 'Sign in to the clinic admin' }).waitFor();
      expect(await layoutFaults(admin.page, ['#root'])).toEqual([]);
      const findings = await axeFindings(admin.page);
      // In High every finding counts. In Standard the known design pairs are dropped first, and
      // anything else still fails.
      expect(findings.filter((finding) => look === 'high' || !isDesignPair(finding))).toEqual([]);
      expect(admin.errors).toEqual([]);
      await context.close();
    },
  );

  it('takes the token from the keyboard alone, and keeps focus where the page says why it failed', async () => {
    const context = await newContext(browser);
    const { page } = await openAdmin(context);
    await page.getByRole('heading', { name: 'Sign in to the clinic admin' }).waitFor();
    // A single Tab from the fresh page has to land on the token field; an element that took focus
    // ahead of it would fail here.
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'Admin token');
    await page.keyboard.type('not-the-admin-token');
    await page.keyboard.press('Enter');
    // Wrong, or a service without the admin routes yet: either way the page says so in words.
    await page.getByText(/token is not right|No such route/).waitFor();
    await expectFocusOn(page, 'Admin token');
    // A refused token must leave nothing in storage, or a later reload could take it for a
    // session.
    expect(await page.evaluate((key) => localStorage.getItem(key), adminStoreKey)).toBeNull();
    await context.close();
  });

  withAdminRoutes(
    'signs in with the admin token, keeps the session across a reload, and signs out',
    async () => {
      const context = await newContext(browser);
      const { page } = await openAdmin(context);
      await page.getByLabel('Admin token').fill(service.adminToken);
      await page.keyboard.press('Enter');
      // The line is read from the page because only its beginning is fixed here. The same text
      // then has to be what holds focus, as the form that had it is gone.
      await expectFocusOn(
        page,
        await page.getByText(/^Signed in as the clinic's admin/).innerText(),
      );
      // Signing in can't be what brings the tabs back this time: no token is typed, so the session
      // has to come from storage.
      await page.reload();
      await page.getByRole('tab', { name: 'Doctors', selected: true }).waitFor();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('heading', { name: 'Sign in to the clinic admin' }).waitFor();
      // The second reload shows that signing out also cleared what was stored, not just what was
      // on screen.
      await page.reload();
      await page.getByLabel('Admin token').waitFor();
      await context.close();
    },
  );

  withAdminRoutes(
    "adds a doctor whose card reaches a patient's Doctors tab live, edits and retires it",
    async () => {
      const context = await newContext(browser);
      const { page } = await openAdmin(context);
      await page.getByLabel('Admin token').fill(service.adminToken);
      await page.keyboard.press('Enter');
      // The patient has a context of their own and opens the tab before the doctor exists, so a
      // card that appears later can only have come through the service.
      const patient = await (await newContext(browser)).newPage();
      await patient.goto(clinicBaseUrl());
      await patient.getByRole('tab', { name: 'Doctors' }).click();

      await page.getByRole('button', { name: 'Add doctor' }).click();
      // Labels match on any part of their text, ignoring case. Without exact, Name and Hospital
      // would each also find Short hospital name, and Playwright refuses to fill when two fields
      // match.
      await page.getByLabel('Name', { exact: true }).fill('Dr. Ana Cruz, MD');
      await page.getByLabel('Specialty').fill('Dermatology');
      await page.getByLabel('Hospital', { exact: true }).fill('Cruz Skin Clinic');
      await page.getByLabel('Short hospital name').fill('Cruz');
      await page.getByLabel('Room').fill('Room 101');
      await page.getByRole('checkbox', { name: 'Monday' }).click();
      await page.getByRole('checkbox', { name: 'Friday' }).click();
      await page.getByLabel('Opens').fill('08:00');
      await page.getByLabel('Closes').fill('12:00');
      // The button that opened the form and the one that submits it have the same name, so this
      // second press is the one that saves.
      await page.getByRole('button', { name: 'Add doctor' }).click();
      await expectFocusOn(page, 'Dr. Ana Cruz, MD added.');
      // No restart: the service's `doctors` message brings the new card to the open tab.
      await patient.getByText('Mon, Fri · 8:00 AM – 12:00 PM').waitFor({ timeout: 2000 });
      // Her console signs in and her display opens, on the service that started without her.
      const { code } = (await (
        await fetch(`${service.url}/v1/admin/console-codes`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${service.adminToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ doctorId: 'ana-cruz' }),
        })
      ).json()) as { code: string };
      // Sent from Node, not through a page: a 201 shows that the service itself accepts the code
      // for a doctor added while it was running.
      const signedIn = await fetch(`${service.url}/v1/console/sessions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ doctorId: 'ana-cruz', code }),
      });
      expect(signedIn.status).toBe(201);
      const display = await (await newContext(browser, { width: 1280 })).newPage();
      await display.goto(new URL('/display?doctor=ana-cruz', clinicBaseUrl()).href);
      await display.getByText('Room 101', { exact: false }).first().waitFor({ timeout: 2000 });

      await page.getByRole('button', { name: 'Edit Dr. Ana Cruz, MD' }).click();
      await page.getByLabel('Room').fill('Room 102');
      // Adds a day to the two already ticked. The patient's card must then read Mon, Wed, Fri, in
      // week order and not in the order they were ticked.
      await page.getByRole('checkbox', { name: 'Wednesday' }).click();
      await page.getByRole('button', { name: 'Save changes' }).click();
      await patient.getByText('Room 102', { exact: false }).first().waitFor({ timeout: 2000 });
      await patient.getByText('Mon, Wed, Fri · 8:00 AM – 12:00 PM').waitFor({ timeout: 2000 });
      await display.getByText('Room 102', { exact: false }).first().waitFor({ timeout: 2000 });

      await page.getByRole('button', { name: 'Retire Dr. Ana Cruz, MD' }).click();
      // The first press only asks; the button that confirms carries the same name. One press alone
      // would leave the doctor listed.
      await page.getByRole('button', { name: 'Retire Dr. Ana Cruz, MD' }).click();
      await page.getByText('Dr. Ana Cruz, MD retired.').waitFor();
      await patient.getByText('Dr. Ana Cruz, MD').waitFor({ state: 'detached', timeout: 2000 });
      // These contexts were made inline and kept in no variable, so each is closed through its
      // page.
      await display.context().close();
      await patient.context().close();
      await context.close();
    },
  );

  withAdminRoutes('saves the clinic settings that GET /v1/config then answers', async () => {
    const context = await newContext(browser);
    const { page } = await openAdmin(context);
    await page.getByLabel('Admin token').fill(service.adminToken);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Clinic settings' }).click();
    // Zero is the boundary case: a whole number, but not above 0. It has to be refused in words,
    // and the form must then accept 10 without being reopened.
    await page.getByLabel('Minutes per patient').fill('0');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Enter the minutes as a whole number above 0, for example 8.').waitFor();
    await page.getByLabel('Minutes per patient').fill('10');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Settings saved.').waitFor();
    // Read back without the admin token, straight from the service, so a page that merely says it
    // saved would not pass.
    const config = (await (await fetch(`${service.url}/v1/config`)).json()) as {
      minutesPerPatient: number;
    };
    expect(config.minutesPerPatient).toBe(10);
    await context.close();
  });

  withAdminRoutes("shows a console code whose QR signs a doctor's console in", async () => {
    const context = await newContext(browser);
    const { page } = await openAdmin(context);
    await page.getByLabel('Admin token').fill(service.adminToken);
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Console codes' }).click();
    await page.getByRole('button', { name: 'New console code for Dr. Lucia Marquez, MD' }).click();
    const code = (await page.getByTestId('shown-code').first().innerText()).trim();
    // Ties the code on screen to the payload format the console understands. The request below
    // then sends that same code, without the prefix and the doctor's id, to show that it opens a
    // session.
    expect(doctorCodePayload('lucia-marquez', code)).toMatch(/^PS-CONSOLE:lucia-marquez:/);
    const signIn = await fetch(`${service.url}/v1/console/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ doctorId: 'lucia-marquez', code }),
    });
    expect(signIn.status).toBe(201);
    await context.close();
  });

  withAdminRoutes(
    "closes a doctor's day (reservations refused), reopens it, and downloads the day's CSV",
    async () => {
      const context = await newContext(browser);
      const { page } = await openAdmin(context);
      await page.getByLabel('Admin token').fill(service.adminToken);
      await page.keyboard.press('Enter');
      await page.getByRole('tab', { name: 'Today' }).click();
      await page.getByRole('button', { name: 'Close the day for Dr. Lucia Marquez, MD' }).click();
      // The button turns into Reopen once the day is closed. Asking for a reservation before that
      // could reach the service too early and be accepted.
      await page.getByRole('button', { name: 'Reopen Dr. Lucia Marquez, MD' }).waitFor();
      const reserve = await fetch(`${service.url}/v1/reservations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ doctorId: 'lucia-marquez', priority: false }),
      });
      // 409 refuses the reservation because of the state of the day; the request itself is well
      // formed.
      expect(reserve.status).toBe(409);
      await page.getByRole('button', { name: 'Reopen Dr. Lucia Marquez, MD' }).click();
      // The wait for the download is set up before the click. The other way round, a quick
      // download could start before anyone listened and the test would hang until it timed out.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Download CSV' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^pinaro-suvel-today-\d{4}-\d{2}-\d{2}\.csv$/);
      await context.close();
    },
  );
});

/**
 * The signed-in page in Chromium while the service has no admin routes yet: every call under
 * `/v1/` is answered by the admin routes' stand-in, run here in Node.
 */
describe('The signed-in admin page, against the stand-in of its routes', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Signs in on a new context whose service calls are answered in Node, and hands back the
  // ClinicAdminStandIn so a test can compare the page with the data behind it.
  async function signedIn(options: { width?: number; look?: Look; textScale?: number } = {}) {
    const standIn = new ClinicAdminStandIn();
    const hour = 60 * 60_000;
    const now = Date.now();
    // Three visits in three stages: one finished after a wait of 60 minutes and a service of 10,
    // one called after 30 minutes and not done, and one still waiting after 20. The figures in the
    // CSV test follow from these.
    standIn.recordVisit('lucia-marquez', {
      joinedAt: now - 3 * hour,
      calledAt: now - 2 * hour,
      doneAt: now - 2 * hour + 10 * 60_000,
    });
    standIn.recordVisit('lucia-marquez', { joinedAt: now - hour, calledAt: now - 30 * 60_000 });
    standIn.recordVisit('lucia-marquez', { joinedAt: now - 20 * 60_000 });
    const context = await newContext(browser, options);
    // Matched by path alone, so it catches the calls whatever address the build has for its
    // service. It has to be set before openAdmin, or the first calls would get past it.
    await context.route(
      (url) => url.pathname.startsWith('/v1/'),
      async (route) => {
        const request = route.request();
        // A service at another origin than the page must send these, or the browser withholds its
        // answers. The authorization header also makes the browser ask first with OPTIONS, which
        // is answered here without reaching ClinicAdminStandIn.
        const cors = {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
          'access-control-allow-headers': 'authorization, content-type, accept',
        };
        if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
        // Method, headers and body are passed on as they came, so the token check and the routes
        // run as real code. postData is null for a request without a body, and fetch options take
        // undefined for that.
        const answer = await standIn.fetch(request.url(), {
          method: request.method(),
          headers: await request.allHeaders(),
          body: request.postData() ?? undefined,
        });
        const body = await answer.text();
        // A 204 carries no body, so none is passed on; other answers keep their own status, which
        // lets the page meet refusals as well as successes.
        return route.fulfill({
          status: answer.status,
          headers: { ...cors, 'content-type': 'application/json' },
          body: answer.status === 204 ? undefined : body,
        });
      },
    );
    // When no text scale was given this passes undefined, and the default of 1 in openAdmin then
    // applies.
    const admin = await openAdmin(context, { textScale: options.textScale });
    await admin.page.getByLabel('Admin token').fill(standIn.adminToken);
    await admin.page.keyboard.press('Enter');
    await admin.page.getByRole('tab', { name: 'Doctors', selected: true }).waitFor();
    return { ...admin, context, standIn };
  }

  // Each shown waits for something that appears only with the section's content, because the
  // layout check and the audit start right after it.
  const sections: { tab: string; shown: (page: Page) => Promise<unknown> }[] = [
    {
      tab: 'Doctors',
      shown: (page) => page.getByRole('heading', { name: 'Dr. Bianca Soriano, MD' }).waitFor(),
    },
    { tab: 'Clinic settings', shown: (page) => page.getByLabel('Traffic minutes').waitFor() },
    {
      tab: 'Console codes',
      // Goes one step further than opening the tab: a code is made first, so the audit covers the
      // shown code as well as the buttons.
      shown: async (page) => {
        await page
          .getByRole('button', { name: 'New console code for Dr. Lucia Marquez, MD' })
          .click();
        await page.getByTestId('shown-code').waitFor();
      },
    },
    {
      tab: 'Display links',
      // nth counts from 0, so this waits for the third link and with it for a list that has at
      // least three.
      shown: (page) => page.getByRole('link').nth(2).waitFor(),
    },
    { tab: 'Today', shown: (page) => page.getByTestId('served-chart').waitFor() },
  ];

  it.each`
    look          | width   | textScale
    ${'high'}     | ${320}  | ${2}
    ${'standard'} | ${320}  | ${2}
    ${'standard'} | ${1280} | ${1}
  `(
    'lays every section out whole and passes the audit: $look look, $width px, text ×$textScale',
    async ({ look, width, textScale }: { look: Look; width: number; textScale: number }) => {
      const { page, context, errors } = await signedIn({ look, width, textScale });
      // All sections are visited on one signed-in page, one after another. Something left over
      // from an earlier section would therefore show in a later check.
      for (const section of sections) {
        await page.getByRole('tab', { name: section.tab }).click();
        await section.shown(page);
        // A display address is one long word: on a narrow phone at 200 % it breaks anywhere, by
        // design (its style), rather than running past the window.
        const faults = (await layoutFaults(page, ['#root'])).filter(
          (fault) => !(fault.kind === 'broken word' && /^https?:\/\//.test(fault.text)),
        );
        // The tab's name is put on both sides of the comparison only so that a failure says which
        // section it came from.
        expect({ section: section.tab, faults }).toEqual({ section: section.tab, faults: [] });
        const findings = (await axeFindings(page)).filter(
          (finding) => look === 'high' || !isDesignPair(finding),
        );
        expect({ section: section.tab, findings }).toEqual({ section: section.tab, findings: [] });
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('works from the keyboard alone: sections by the arrow keys, codes by Enter, choices by Space', async () => {
    const { page, context, standIn } = await signedIn();
    // Tab brings focus to the tab list once; from there the arrow keys move between sections, and
    // each move also opens the section, as the waits for its content show.
    await pressUntil(page, 'Tab', 'Doctors');
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'Clinic settings');
    await page.getByLabel('Traffic minutes').waitFor();
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'Console codes');
    await page.getByRole('tab', { name: 'Console codes', selected: true }).waitFor();

    await pressUntil(page, 'Tab', 'New console code for Dr. Lucia Marquez, MD');
    await page.keyboard.press('Enter');
    await page.getByText(standIn.consoleCodes.get('lucia-marquez') ?? 'no code yet').waitFor();
    await pressUntil(page, 'Tab', 'Dr. Paolo Andres Benitez, MD');
    // Space ticks the focused checkbox. Enter is kept for buttons, so the two keys are tested on
    // the controls that use them.
    await page.keyboard.press('Space');
    await page
      .getByRole('checkbox', { name: 'Dr. Paolo Andres Benitez, MD', checked: true })
      .waitFor();
    await pressUntil(page, 'Tab', 'New desk code');
    await page.keyboard.press('Enter');
    await page.getByText('Opens a desk session for Dr. Paolo Andres Benitez, MD.').waitFor();
    // Exactly one desk code exists, and it opens only the doctor ticked above. A second code, or
    // another doctor in its list, would fail the comparison.
    expect([...standIn.deskCodes.values()]).toEqual([['paolo-benitez']]);
    await context.close();
  });

  it('moves focus to what comes in place of a form, and downloads the day as CSV', async () => {
    const { page, context, standIn } = await signedIn();
    await expectFocusOn(
      page,
      (await page.getByText(/^Signed in as the clinic's admin/).innerText()).trim(),
    );

    await page.getByRole('button', { name: 'Add doctor' }).click();
    // Opening the form removes the button that had focus. Without a deliberate move, a keyboard or
    // screen reader user would be thrown back to the top of the page; the same holds for each
    // replacement below.
    await expectFocusOn(page, 'Add a doctor');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expectFocusOn(page, 'Doctors');

    await page.getByRole('button', { name: 'Edit Dr. Paolo Andres Benitez, MD' }).click();
    await page.getByLabel('Room').fill('Room 211');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expectFocusOn(page, 'Dr. Paolo Andres Benitez, MD saved.');

    await page.getByRole('button', { name: 'Retire Dr. Bianca Soriano, MD' }).click();
    // Focus goes to the question itself, so what retiring means is read out before the confirming
    // button is reached.
    await expectFocusOn(
      page,
      "Retire Dr. Bianca Soriano, MD? The doctor leaves the patients' list and takes no new tokens; today's tokens are kept.",
    );
    await page.getByRole('button', { name: 'Retire Dr. Bianca Soriano, MD' }).click();
    await expectFocusOn(page, 'Dr. Bianca Soriano, MD retired.');
    // Checks the data behind the page: the retired doctor has left the list, and the other two
    // stay in order.
    expect(standIn.listedDoctorIds()).toEqual(['lucia-marquez', 'paolo-benitez']);

    await page.getByRole('tab', { name: 'Today' }).click();
    await page.getByTestId('served-chart').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^pinaro-suvel-today-\d{4}-\d{2}-\d{2}\.csv$/);
    // path waits until the download is complete. The file is read before the context closes,
    // because Playwright deletes a context's downloads with it.
    const text = readFileSync((await download.path())!, 'utf8');
    const lines = text.split('\r\n');
    expect(lines[1]).toMatch(/^"Dr. Lucia Marquez, MD",lucia-marquez,1,1,0,45,10,/);
    // Retired today: its figures stay, under its id.
    expect(lines.some((line) => line.startsWith('bianca-soriano,bianca-soriano,'))).toBe(true);
    await context.close();
  });
});
