import { encodeCompactJson } from '../src/core/json/compact_json';
import { webStoreLayout } from '../src/core/platform/web_encrypted_store';
import {
  HealthPassportData,
  samplePassport,
} from '../src/features/health_passport/models/health_passport_data';
import { openApp, type AppSession } from './support/app_page';
import {
  deleteFromIndexedDb,
  readBrowserStorage,
  sealWebStoreEntry,
} from './support/browser_storage';
import { readQrCode } from './support/qr_reader';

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
    return app.consoleLines.slice(from).filter((line) => line.includes('offline'));
  }

  async function openPassport(name: string) {
    await app.page.getByRole('tab', { name: 'Passport' }).click();
    await app.page.getByText(name, { exact: true }).waitFor();
  }

  async function reload() {
    const from = app.consoleLines.length;
    await app.page.reload();
    await app.page.getByText('Live Queue Tracker').waitFor();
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
    const code = JSON.parse(readQrCode(await app.page.getByLabel('qr code').screenshot()));
    expect(code).toEqual({
      p_id: 'usr_cdo_9981',
      name: 'Tomas Dalisay',
      bt: 'O+',
      alg: ['Penicillin', 'Aspirin'],
      prio: 'NONE',
      hmo: 'Maxicare HealthCare',
      t: expect.any(Number),
    });
    expect(cacheLines(0)).toEqual([]);

    const { texts, records } = await readBrowserStorage(app.page);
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
    expect(texts).toContain('CryptoKey secret extractable=false');
    for (const value of sampleValues) {
      expect(texts.filter((text) => text.includes(value))).toEqual([]);
    }
  });

  it('shows the cached passport after a reload', async () => {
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
    await deleteFromIndexedDb(app.page, {
      database: webStoreLayout.database,
      store: webStoreLayout.keyStore,
      key: webStoreLayout.keyId,
    });
    const lost = await reload();
    await openPassport('Tomas Dalisay');
    expect(cacheLines(lost)).toEqual([
      `${readFailure}the stored entry cannot be decrypted: its key is gone`,
    ]);

    // The sample was written under a new key: the next start reads it without a failure.
    const next = await reload();
    await openPassport('Tomas Dalisay');
    expect(cacheLines(next)).toEqual([]);
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
