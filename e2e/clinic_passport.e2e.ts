/*
 * Follows a patient's health passport from the first keystroke to its removal, in pages that store
 * it encrypted in the browser. The first test fills in the form, reloads midway and after saving,
 * reads the check-in code off the screen, and plays that code as camera video to a second app
 * signed in as the desk. The second plants a sample passport in the store, then edits and removes
 * the patient's own. Both look into browser storage directly, so they depend on the store's key
 * names and layout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { encodeCompactJson } from '@/core/json/compact_json';
import { webStoreLayout } from '@/core/platform/web_encrypted_store';
import { samplePassport } from '@/features/health_passport/models/health_passport_data';

import { type AppSession, appStarted, openApp } from './support/app_page';
import { readBrowserStorage, sealWebStoreEntry } from './support/browser_storage';
import { tabScreen } from './support/clinic_pages';
import {
  clinicBaseUrl,
  type ClinicService,
  consoleCode,
  startClinicService,
} from './support/clinic_service';
import { expectFocusOn } from './support/focus';
import { readQrCode } from './support/qr_reader';
import { writeQrVideo } from './support/y4m';

const doctorId = 'lucia-marquez';
/**
 * These two keys must equal the ones the app uses. With another name, the wait for a draft would
 * time out and the final checks for absence would pass without proving anything.
 */
const cacheKey = 'pinaro_suvel_cached_passport_v1';
const draftKey = 'pinaro_suvel_passport_draft_v1';

/** Resolves once the app's encrypted store holds an entry under `key` (its contents stay sealed). */
async function storedEntry(page: Page, key: string): Promise<void> {
  // The function runs in the page and sees no variables of this module, so the names are handed
  // over as an argument. Playwright awaits its promise and calls it again until the answer is
  // true.
  await page.waitForFunction(
    ({ database, store, key }) =>
      new Promise((resolve) => {
        const opened = indexedDB.open(database);
        opened.onsuccess = () => {
          // `getKey` asks only whether the key exists, so no value is read. A missing key gives
          // `undefined`, hence false and another round.
          const request = opened.result.transaction(store).objectStore(store).getKey(key);
          request.onsuccess = () => {
            // Closed in each successful round, because a connection left open would block a later
            // upgrade or deletion of the database.
            opened.result.close();
            resolve(request.result !== undefined);
          };
          // An error counts as "not yet" and the polling goes on, where a rejection would end the
          // wait.
          request.onerror = () => resolve(false);
        };
        opened.onerror = () => resolve(false);
      }),
    { database: webStoreLayout.database, store: webStoreLayout.entryStore, key },
  );
}

/** What the patient fills in: nothing of the demonstration's sample. */
const patient = {
  name: 'Maria Clara Santos',
  allergies: ['Sulfa drugs', 'Ibuprofen'],
};

async function openPassportTab(page: Page) {
  await page.getByRole('tab', { name: 'Passport' }).click();
  // Waits for the tab to be selected, so what follows does not act on the screen being left.
  await page.getByRole('tab', { name: 'Passport', selected: true }).waitFor();
}

/** The check-in code the Passport tab shows, read off the screen as a desk camera would. */
async function shownCheckInCode(page: Page): Promise<string> {
  const card = tabScreen(page, 'passport').getByTestId('passport-qr-card');
  return readQrCode(await card.getByRole('img', { name: 'qr code' }).screenshot());
}

describe("The patient's own passport in clinic mode", () => {
  let service: ClinicService;
  let folder: string;
  const apps: AppSession[] = [];
  // Each app opened here is put in `apps`, which is how `afterAll` closes them even when a test
  // fails midway. The caller's options come last and so win over the default address.
  const open = async (options: Parameters<typeof openApp>[0] = {}) => {
    const app = await openApp({ baseUrl: clinicBaseUrl(), ...options });
    apps.push(app);
    return app;
  };

  beforeAll(async () => {
    service = await startClinicService();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-e2e-passport-'));
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await service?.stop();
    // Runs last, after the browsers that may be reading the video are closed; `folder` is unset if
    // the service never started.
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('is made by the patient, survives a reload, and is what the desk reads at check-in', async () => {
    const phone = await open();
    const { page } = phone;
    const queue = tabScreen(page, 'queue');
    // The greeting carries no name as long as there is no passport.
    await queue.getByText('Mabuhay!', { exact: true }).waitFor();

    await openPassportTab(page);
    const passport = tabScreen(page, 'passport');
    await passport.getByRole('heading', { name: 'Create your health passport' }).waitFor();
    // `count()` answers at once, so it comes after the heading is shown; earlier, zero could just
    // mean an empty screen.
    await expect(passport.getByText('Tomas Dalisay').count()).resolves.toBe(0);

    // Halfway, the app is closed: what was typed is still there when it opens again.
    await passport.getByLabel('Full name').fill(patient.name);
    // The draft is written asynchronously. A reload before the entry exists could lose the name
    // and make the next check fail by chance.
    await storedEntry(page, draftKey);
    await page.reload();
    await appStarted(page);
    await openPassportTab(page);
    const name = passport.getByLabel('Full name');
    await name.waitFor();
    await expect(name.inputValue()).resolves.toBe(patient.name);

    await passport.getByRole('radio', { name: 'A negative' }).click();
    for (const allergy of patient.allergies) {
      await passport.getByLabel('Medicine you are allergic to').fill(allergy);
      await page.keyboard.press('Enter');
      // Each allergy must be in the list before the next is typed, or the second `fill` could
      // overwrite the field before the first was taken.
      await passport.getByRole('listitem').getByText(allergy, { exact: true }).waitFor();
    }
    await passport.getByRole('button', { name: 'Save passport' }).click();
    await passport.getByRole('heading', { name: patient.name }).waitFor();
    // The passport came in place of the form and its button: focus is on whose it is.
    await expectFocusOn(page, patient.name);
    // My Queue, hidden behind the Passport tab, greets the patient by name.
    await queue.getByText('Mabuhay, Maria 👋', { exact: true }).waitFor({ state: 'attached' });

    // The check-in code is the patient's, in the check-in format.
    const code = await shownCheckInCode(page);
    // `toEqual` also fails on an extra field, so a change to the check-in format has to be made
    // here too. The choice "A negative" becomes `A-`, and the id and time, which differ from run
    // to run, are checked by shape only.
    expect(JSON.parse(code)).toEqual({
      p_id: expect.stringMatching(/^usr_[a-z2-9]{12}$/),
      name: patient.name,
      bt: 'A-',
      alg: patient.allergies,
      prio: 'NONE',
      hmo: '',
      t: expect.any(Number),
    });

    // Kept encrypted: none of it is in the page's storage in the clear.
    const { texts } = await readBrowserStorage(page);
    // Comparing the matching texts with an empty list, and not just their number, makes a failure
    // print the text that held the value.
    for (const value of [patient.name, ...patient.allergies]) {
      expect(texts.filter((text) => text.includes(value))).toEqual([]);
    }
    await page.reload();
    await appStarted(page);
    await openPassportTab(page);
    await passport.getByRole('heading', { name: patient.name }).waitFor();

    // The desk films the patient's screen: its summary is this patient's.
    const video = path.join(folder, 'own-passport.y4m');
    // The video has to exist before the desk's browser starts, because its path is given as a
    // launch argument.
    writeQrVideo(video, code);
    const desk = await open({
      extraArgs: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
      // The permission is granted before the app loads, so the scan finds the camera already
      // allowed.
      beforeLoad: (deskPage) => deskPage.context().grantPermissions(['camera']),
    });
    await desk.page.getByRole('tab', { name: 'Provider' }).click();
    await desk.page.getByRole('radio', { name: 'Dr. Lucia Marquez, MD' }).click();
    await desk.page.getByLabel('Console code').fill(await consoleCode(service, doctorId));
    await desk.page.getByRole('button', { name: 'Sign in' }).click();
    // The waiting count marks a finished sign-in; the scan button is pressed only after it.
    await desk.page.getByTestId('waiting-count').waitFor();
    await desk.page.getByRole('button', { name: 'Scan patient QR' }).click();
    const summary = desk.page.getByTestId('check-in-summary');
    await summary.getByRole('heading', { name: patient.name }).waitFor();
    for (const allergy of patient.allergies) {
      await summary.getByText(`⚠️ ${allergy}`, { exact: true }).waitFor();
    }
    await summary.getByText('A-', { exact: true }).waitFor();
    for (const sample of ['Tomas Dalisay', 'Penicillin', 'Aspirin']) {
      // Checked once the patient's name and allergies are on the summary, so a zero here is about
      // a filled summary.
      await expect(summary.getByText(sample, { exact: false }).count()).resolves.toBe(0);
    }
    // Neither app may have written the patient's name or allergies to its console, nor have had an
    // uncaught page error. These run last so that they cover the whole journey.
    for (const app of [phone, desk]) {
      const health = [patient.name, ...patient.allergies];
      expect(
        app.consoleLines.filter((line) => health.some((value) => line.includes(value))),
      ).toEqual([]);
      expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    }
  });

  it('is edited and removed by the patient, and the sample an earlier build cached is never shown', async () => {
    const { page } = await open();
    await openPassportTab(page);
    const passport = tabScreen(page, 'passport');
    // The first keystroke keeps a draft, and with it makes the store's key.
    await passport.getByLabel('Full name').fill('Jose Ramos');
    await storedEntry(page, draftKey);
    // A phone that ran a clinic build which seeded the demonstration's sample, as it used to.
    await sealWebStoreEntry(page, cacheKey, encodeCompactJson(samplePassport.toJson()));
    // The planted entry is meant to be found at start, so the app is loaded again with it in
    // place.
    await page.reload();
    await appStarted(page);
    await openPassportTab(page);
    await passport.getByRole('heading', { name: 'Create your health passport' }).waitFor();
    // The draft outlives the reload while the planted sample does not replace it: the form comes
    // up with the patient's own name.
    await expect(passport.getByLabel('Full name').inputValue()).resolves.toBe('Jose Ramos');
    await expect(page.getByText('Tomas', { exact: false }).count()).resolves.toBe(0);

    await passport.getByRole('button', { name: 'Save passport' }).click();
    await passport.getByRole('heading', { name: 'Jose Ramos' }).waitFor();

    await passport.getByRole('button', { name: 'Edit' }).click();
    await expectFocusOn(page, 'Edit your health passport');
    await passport.getByLabel('Full name').fill('Jose Ramos Cruz');
    await passport.getByRole('button', { name: 'Save changes' }).click();
    await passport.getByRole('heading', { name: 'Jose Ramos Cruz' }).waitFor();
    // Only the name is compared, since the first test checks the full format. It shows that the
    // code is made anew from the edited passport.
    expect(JSON.parse(await shownCheckInCode(page))).toMatchObject({ name: 'Jose Ramos Cruz' });

    await passport.getByRole('button', { name: 'Remove from this phone' }).click();
    await expectFocusOn(page, 'Remove your health passport from this phone?');
    // Declining has to leave the passport in place and put focus back on the button that asked;
    // the next press on that button depends on both.
    await passport.getByRole('button', { name: 'Keep it' }).click();
    await expectFocusOn(page, 'Remove from this phone');
    await passport.getByRole('button', { name: 'Remove from this phone' }).click();
    await passport.getByRole('button', { name: 'Remove my passport from this phone' }).click();
    await passport.getByRole('heading', { name: 'Create your health passport' }).waitFor();
    await expectFocusOn(page, 'Create your health passport');
    // `attached` and not visible, because My Queue sits behind the Passport tab. The name is gone
    // from its greeting as well.
    await tabScreen(page, 'queue')
      .getByText('Mabuhay!', { exact: true })
      .waitFor({ state: 'attached' });
    // Entry keys are readable although the values are sealed, so removal is proved by neither key
    // being left.
    const { records } = await readBrowserStorage(page);
    expect(records.map((record) => record.key)).not.toContain(cacheKey);
    expect(records.map((record) => record.key)).not.toContain(draftKey);
  });
});
