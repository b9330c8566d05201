import { type Browser, type Locator, type Page } from 'playwright-core';

import { appStarted, launchBrowser } from './app_page';

/** One person's phone: a browser context of its own (its own storage), console captured. */
export type ClinicSide = {
  page: Page;
  /** Every console line the page printed, in order. */
  consoleLines: string[];
};

/**
 * Keeps the patient's phone off the service's live updates while held, as a phone whose network
 * comes back later than the service: each connection it opens meanwhile is closed at once.
 */
export type LiveHold = { hold: () => void; release: () => void };

export type ClinicPages = {
  browser: Browser;
  patient: ClinicSide;
  doctor: ClinicSide;
  /** Only with `holdPatientLive`: the patient's live connection passes through the journey. */
  patientLive: LiveHold;
  close: () => Promise<void>;
};

export async function openSide(
  browser: Browser,
  baseUrl: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<ClinicSide> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await beforeLoad?.(page);
  await page.goto(baseUrl);
  await appStarted(page);
  return { page, consoleLines };
}

export function liveHold(): { hold: LiveHold; route: (page: Page) => Promise<unknown> } {
  let held = false;
  return {
    hold: { hold: () => (held = true), release: () => (held = false) },
    route: (page) =>
      page.routeWebSocket(/\/v1\/live$/, (socket) => {
        if (held) void socket.close();
        else socket.connectToServer();
      }),
  };
}

const cannotHold: LiveHold = {
  hold: () => {
    throw new Error('open the pages with holdPatientLive to hold the patient off');
  },
  release: () => {},
};

/**
 * The patient's phone and the doctor's, as two contexts of one Chromium (lighter on a busy
 * machine than two browsers), both on the clinic build at `baseUrl`.
 */
export async function openClinicPages(
  baseUrl: string,
  { holdPatientLive = false }: { holdPatientLive?: boolean } = {},
): Promise<ClinicPages> {
  const browser = await launchBrowser();
  try {
    const gate = holdPatientLive ? liveHold() : undefined;
    const patient = await openSide(browser, baseUrl, gate?.route);
    const doctor = await openSide(browser, baseUrl);
    const patientLive = gate?.hold ?? cannotHold;
    return { browser, patient, doctor, patientLive, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** A tab's own screen: hidden tabs stay mounted, so texts are looked for inside the shown one. */
export function tabScreen(page: Page, key: 'queue' | 'doctors' | 'passport' | 'provider'): Locator {
  return page.getByTestId(`tab-screen-${key}`);
}

export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await page.getByRole('tab', { name: title, selected: true }).waitFor();
}

/**
 * On Doctors: reserves with `doctorName`, pays through the service's simulated gateway with
 * "Verify Pay", and resolves with the token number the success notice names.
 */
export async function reserveAndPay(page: Page, doctorName: string): Promise<number> {
  await openTab(page, 'Doctors');
  await tabScreen(page, 'doctors')
    .getByRole('button', { name: `Reserve Token (₱50), ${doctorName}`, exact: true })
    .click();
  await page.getByRole('button', { name: 'Pay ₱50 & Get Queue Number' }).click();
  await page.getByRole('button', { name: 'Verify Pay' }).click();
  const notice = page.getByText(/^Reservation successful! Assigned Queue Token #\d+$/);
  await notice.waitFor({ timeout: 30_000 });
  return Number(/#(\d+)$/.exec((await notice.textContent()) ?? '')?.[1]);
}

/** On Provider: signs in as `doctorName` with a console code; resolves once the console shows. */
export async function signInToConsole(page: Page, doctorName: string, code: string): Promise<void> {
  await openTab(page, 'Provider');
  const provider = tabScreen(page, 'provider');
  await provider.getByRole('radio', { name: doctorName }).click();
  await provider.getByRole('textbox', { name: 'Console code' }).fill(code);
  await provider.getByRole('button', { name: 'Sign in' }).click();
  await callNextButton(page).waitFor();
}

export function callNextButton(page: Page): Locator {
  return tabScreen(page, 'provider').getByRole('button', { name: /^Complete & Call Next/ });
}
