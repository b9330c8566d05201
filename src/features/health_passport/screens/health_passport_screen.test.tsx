/*
 * Renders the passport screen against an in-memory store and checks what it shows, what it reads
 * and writes, and what its check-in code carries. The store is one object shared by the screen's
 * service and the tests, so its contents and recorded calls must be reset before rendering,
 * because loading starts on mount. Most cases go through startWith, which resets, seeds and
 * renders, then waits for the title. The first case does this by hand because it has to stop
 * halfway through loading. The clock is pinned since the code contains the time it was made.
 */
import { act, screen } from '@testing-library/react-native';

import { encodeCompactJson } from '@/core/json/compact_json';
import { platformEncryptedStore } from '@/core/platform/platform_encrypted_store';
import { QrCode } from '@/core/ui/qr_code';
import {
  HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { renderWithProviders } from '@/test_support/render';
import { palette, withOpacity } from '@/theme/palette';

import { HealthPassportScreen } from './health_passport_screen';

// Android's secure store has no native side here: the app's store module gives a fake instead.
jest.mock('@/core/platform/platform_encrypted_store', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the imported class and has
  // to load it itself.
  const { MemoryEncryptedStore: Store } = jest.requireActual<
    typeof import('@/test_support/memory_encrypted_store')
  >('@/test_support/memory_encrypted_store');
  return { platformEncryptedStore: new Store() };
});

/**
 * The mock exports a MemoryEncryptedStore, so this cast only gives the tests its recording and
 * holding members.
 */
const store = platformEncryptedStore as MemoryEncryptedStore;
const cacheKey = 'pinaro_suvel_cached_passport_v1';
const sampleLine = encodeCompactJson(samplePassport.toJson());
const startedAt = Date.UTC(2025, 0, 1);

/**
 * Builds the text of a cache entry. Given fields are spread last, so they override the default id
 * and name.
 */
function cached(fields: Partial<ConstructorParameters<typeof HealthPassportData>[0]>) {
  return encodeCompactJson(
    new HealthPassportData({ id: 'usr_1', fullName: 'Ana', ...fields }).toJson(),
  );
}

/**
 * Without an entry the cache stays empty and the screen takes its seeding path. The log spy is
 * installed before rendering, so messages from loading are caught.
 */
async function startWith(entry?: string) {
  store.entries.clear();
  store.writes.length = 0;
  store.reads.length = 0;
  if (entry !== undefined) store.entries.set(cacheKey, entry);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const view = renderWithProviders(<HealthPassportScreen />);
  await screen.findByText('Digital Health Passport');
  return { log, view };
}

/**
 * Works only once loading is over: no QrCode is rendered before that, and the lookup throws.
 */
function qrPayload() {
  return JSON.parse(screen.UNSAFE_getByType(QrCode).props.text);
}

/** The allergy chips' texts, in screen order. */
function chipTexts() {
  return screen.queryAllByText(/^\u26a0\ufe0f /).map((chip) => chip.props.children);
}

describe('HealthPassportScreen', () => {
  beforeEach(() => jest.useFakeTimers({ now: startedAt }));
  afterEach(() => jest.useRealTimers());

  it('shows only the indicator until the sample is read and written, then shows it', async () => {
    store.entries.clear();
    store.writes.length = 0;
    // Both holds are taken before rendering, since the read begins as soon as the screen mounts.
    const releaseRead = store.hold('read');
    const releaseWrite = store.hold('write');
    renderWithProviders(<HealthPassportScreen />);

    expect(screen.getByTestId('passport-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Digital Health Passport')).toBeNull();
    // The read finds nothing, so the screen moves on to the held write and must still show the
    // indicator.
    await act(async () => releaseRead());
    expect(screen.getByTestId('passport-loading')).toBeOnTheScreen();
    await act(async () => releaseWrite());

    expect(store.writes).toEqual([[cacheKey, sampleLine]]);
    expect(screen.queryByTestId('passport-loading')).toBeNull();
    for (const text of [
      'Digital Health Passport',
      'Offline Ready',
      'Tomas Dalisay',
      'Scan at clinic front-desk for 1-second check-in',
      'Blood Type',
      'O+',
      'BMI Ratio',
      '22.5 (Normal)',
      'Drug Allergy Red Flags',
      'PhilHealth Number',
      '12-345678901-2',
      'HMO Provider',
      'Maxicare HealthCare (MAX-8890-4122)',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(chipTexts()).toEqual(['⚠️ Penicillin', '⚠️ Aspirin']);
    // With exact off, the match ignores case and accepts part of a text, so 'NONE' would also
    // catch "None". The sample has an HMO provider, so that substitute is absent here.
    for (const hidden of ['1998-04-12', 'Hypertension (Stage 1)', 'Amlodipine 5mg OD', 'NONE']) {
      expect(screen.queryByText(hidden, { exact: false })).toBeNull();
    }
    expect(screen.UNSAFE_getByType(QrCode).props.size).toBe(220);
    // Comparing the raw string pins member order and compact spacing as well as values; t is
    // startedAt in milliseconds.
    expect(screen.UNSAFE_getByType(QrCode).props.text).toBe(
      '{"p_id":"usr_cdo_9981","name":"Tomas Dalisay","bt":"O+","alg":["Penicillin","Aspirin"],"prio":"NONE","hmo":"Maxicare HealthCare","t":1735689600000}',
    );
  });

  it('shows the cached passport on a later start, writes nothing and keeps its code', async () => {
    const { log, view } = await startWith(cached({ fullName: 'Ana Cruz', bloodType: 'AB-' }));
    expect(screen.getByText('Ana Cruz')).toBeOnTheScreen();
    expect(screen.getByText('AB-')).toBeOnTheScreen();
    expect(store.writes).toEqual([]);
    expect(log).not.toHaveBeenCalled();

    const shown = qrPayload();
    // A payload rebuilt during rendering would now carry a t 60,000 ms later. The single recorded
    // read also shows that rerendering does not load again.
    act(() => jest.advanceTimersByTime(60_000));
    view.rerender(<HealthPassportScreen />);
    expect(qrPayload()).toEqual(shown);
    expect(store.reads).toEqual([cacheKey]);
  });

  it('replaces an unreadable entry with the sample after one log line', async () => {
    const { log } = await startWith('{"full_name":"Tomas Dali');
    // The cut-off entry has 24 characters, so position 24 is just past its end.
    expect(log.mock.calls).toEqual([
      [
        'Failed to read offline cached passport: SyntaxError: unexpected end of input at position 24',
      ],
    ]);
    expect(screen.getByText('Tomas Dalisay')).toBeOnTheScreen();
    expect(store.entries.get(cacheKey)).toBe(sampleLine);
  });

  it('still shows the sample when seeding it fails', async () => {
    store.writeFailure = new Error('quota exceeded');
    try {
      const { log } = await startWith();
      expect(screen.getByText('Tomas Dalisay')).toBeOnTheScreen();
      expect(log.mock.calls).toEqual([
        ['Failed to write offline encrypted passport: quota exceeded'],
      ]);
    } finally {
      // startWith does not reset this field, so a failure left set would reach the later tests
      // through the shared store.
      store.writeFailure = null;
    }
  });

  // An entry that can be decoded counts as cached even when it is "{}", so no row may cause a
  // write. In the last row 80.9 / 1.8² is about 24.97, shown with one decimal as 25.0.
  it.each`
    case                           | entry                                                        | name         | blood    | bmi                    | philhealth        | hmo
    ${'"{}"'}                      | ${'{}'}                                                      | ${'Patient'} | ${'N/A'} | ${'N/A (N/A)'}         | ${'Not Provided'} | ${'None ()'}
    ${'no measurements or HMO'}    | ${cached({ weightKg: 70 })}                                  | ${'Ana'}     | ${'N/A'} | ${'N/A (N/A)'}         | ${'Not Provided'} | ${'None ()'}
    ${'a provider without a card'} | ${cached({ hmoProvider: 'Maxicare HealthCare' })}            | ${'Ana'}     | ${'N/A'} | ${'N/A (N/A)'}         | ${'Not Provided'} | ${'Maxicare HealthCare ()'}
    ${'a card without a provider'} | ${cached({ hmoCardNumber: 'MAX-8890-4122' })}                | ${'Ana'}     | ${'N/A'} | ${'N/A (N/A)'}         | ${'Not Provided'} | ${'None (MAX-8890-4122)'}
    ${'a whole BMI'}               | ${cached({ weightKg: 80.9, heightCm: 180, bloodType: 'A' })} | ${'Ana'}     | ${'A'}   | ${'25.0 (Overweight)'} | ${'Not Provided'} | ${'None ()'}
  `('shows substitutes for $case', async ({ entry, name, blood, bmi, philhealth, hmo }) => {
    const { log } = await startWith(entry);
    // A string matches the whole text, so 'N/A' finds the blood type and not 'N/A (N/A)'.
    for (const text of [name, blood, bmi, philhealth, hmo]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(chipTexts()).toEqual([]);
    expect(screen.getByText('Drug Allergy Red Flags')).toBeOnTheScreen();
    expect(store.writes).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('carries an empty id in the code of a "{}" entry', async () => {
    await startWith('{}');
    // 'N/A' and 'None' are put in by the screen only, so the code carries empty strings there,
    // while 'Patient' comes from the passport itself and appears in both.
    expect(qrPayload()).toEqual({
      p_id: '',
      name: 'Patient',
      bt: '',
      alg: [],
      prio: 'NONE',
      hmo: '',
      t: expect.any(Number),
    });
  });

  it('shows every allergy as a chip, in order, in a wrapping row', async () => {
    // Penicillin is listed twice on purpose: duplicates must be kept, in their places.
    const allergies = ['Penicillin', 'Aspirin', 'Sulfa drugs', 'Ibuprofen', 'Penicillin', 'Latex'];
    await startWith(cached({ allergies }));
    expect(chipTexts()).toEqual(allergies.map((allergy) => `⚠️ ${allergy}`));
    expect(screen.getByTestId('allergy-chips')).toHaveStyle({
      flexDirection: 'row',
      flexWrap: 'wrap',
    });
    expect(screen.getAllByTestId('allergy-chip')[0]).toHaveStyle({
      backgroundColor: palette.alertSurface,
      borderColor: withOpacity(palette.alertRed, 0.3),
      borderRadius: 999,
    });
  });
});
