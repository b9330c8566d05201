/*
 * Checks how the health passport is kept in the browser's IndexedDB and what the app shows when
 * that storage misbehaves. The first suite shares one session, and its stored data carries over
 * from test to test: seeded, replaced, robbed of its key, then made too large. The second opens a
 * session per test, because its trouble has to be in place before the app loads. The screen tells
 * which passport was used, and the captured console lines tell which failures the app met on the
 * way.
 */
import { encodeCompactJson } from '@/core/json/compact_json';
import { webStoreLayout } from '@/core/platform/web_encrypted_store';
import {
  HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';

import { type AppSession, appStarted, openApp } from './support/app_page';
import {
  deleteFromIndexedDb,
  readBrowserStorage,
  sealWebStoreEntry,
} from './support/browser_storage';
import { readQrCode } from './support/qr_reader';

/**
 * Has to equal the key the app reads, or the entries sealed by these tests would go unnoticed.
 */
const cacheKey = 'pinaro_suvel_cached_passport_v1';
const readFailure = 'Failed to read offline cached passport: ';

/** Every value of the sample that must never be stored in the clear. */
const sampleValues = [
  'usr_cdo_9981',
  'Tomas',
  'Dalisay',
  '1998-04-12',
  'Penicillin',
  'Aspirin',
  'Hypertension',
  'Amlodipine',
  '12-345678901-2',
  'Maxicare',
  'MAX-8890-4122',
];

describe('Passport in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(() => app.close());

  /** Passport cache lines since `from`, the index into the captured console. */
  function cacheLines(from: number) {
    // The read and the write failure messages both contain this word, so one filter catches
    // either.
    return app.consoleLines.slice(from).filter((line) => line.includes('offline'));
  }

  async function openPassport(name: string) {
    await app.page.getByRole('tab', { name: 'Passport' }).click();
    // The name doubles as the check of which passport was loaded, the sample or a cached one.
    await app.page.getByText(name, { exact: true }).waitFor();
  }

  async function reload() {
    // Taken before the reload, so that cacheLines sees this start alone: with 12 lines captured so
    // far it returns 12, and the slice begins at the first new line.
    const from = app.consoleLines.length;
    await app.page.reload();
    await appStarted(app.page);
    return from;
  }

  it('shows the sample on the first start and seeds it, encrypted', async () => {
    await openPassport('Tomas Dalisay');
    for (const text of [
      'Offline Ready',
      'O+',
      '22.5 (Normal)',
      '⚠️ Penicillin',
      '⚠️ Aspirin',
      '12-345678901-2',
      'Maxicare HealthCare (MAX-8890-4122)',
    ]) {
      await app.page.getByText(text, { exact: true }).waitFor();
    }
    // Decoded from the pixels on screen, so the check covers what a scanner would read and not
    // only the data behind it.
    const code = JSON.parse(readQrCode(await app.page.getByLabel('qr code').screenshot()));
    // toEqual accepts no further fields, so any other passport value that finds its way into the
    // code fails here.
    expect(code).toEqual({
      p_id: 'usr_cdo_9981',
      name: 'Tomas Dalisay',
      bt: 'O+',
      alg: ['Penicillin', 'Aspirin'],
      prio: 'NONE',
      hmo: 'Maxicare HealthCare',
      t: expect.any(Number),
    });
    // An empty store on the first start is not a failure and must not be logged as one.
    expect(cacheLines(0)).toEqual([]);

    const { texts, records } = await readBrowserStorage(app.page);
    // The entry and its key lie in separate stores of one database, which is what lets a later
    // test delete the key and leave the entry.
    expect(records).toEqual(
      expect.arrayContaining([
        { database: webStoreLayout.database, store: webStoreLayout.entryStore, key: cacheKey },
        {
          database: webStoreLayout.database,
          store: webStoreLayout.keyStore,
          key: webStoreLayout.keyId,
        },
      ]),
    );
    // A key that isn't extractable can be used by the page's scripts, but its raw bytes can't be
    // exported by them.
    expect(texts).toContain('CryptoKey secret extractable=false');
    for (const value of sampleValues) {
      expect(texts.filter((text) => text.includes(value))).toEqual([]);
    }
  });

  it('shows the cached passport after a reload', async () => {
    // Name and allergies differ from the sample, so seeing them proves that the screen was filled
    // from the store.
    const cached = new HealthPassportData({
      ...samplePassport,
      fullName: 'Ana Cruz',
      allergies: ['Sulfa drugs'],
    });
    await sealWebStoreEntry(app.page, cacheKey, encodeCompactJson(cached.toJson()));
    const from = await reload();
    await openPassport('Ana Cruz');
    await app.page.getByText('⚠️ Sulfa drugs', { exact: true }).waitFor();
    expect(cacheLines(from)).toEqual([]);
  });

  it('falls back to the sample once its key is lost, and re-seeds it', async () => {
    // Only the key goes. The sealed entry for Ana Cruz stays behind, unreadable, so the app has
    // something to fail on.
    await deleteFromIndexedDb(app.page, {
      database: webStoreLayout.database,
      store: webStoreLayout.keyStore,
      key: webStoreLayout.keyId,
    });
    const lost = await reload();
    await openPassport('Tomas Dalisay');
    // The exact list also rules out a write failure: the sample was stored again without
    // complaint.
    expect(cacheLines(lost)).toEqual([
      `${readFailure}the stored entry cannot be decrypted: its key is gone`,
    ]);

    // The sample was written under a new key: the next start reads it without a failure.
    const next = await reload();
    await openPassport('Tomas Dalisay');
    expect(cacheLines(next)).toEqual([]);
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('starts with a passport too large for a QR code, and shows it without one', async () => {
    // Over the 2,953 bytes a QR code holds, as in a long list of reactions.
    const allergies = Array.from(
      { length: 120 },
      (_, i) => `Allergen ${i + 1} (hives and swelling)`,
    );
    // The allergies alone come to 3,852 characters: 120 times 30 fixed ones, plus 252 digits for
    // the numbers 1 to 120.
    const large = new HealthPassportData({ ...samplePassport, fullName: 'Ana Cruz', allergies });
    await sealWebStoreEntry(app.page, cacheKey, encodeCompactJson(large.toJson()));
    // The entry reads fine, so every start finds it: each draws the passport, not a blank page.
    for (let start = 0; start < 2; start += 1) {
      const from = await reload();
      await openPassport('Ana Cruz');
      const square = app.page.getByTestId('tab-screen-passport');
      await square.getByText('Too much data for a QR code').waitFor();
      await square.getByText('⚠️ Allergen 120 (hives and swelling)', { exact: true }).waitFor();
      await square.getByText('Maxicare HealthCare (MAX-8890-4122)').waitFor();
      const lines = app.consoleLines.slice(from).filter((line) => line.includes('QR code'));
      expect(lines).toEqual([
        expect.stringMatching(/^Failed to draw a QR code: the text has \d+ bytes, more than/),
      ]);
      // The log line may give the size of the text but none of the passport's content.
      expect(lines[0]).not.toContain('Allergen');
    }
  });
});

describe('Passport in the browser, with a store in trouble', () => {
  let app: AppSession;
  afterEach(() => app.close());

  function storeLines() {
    return app.consoleLines.filter((line) => line.includes('offline'));
  }

  it('shows the sample after a few seconds when the store never answers, reloads included', async () => {
    app = await openApp({
      beforeLoad: async (page) => {
        // A real IndexedDB that never answers: another page of the site keeps the database open
        // and asks to upgrade it, so the app's open waits behind that upgrade for good.
        await page.context().route('**/holder', (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><title>holder</title>',
          }),
        );
        const holder = await page.context().newPage();
        // IndexedDB belongs to an origin, so the holder page must be loaded from the app's own
        // address to reach the same database.
        await holder.goto(`${process.env.E2E_BASE_URL}/holder`);
        await holder.evaluate(
          (name) =>
            new Promise<void>((resolve) => {
              const first = indexedDB.open(name, 1);
              first.onsuccess = () => {
                // The first connection stays open and has no versionchange handler to close it, so
                // the request for version 2 remains blocked. Resolving on that event means the app
                // starts loading only once the block is in place.
                const upgrade = indexedDB.open(name, 2);
                upgrade.onblocked = () => resolve();
              };
            }),
          webStoreLayout.database,
        );
      },
    });
    const { page } = app;
    // The first round looks at the load done by openApp, the second at a reload. The holder page
    // stays open throughout, so both meet the same silent store.
    for (const start of [0, 1]) {
      if (start > 0) await page.reload();
      await page.getByText('Live Queue Tracker').waitFor();
      await page.getByRole('tab', { name: 'Passport' }).click();
      await page.getByTestId('passport-loading').waitFor();
      // Ten seconds leave room for the 3-second limit named in the log line below.
      await page.getByText('Tomas Dalisay', { exact: true }).waitFor({ timeout: 10_000 });
    }
    // Two starts give four lines in the order read, write, read, write; flat turns the two pairs
    // into that single list.
    expect(storeLines()).toEqual(
      Array(2)
        .fill([
          `${readFailure}the store did not answer within 3 seconds`,
          'Failed to write offline encrypted passport: the store has not answered an earlier request',
        ])
        .flat(),
    );
  });

  it('names a full disk in its log line', async () => {
    app = await openApp({
      beforeLoad: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        // The quota is set before the app loads, so the very first write of the sample already
        // exceeds it.
        await cdp.send('Storage.overrideQuotaForOrigin', {
          origin: process.env.E2E_BASE_URL ?? '',
          quotaSize: 1,
        });
      },
    });
    await app.page.getByRole('tab', { name: 'Passport' }).click();
    await app.page.getByText('Tomas Dalisay', { exact: true }).waitFor();
    // No read failure is expected, since only the write runs into the quota. The passport is on
    // screen regardless.
    expect(storeLines()).toEqual([
      'Failed to write offline encrypted passport: QuotaExceededError',
    ]);
  });
});
