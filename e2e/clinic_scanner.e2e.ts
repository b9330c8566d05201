/*
 * Drives the clinic console's scanner with a browser whose camera is a generated video of a QR
 * code. Each test writes its own video, opens its own browser on it, signs in as the same doctor
 * and starts a scan; one code is a passport and leads to a token, the other is a payment and must
 * be refused. The tests share one service and one temporary folder, and the first also asks the
 * service directly what it stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildQrphPayloadForReference } from '@/core/rules/qrph_payload';
import { samplePassport } from '@/features/health_passport/models/health_passport_data';
import { checkInProblemTexts } from '@/features/provider/models/check_in_payload';

import { type AppSession, openApp } from './support/app_page';
import { axeFindings } from './support/axe';
import {
  clinicBaseUrl,
  type ClinicService,
  consoleCode,
  startClinicService,
} from './support/clinic_service';
import { writeQrVideo } from './support/y4m';

const doctorId = 'lucia-marquez';

/** The clinic build in a Chromium whose camera films a QR code of `text`. */
async function openWithCamera(folder: string, name: string, text: string): Promise<AppSession> {
  const video = path.join(folder, `${name}.y4m`);
  // Written before the browser starts, since the launch flag below points Chromium at this file.
  writeQrVideo(video, text);
  // The first flag answers the camera prompt, the second swaps in a fake device and the third
  // feeds it the video.
  return openApp({
    baseUrl: clinicBaseUrl(),
    extraArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    beforeLoad: (page) => page.context().grantPermissions(['camera']),
  });
}

async function signIn(app: AppSession, service: ClinicService) {
  const { page } = app;
  await page.getByRole('tab', { name: 'Provider' }).click();
  await page.getByRole('radio', { name: 'Dr. Lucia Marquez, MD' }).click();
  // The code is asked for by `doctorId`, so that constant and the radio chosen above must name the
  // same doctor.
  await page.getByLabel('Console code').fill(await consoleCode(service, doctorId));
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The waiting count marks the console as open; scanning starts after it.
  await page.getByTestId('waiting-count').waitFor();
}

/**
 * The check-in window's roles, names and labels pass the audit; its colours are the Passport's,
 * which the accessibility journey audits with the app's design pairs.
 */
async function expectNamedAndLabelled(app: AppSession) {
  const findings = await axeFindings(app.page, '[role="dialog"]');
  expect(findings.filter((finding) => finding.rule !== 'color-contrast')).toEqual([]);
}

/**
 * Gives status and body together so one match can check both; without a secret no Authorization
 * header is sent.
 */
async function getJson(url: string, secret?: string) {
  const response = await fetch(url, {
    headers: secret ? { Authorization: `Bearer ${secret}` } : {},
  });
  return { status: response.status, body: await response.json() };
}

describe('The clinic console’s check-in scanner, with a camera', () => {
  let service: ClinicService;
  let folder: string;
  // Each session is added as soon as it opens, so a failed check still leaves it here for
  // `afterAll` to close.
  const apps: AppSession[] = [];

  beforeAll(async () => {
    service = await startClinicService();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-e2e-camera-'));
  });
  afterAll(async () => {
    // Browsers go first, as they film from files in the folder removed last.
    for (const app of apps) await app.close();
    await service?.stop();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it("reads the sample passport's check-in QR, shows its red flags and issues a walk-in token the service lists", async () => {
    const app = await openWithCamera(folder, 'check-in', samplePassport.toQrPayload());
    apps.push(app);
    const { page } = app;
    await signIn(app, service);
    await page.getByRole('button', { name: 'Scan patient QR' }).click();

    const summary = page.getByTestId('check-in-summary');
    await summary.getByText('Tomas Dalisay', { exact: true }).waitFor();
    await summary.getByText('⚠️ Penicillin', { exact: true }).waitFor();
    await summary.getByText('⚠️ Aspirin', { exact: true }).waitFor();
    await summary.getByText('O+', { exact: true }).waitFor();
    await expectNamedAndLabelled(app);

    await page.getByRole('button', { name: 'Issue walk-in token' }).click();
    const code = page.getByTestId('issued-token-code');
    await code.waitFor();
    const issued = (await code.textContent()) ?? '';
    // Walk-in numbers are even: `PS-WK-002` matches, `PS-WK-009` doesn't.
    expect(issued).toMatch(/^PS-WK-\d*[02468]$/);

    const queue = await getJson(`${service.url}/v1/queues/${doctorId}`);
    // The token just issued is the only one in this doctor's queue, so exactly one patient waits.
    expect(queue).toMatchObject({ status: 200, body: { queue: { waiting: 1 } } });
    await page.getByTestId('waiting-count').getByText('1 patient waiting').waitFor();

    // The short code under the handed-over QR opens the token it names, and nothing of the
    // passport.
    const followCode = (await page.getByTestId('follow-code').textContent()) ?? '';
    const opened = await fetch(`${service.url}/v1/tokens/follow-codes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: followCode }),
    });
    // The short code is exchanged for the token's secret, which then authorizes reading that
    // token.
    const { tokenSecret } = (await opened.json()) as { tokenSecret: string };
    const token = await getJson(`${service.url}/v1/tokens/current`, tokenSecret);
    expect(token).toMatchObject({
      status: 200,
      body: { token: { code: issued, priority: false } },
    });
    for (const health of ['Tomas', 'Penicillin', 'Aspirin']) {
      expect(JSON.stringify(token.body)).not.toContain(health);
      expect(app.consoleLines.filter((line) => line.includes(health))).toEqual([]);
    }
    // Audited a second time because the window's content has changed: it now shows the issued
    // token.
    await expectNamedAndLabelled(app);
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

    // Escape closes the window, and the console keeps nothing of the patient.
    await page.keyboard.press('Escape');
    await page.getByTestId('issued-walk-in').waitFor({ state: 'detached' });
    // Checked after the window has gone, since `count()` answers at once.
    await expect(page.getByText(/^Queue #\d+ • for Tomas Dalisay$/).count()).resolves.toBe(0);
    await expect(page.getByTestId('check-in-summary').count()).resolves.toBe(0);
  });

  it('refuses a payment QR with its message, and shows no patient', async () => {
    const payment = buildQrphPayloadForReference('ph.ppmi.p2m', 'pi_e2e0123456789abcdef');
    const app = await openWithCamera(folder, 'payment', payment);
    apps.push(app);
    const { page } = app;
    await signIn(app, service);
    await page.getByRole('button', { name: 'Scan patient QR' }).click();

    await page.getByTestId('scan-problem').getByText(checkInProblemTexts.payment).waitFor();
    // The message is awaited first, so the scan has been judged by the time the absence is
    // checked.
    await expect(page.getByTestId('check-in-summary').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: /Issue walk-in token/ }).count()).resolves.toBe(
      0,
    );
  });
});
