/*
 * Drives the clinic passport screen as a patient would, by label and button name, and checks both
 * what is shown and what the store holds. An in-memory store stands for the phone's storage: a
 * test that needs an earlier record or draft puts it there before calling `open`, which builds a
 * fresh book over that store and waits for loading to end. Unmounting and calling `open` again
 * therefore acts as a restart of the app, where nothing but the store carries over. The clock is
 * fixed for each test, so times inside the check-in code can be compared exactly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { encodeCompactJson } from '@/core/json/compact_json';
import { OfflinePassportService } from '@/core/services/offline_passport_service';
import { PassportDraftService } from '@/core/services/passport_draft_service';
import { QrCode } from '@/core/ui/qr_code';
import {
  PassportBook,
  PassportBookProvider,
} from '@/features/health_passport/models/clinic_passport_book';
import {
  HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';

import { ClinicHealthPassportScreen } from './clinic_health_passport_screen';

/**
 * The tests seed and read the store directly under these keys, so they must match the ones the two
 * services use. With a wrong key, checks such as "the draft is gone" would pass without proving
 * anything.
 */
const cacheKey = 'pinaro_suvel_cached_passport_v1';
const draftKey = 'pinaro_suvel_passport_draft_v1';

/**
 * Replaced before each test; `open` reads it when called, so entries seeded earlier in the test
 * are there when the book loads.
 */
let store: MemoryEncryptedStore;

async function open() {
  const book = new PassportBook({
    passports: new OfflinePassportService(store),
    drafts: new PassportDraftService(store),
  });
  const view = renderWithProviders(
    <PassportBookProvider book={book}>
      <ClinicHealthPassportScreen />
    </PassportBookProvider>,
  );
  // Until the book's reads finish the screen shows its loading view, and lookups of fields or
  // headings would fail.
  await settle();
  return view;
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * `changeText` hands over the whole new value, so a second call for the same label replaces the
 * earlier text instead of adding to it.
 */
async function type(label: string, text: string) {
  await settle(() => fireEvent.changeText(field(label), text));
}

/**
 * Finds the button by its accessible name, which can differ from the printed label: the confirming
 * button reads "Remove" but is found as "Remove my passport from this phone". A string has to
 * match the whole name.
 */
async function press(name: string | RegExp) {
  await settle(() => fireEvent.press(screen.getByRole('button', { name })));
}

/**
 * Does not check that the chip was accepted, so the tests also use it for entries the form
 * refuses.
 */
async function addAllergy(name: string) {
  await settle(() => fireEvent.changeText(field('Medicine you are allergic to'), name));
  await press('Add allergy');
}

/**
 * Reads the text handed to the QR code, not the drawn modules. The lookup throws unless exactly
 * one code is on screen.
 */
function shownPayload() {
  return JSON.parse(screen.UNSAFE_getByType(QrCode).props.text);
}

/** The problem the field is described by, as assistive technology hears it with the field. */
function problemOf(label: string): string | null {
  const input = field(label);
  // The attribute may list several ids separated by spaces, such as a hint and a problem; the
  // "-problem" ending picks out the second kind. The `includes` test comes first, so a text
  // without a `nativeID` never reaches `endsWith`.
  const ids: string[] = (input.props['aria-describedby'] ?? '').split(' ');
  const problem = screen
    .queryAllByText(/./)
    .find((text) => ids.includes(text.props.nativeID) && text.props.nativeID.endsWith('-problem'));
  return problem ? String(problem.props.children) : null;
}

describe('ClinicHealthPassportScreen', () => {
  beforeEach(() => {
    store = new MemoryEncryptedStore();
    // The saving test expects exactly this instant as `t` in the check-in code, and a real clock
    // would make that differ on every run.
    jest.useFakeTimers({ now: Date.parse('2025-06-30T02:00:00Z') });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.useRealTimers());

  it("without a record asks the patient to create one, and shows nobody's passport", async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Create your health passport' })).toBeOnTheScreen();
    expect(screen.queryByText('Tomas Dalisay')).toBeNull();
    expect(screen.UNSAFE_queryByType(QrCode)).toBeNull();
    // Opening the empty form must not write by itself: a draft begins with the patient's input.
    expect(store.writes).toEqual([]);
  });

  it('erases the sample an earlier build cached, and never shows it as the patient', async () => {
    // Seeded before `open`, because the sample has to be found while the book loads.
    store.entries.set(cacheKey, encodeCompactJson(samplePassport.toJson()));
    await open();
    expect(store.entries.has(cacheKey)).toBe(false);
    expect(screen.queryByText('Tomas Dalisay')).toBeNull();
    expect(screen.getByText('Create your health passport')).toBeOnTheScreen();
  });

  it("saves the patient's own passport, shows it as the desk will read it, and keeps it", async () => {
    await open();
    await type('Full name', 'Ana Cruz Reyes');
    await type('Date of birth', '1958-11-03');
    await settle(() => fireEvent.press(screen.getByRole('radio', { name: 'B positive' })));
    await type('Height (cm)', '150');
    await type('Weight (kg)', '52.5');
    await addAllergy('Sulfa drugs');
    await addAllergy('Ibuprofen');
    await settle(() => fireEvent.press(screen.getByRole('radio', { name: 'Senior citizen' })));
    // Typed without dashes on purpose: `philhealthText` cuts the 12 digits after the second and
    // the eleventh, giving 01-020304050-6.
    await type('PhilHealth number', '010203040506');
    await type('HMO provider', 'Medicard');
    await press('Save passport');

    // Reads the stored text back through `fromJson`, so this covers the full round trip and not
    // just the object the form made. The HMO card number was left blank, which `optional` turns
    // into null.
    const saved = HealthPassportData.fromJson(JSON.parse(store.entries.get(cacheKey)!));
    expect(saved).toMatchObject({
      fullName: 'Ana Cruz Reyes',
      dateOfBirth: '1958-11-03',
      bloodType: 'B+',
      heightCm: 150,
      weightKg: 52.5,
      allergies: ['Sulfa drugs', 'Ibuprofen'],
      priorityCategory: 'SENIOR',
      philhealthNumber: '01-020304050-6',
      hmoProvider: 'Medicard',
      hmoCardNumber: null,
    });
    // The id is random, so its shape alone is checked. The pattern is a little wider than the id
    // alphabet, which has no "l" or "o".
    expect(saved.id).toMatch(/^usr_[a-z2-9]{12}$/);
    expect(store.entries.has(draftKey)).toBe(false);

    expect(screen.getByRole('heading', { name: 'Ana Cruz Reyes' })).toBeOnTheScreen();
    // The second text is the body mass index from the typed values: 52.5 kg / (1.5 m × 1.5 m) =
    // 23.33, shown as 23.3.
    for (const text of ['B+', '23.3 (Normal)', '⚠️ Sulfa drugs', '⚠️ Ibuprofen', 'Medicard ()']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Compares the whole payload, so an added key fails here too. Date of birth, height, weight
    // and PhilHealth number are saved but do not go into the code.
    expect(shownPayload()).toEqual({
      p_id: saved.id,
      name: 'Ana Cruz Reyes',
      bt: 'B+',
      alg: ['Sulfa drugs', 'Ibuprofen'],
      prio: 'SENIOR',
      hmo: 'Medicard',
      t: Date.parse('2025-06-30T02:00:00Z'),
    });

    // A later start shows the same passport.
    screen.unmount();
    await open();
    expect(screen.getByRole('heading', { name: 'Ana Cruz Reyes' })).toBeOnTheScreen();
  });

  it('says what is wrong beside each field once Save is pressed, and saves nothing until all is right', async () => {
    await open();
    // 1.52 fits the metres pattern, which `heightProblem` tries before the range; otherwise the
    // message would be the general one about 30 to 250 cm.
    await type('Height (cm)', '1.52');
    // Nothing is told while the patient is still filling the form in.
    expect(problemOf('Height (cm)')).toBeNull();

    await press('Save passport');
    expect(problemOf('Full name')).toBe('Enter your full name.');
    expect(field('Full name').props['aria-invalid']).toBe(true);
    expect(problemOf('Height (cm)')).toBe('Enter the height in centimetres: 1.52 m is 152 cm.');
    // An empty weight is no problem: every field but the name and the lane may stay blank.
    expect(problemOf('Weight (kg)')).toBeNull();
    expect(screen.getByText('Check the fields marked below.')).toBeOnTheScreen();
    expect(store.entries.has(cacheKey)).toBe(false);

    // From then on a field is told as it is typed in: a problem goes as it reads right, and
    // comes as it reads wrong.
    await type('Height (cm)', '152');
    expect(problemOf('Height (cm)')).toBeNull();
    expect(field('Height (cm)').props['aria-invalid']).toBe(false);
    await type('Weight (kg)', '5000');
    expect(problemOf('Weight (kg)')).toBe('Enter a number from 2 to 300 kg.');
  });

  it('takes allergies as chips, says how many more fit, and refuses one too many', async () => {
    await open();
    expect(
      screen.getByText('Up to 10 allergies fit in your check-in code: 10 more can be added.'),
    ).toBeOnTheScreen();
    await addAllergy('Penicillin');
    // Differs from the first chip in case alone. The comparison ignores case, while the message
    // repeats the entry as it was typed.
    await addAllergy('penicillin');
    expect(problemOf('Medicine you are allergic to')).toBe('penicillin is on the list already.');
    // The refused duplicate took no place, so Penicillin and these nine make exactly ten.
    for (const name of ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I']) await addAllergy(name);
    expect(
      screen.getByText('Up to 10 allergies fit in your check-in code: the list is full.'),
    ).toBeOnTheScreen();
    // A valid, new name, so the full list is the one reason left to refuse it.
    await addAllergy('Latex');
    expect(problemOf('Medicine you are allergic to')).toBe(
      'Your check-in code has room for 10 allergies. Remove one to add another.',
    );

    await press('Remove Penicillin');
    const list = screen.getByTestId('allergy-entries');
    expect(within(list).queryByText('Penicillin')).toBeNull();
    expect(
      screen.getByText('Up to 10 allergies fit in your check-in code: 1 more can be added.'),
    ).toBeOnTheScreen();
  });

  it('loses nothing when the app is closed halfway: the draft comes back, encrypted store and all', async () => {
    await open();
    await type('Full name', 'Ana Cr');
    await addAllergy('Aspirin');
    // Typed but not added: the draft keeps this half-written entry apart from the chips, in
    // `allergyEntry`.
    await settle(() => fireEvent.changeText(field('Medicine you are allergic to'), 'Peni'));
    // Save was never pressed, so the draft is written as the patient types. `editing` is null
    // because no saved record lies behind the form.
    expect(JSON.parse(store.entries.get(draftKey)!)).toMatchObject({
      editing: null,
      values: { fullName: 'Ana Cr', allergies: ['Aspirin'] },
      allergyEntry: 'Peni',
    });

    screen.unmount();
    await open();
    expect(field('Full name').props.value).toBe('Ana Cr');
    expect(field('Medicine you are allergic to').props.value).toBe('Peni');
    expect(within(screen.getByTestId('allergy-entries')).getByText('Aspirin')).toBeOnTheScreen();
  });

  it('edits the passport, keeping its id, and gives the changes up on Cancel', async () => {
    // The form does not show `comorbidities`, so finding it again after saving proves that hidden
    // values are carried over from the kept record.
    const kept = new HealthPassportData({
      id: 'usr_abcdefghjkmn',
      fullName: 'Ana Cruz',
      weightKg: 52,
      comorbidities: ['Asthma'],
    });
    store.entries.set(cacheKey, encodeCompactJson(kept.toJson()));
    await open();
    await press('Edit');
    expect(screen.getByRole('heading', { name: 'Edit your health passport' })).toBeOnTheScreen();
    expect(field('Weight (kg)').props.value).toBe('52');

    await type('Weight (kg)', '54');
    await press('Cancel');
    expect(store.entries.has(draftKey)).toBe(false);
    expect(screen.getByText('N/A (N/A)')).toBeOnTheScreen();

    await press('Edit');
    // Back to 52, not the abandoned 54: the form starts from the record again once Cancel has
    // dropped the draft.
    expect(field('Weight (kg)').props.value).toBe('52');
    await type('Full name', 'Ana Cruz Reyes');
    await press('Save changes');
    expect(HealthPassportData.fromJson(JSON.parse(store.entries.get(cacheKey)!))).toEqual(
      // The lane is written out once the form has shown it: "NONE", the regular one.
      new HealthPassportData({ ...kept, fullName: 'Ana Cruz Reyes', priorityCategory: 'NONE' }),
    );
    expect(shownPayload()).toMatchObject({ p_id: 'usr_abcdefghjkmn', name: 'Ana Cruz Reyes' });
  });

  it('asks once before removing, then erases the passport and its draft from the phone', async () => {
    const kept = new HealthPassportData({ id: 'usr_abcdefghjkmn', fullName: 'Ana Cruz' });
    store.entries.set(cacheKey, encodeCompactJson(kept.toJson()));
    // `editing` holds the record's id, marking this as a draft of changes to that passport and not
    // of a new one.
    store.entries.set(
      draftKey,
      JSON.stringify({
        editing: kept.id,
        values: {
          fullName: 'Ana Cruz R',
          dateOfBirth: '',
          bloodType: '',
          heightCm: '',
          weightKg: '',
          allergies: [],
          priorityCategory: 'NONE',
          philhealthNumber: '',
          hmoProvider: '',
          hmoCardNumber: '',
        },
        allergyEntry: '',
      }),
    );
    await open();
    expect(
      screen.getByText('Your unsaved changes are kept: press Edit to go on.'),
    ).toBeOnTheScreen();

    await press('Remove from this phone');
    expect(screen.getByText('Remove your health passport from this phone?')).toBeOnTheScreen();
    await press('Keep it');
    expect(store.entries.has(cacheKey)).toBe(true);

    await press('Remove from this phone');
    await press('Remove my passport from this phone');
    expect(store.entries.has(cacheKey)).toBe(false);
    expect(store.entries.has(draftKey)).toBe(false);
    expect(screen.queryByText('Ana Cruz')).toBeNull();
    expect(screen.getByText('Create your health passport')).toBeOnTheScreen();
    // Neither the erased name nor the draft's longer one may leak into the new form.
    expect(field('Full name').props.value).toBe('');
  });

  it('says so, and keeps the passport, when the phone cannot remove it', async () => {
    store.entries.set(
      cacheKey,
      encodeCompactJson(new HealthPassportData({ id: 'usr_x', fullName: 'Ana' }).toJson()),
    );
    await open();
    // Set after `open`, so that loading goes undisturbed and the patient's own removal meets the
    // failure.
    store.removeFailure = new Error('the database is closing');
    await press('Remove from this phone');
    await press('Remove my passport from this phone');
    expect(
      screen.getByText('The passport could not be removed from this phone. Try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Ana' })).toBeOnTheScreen();
    // Runs timers that are already due inside `act`, before `afterEach` puts the real ones back.
    act(() => jest.advanceTimersByTime(0));
  });
});
