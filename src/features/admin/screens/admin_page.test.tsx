import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deskCodePayload, doctorCodePayload } from '@/core/rules/console_code_payload';
import {
  AdminStore,
  AdminStoreContext,
  adminStoreKey,
  createClinicAdminClient,
} from '@/core/services/clinic_admin';
import { QrCode } from '@/core/ui/qr_code';
import { downloadTextFile } from '@/features/admin/platform/file_download';
import { ClinicAdminStandIn } from '@/test_support/clinic_admin_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';

import { AdminPage } from './admin_page';

// Answers true as a download that went through would, and records its arguments, which is how the
// CSV test reads the file's name, type and text. Jest lifts this call above the imports, so the
// page gets the mock too.
jest.mock('@/features/admin/platform/file_download', () => ({
  downloadTextFile: jest.fn(() => true),
}));

const lucia = 'Dr. Lucia Marquez, MD';
const paolo = 'Dr. Paolo Andres Benitez, MD';
const bianca = 'Dr. Bianca Soriano, MD';
/**
 * The origin the page builds display links from. It differs from the client's base URL, so a link
 * built from the service's address would fail the display test.
 */
const origin = 'https://clinic.example';
/** 9:00 AM at the clinic, Asia/Manila. */
const morning = Date.parse('2026-03-02T01:00:00Z');
/**
 * In milliseconds, the unit of the fake clock and of the visit times.
 */
const minute = 60_000;

let service: ClinicAdminStandIn;
let storage: MemoryEncryptedStore;
/**
 * The stores opened during a test, more than one when it opens the page twice, kept so that the
 * cleanup can dispose of them.
 */
const stores: AdminStore[] = [];

// The clock is set first, so whatever reads the time from here on starts at 9:00 AM. This also
// runs before the nested setup under "Today", which needs the new service to record visits in.
beforeEach(() => {
  jest.useFakeTimers({ now: morning });
  service = new ClinicAdminStandIn();
  storage = new MemoryEncryptedStore();
});
afterEach(() => {
  // `splice(0)` hands over the stores and empties the list in one step, so the next test doesn't
  // dispose of them again. It happens while the fake clock is still in place, so a timer cleared
  // here is cleared on the clock that set it.
  for (const store of stores.splice(0)) store.dispose();
  jest.useRealTimers();
});

/** The page opened in this browser, its kept session (if any) read. */
async function openPage() {
  const client = createClinicAdminClient({
    baseUrl: 'http://127.0.0.1:8080',
    fetch: service.fetch,
  });
  // Storage is shared by the pages of one test, which is what lets a second visit find the session
  // of the first.
  const store = new AdminStore({ client, storage, log: () => {} });
  stores.push(store);
  const view = renderWithProviders(
    <AdminStoreContext value={store}>
      <AdminPage origin={origin} />
    </AdminStoreContext>,
  );
  // Started after the render, so the page is already mounted when the kept session is read, and
  // not awaited here: `settle` lets the reading finish.
  void store.start();
  await settle();
  return view;
}

/**
 * `getByRole` throws when no button or more than one has the name, so a press also proves that the
 * name is unique at that moment. A string must match the full name; a pattern may match part of
 * it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

async function press(name: string | RegExp) {
  fireEvent.press(button(name));
  await settle();
}

/**
 * `changeText` replaces the field's whole text, so a later call corrects a field without clearing
 * it first.
 */
async function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
}

async function signIn(token = service.adminToken) {
  await type('Admin token', token);
  await press('Sign in');
}

/**
 * Waits for the session line, so a test that goes on from here has the tabs on screen.
 */
async function signedIn() {
  const view = await openPage();
  await signIn();
  await screen.findByText(/^Signed in as the clinic's admin until/);
  return view;
}

async function openSection(title: string) {
  fireEvent.press(screen.getByRole('tab', { name: title }));
  await settle();
}

/**
 * A drawn QR has no text to query, so the payload is read from the component's `text` prop, in the
 * order the codes stand on the page. The list is empty when there are none.
 */
const qrTexts = () => screen.UNSAFE_queryAllByType(QrCode).map((qr) => qr.props.text as string);

describe('Signing in', () => {
  it('refuses a wrong token in words, limits the tries, and opens with the right one', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: 'Sign in to the clinic admin' })).toBeOnTheScreen();
    await signIn('not-the-token');
    expect(
      screen.getByText('That admin token is not right. Check it and try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Doctors' })).toBeNull();

    // With the one above, these make five wrong tries. The sixth uses the right token and is still
    // refused, so the limit holds back the caller and not just wrong tokens.
    for (let attempt = 0; attempt < 4; attempt += 1) await signIn('still-wrong');
    await signIn();
    expect(
      screen.getByText('Too many wrong tokens from here. Try again in 60 seconds.'),
    ).toBeOnTheScreen();

    // Passes exactly the 60 seconds the message names. Inside `act`, so state changes set off by
    // timers are rendered before the next step.
    await act(() => jest.advanceTimersByTimeAsync(minute));
    await signIn();
    expect(await screen.findByText(/^Signed in as the clinic's admin until/)).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Doctors', selected: true })).toBeOnTheScreen();
    expect(await screen.findByRole('heading', { name: lucia })).toBeOnTheScreen();
    // The token itself is nowhere on this device.
    expect([...storage.entries.values()].join()).not.toContain(service.adminToken);
  });

  it('keeps the session for the next visit, and ends it after 12 hours', async () => {
    const first = await signedIn();
    // Closes the page but leaves its storage, so the page opened next has a new store and only the
    // kept session to go by.
    first.unmount();

    await openPage();
    expect(screen.getByText(/^Signed in as the clinic's admin until/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Admin token')).toBeNull();

    // Takes the clock from 9:00 AM to 9:00 PM with no press or request in between: the passing of
    // time alone must bring the sign-in form back and remove the kept entry.
    await act(() => jest.advanceTimersByTimeAsync(12 * 60 * minute));
    expect(screen.getByLabelText('Admin token')).toBeOnTheScreen();
    expect(screen.getByText('Your admin session has ended. Sign in again.')).toBeOnTheScreen();
    expect(storage.entries.has(adminStoreKey)).toBe(false);
  });

  it('signs out at once, even with the service away', async () => {
    await signedIn();
    // The sign-out request will fail as if the network were down. The session must go from the
    // page and the storage all the same.
    service.answerNext('signOut', 'network');
    await press('Sign out');
    expect(screen.getByLabelText('Admin token')).toBeOnTheScreen();
    // The notice belongs to a session that ran out, not to one the person ended.
    expect(screen.queryByText('Your admin session has ended. Sign in again.')).toBeNull();
    expect(storage.entries.has(adminStoreKey)).toBe(false);
  });
});

describe('Doctors', () => {
  it('adds a doctor once every field reads, saying next to each what is wrong', async () => {
    await signedIn();
    await press('Add doctor');
    expect(screen.getByRole('heading', { name: 'Add a doctor' })).toBeOnTheScreen();
    // The first press opened the form and this one submits it. Both buttons have the same name, so
    // the one that opens the form must be gone while the form is up, or the lookup would find two.
    await press('Add doctor');
    for (const words of [
      "Enter the doctor's name.",
      'Enter the room.',
      'Choose at least one day.',
      'Enter the opening time as HH:MM on a 24-hour clock, for example 08:00.',
    ]) {
      expect(screen.getByText(words)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Name')).toHaveProp('aria-invalid', true);
    // The problems were found on the page, before any request.
    expect(service.requestsTo('addDoctor')).toEqual([]);

    await type('Name', 'Dr. Ana Cruz, MD');
    await type('Specialty', 'Dermatology');
    await type('Hospital', 'Cruz Skin Clinic');
    await type('Short hospital name', 'Cruz');
    await type('Room', 'Room 101');
    // Friday is pressed before Monday on purpose: the preview and the request below must still
    // give the days in week order, Monday first.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Friday' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Monday' }));
    // "8:00" lacks its leading zero, so the opening time is still at fault. Once it reads "08:00",
    // the 07:00 closing time can be compared with it and becomes the problem. The words change as
    // the fields do, with no new submit.
    await type('Opens', '8:00');
    await type('Closes', '07:00');
    expect(screen.getByText(/^Enter the opening time as HH:MM/)).toBeOnTheScreen();
    await type('Opens', '08:00');
    expect(screen.getByText('The closing time must be after the opening time.')).toBeOnTheScreen();
    await type('Closes', '12:00');
    expect(screen.getByTestId('doctor-schedule-preview')).toHaveTextContent(
      'The card shows: Mon, Fri · 8:00 AM – 12:00 PM',
    );
    await press('Add doctor');

    expect(await screen.findByText('Dr. Ana Cruz, MD added.')).toBeOnTheScreen();
    expect(screen.getByText('Mon, Fri · 8:00 AM – 12:00 PM')).toBeOnTheScreen();
    // The body has no `id`, as that field was left empty. Index 0 is the first request sent, since
    // the earlier press sent none.
    expect(JSON.parse(service.requestsTo('addDoctor')[0].body!)).toEqual({
      name: 'Dr. Ana Cruz, MD',
      specialty: 'Dermatology',
      hospital: 'Cruz Skin Clinic',
      shortHospital: 'Cruz',
      room: 'Room 101',
      hours: { days: ['mon', 'fri'], opens: '08:00', closes: '12:00' },
    });
    // The id comes from the name without its title and degree: "Dr. Ana Cruz, MD" gives
    // "ana-cruz".
    expect(service.listedDoctorIds()).toContain('ana-cruz');
  });

  it('says so next to the id when another doctor has it', async () => {
    await signedIn();
    await press('Add doctor');
    // The same name as a listed doctor, so the id made from it, "lucia-marquez", is already taken.
    await type('Name', 'Dr. Lucia Marquez, MD');
    await type('Specialty', 'Pediatrics');
    await type('Hospital', 'Maria Reyna');
    await type('Short hospital name', 'Maria Reyna');
    await type('Room', 'Room 305');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tuesday' }));
    await type('Opens', '09:00');
    await type('Closes', '10:00');
    await press('Add doctor');
    expect(
      screen.getByText(
        'A doctor with the id “lucia-marquez” is already on the list. Give this doctor another id.',
      ),
    ).toBeOnTheScreen();
    // Only the id is typed before the second submit, so the form must have kept the other fields
    // through the refusal. Two doctors may share a name as long as their ids differ.
    await type('Id (optional)', 'lucia-marquez-peds');
    await press('Add doctor');
    expect(await screen.findByText('Dr. Lucia Marquez, MD added.')).toBeOnTheScreen();
    expect(service.listedDoctorIds()).toContain('lucia-marquez-peds');
  });

  it('edits only what changed, and retires a doctor after asking once', async () => {
    await signedIn();
    await screen.findByRole('heading', { name: lucia });
    await press(`Edit ${lucia}`);
    await type('Room', 'Room 305');
    await press('Save changes');
    expect(await screen.findByText(`${lucia} saved.`)).toBeOnTheScreen();
    // Exactly one key: `toEqual` would fail if the untouched fields were sent along.
    expect(JSON.parse(service.requestsTo('editDoctor')[0].body!)).toEqual({ room: 'Room 305' });
    expect(
      await screen.findByText('Maria Reyna Xavier University Hospital (Maria Reyna) · Room 305'),
    ).toBeOnTheScreen();

    // The first press only asks. While the question is open the button that confirms has this same
    // name, and "Keep" closes the question without a request.
    await press(`Retire ${paolo}`);
    expect(
      screen.getByText(/^Retire Dr. Paolo Andres Benitez, MD\? The doctor leaves/),
    ).toBeOnTheScreen();
    await press(`Keep ${paolo}`);
    expect(service.requestsTo('retireDoctor')).toEqual([]);
    // Asks again and then confirms. After "Keep" the question starts over, so it takes two presses
    // once more.
    await press(`Retire ${paolo}`);
    await press(`Retire ${paolo}`);
    expect(await screen.findByText(`${paolo} retired.`)).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: paolo })).toBeNull();
    expect(service.listedDoctorIds()).toEqual(['lucia-marquez', 'bianca-soriano']);
  });

  it('says while the list loads, and shows one that did not load with a way to try again', async () => {
    // Holds the answer for the doctors until `release` is called, which keeps the loading state on
    // screen long enough to look at.
    const release = service.hold('doctors');
    await openPage();
    await signIn();
    expect(
      screen.getByRole('progressbar', { name: "Loading the clinic's doctors…" }),
    ).toBeOnTheScreen();
    // Set before the held request is let go, so that request fails. It covers one answer only, so
    // "Try again" gets the real list.
    service.answerNext('doctors', 'network');
    await settle(release);
    expect(screen.getByText('The doctors could not be loaded')).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByRole('heading', { name: bianca })).toBeOnTheScreen();
  });
});

describe('Clinic settings', () => {
  it('says what is wrong, shows a refusal, then saves only what changed', async () => {
    await signedIn();
    await openSection('Clinic settings');
    expect(await screen.findByLabelText('Reservation fee (₱)')).toHaveProp('value', '50');
    // Two faults at once: 60.5 is a number but not a whole one, and the minutes are empty. Both
    // must be named and nothing sent.
    await type('Reservation fee (₱)', '60.5');
    await type('Surgery minutes', '');
    await press('Save settings');
    expect(
      screen.getByText('Enter the fee in pesos as a whole number above 0, for example 50.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Enter the minutes as a whole number above 0.')).toBeOnTheScreen();
    expect(service.requestsTo('saveSettings')).toEqual([]);

    await type('Reservation fee (₱)', '60');
    await type('Surgery minutes', '35');
    // A refusal by the service for values the form accepts. Its `message` must appear word for
    // word.
    service.answerNext('saveSettings', {
      status: 400,
      body: { error: 'invalid_body', message: 'The fee is above what the gateway takes.' },
    });
    await press('Save settings');
    expect(screen.getByText('The fee is above what the gateway takes.')).toBeOnTheScreen();
    expect(service.currentSettings().fee).toBe(50);

    // The fee and minutes are not typed again, so their presence in the next body shows that the
    // form kept them through the refusal.
    fireEvent.press(screen.getByRole('radio', { name: 'Honoured at once' }));
    await press('Save settings');
    expect(await screen.findByText('Settings saved.')).toBeOnTheScreen();
    // Index 1, as the refused request was index 0. Changing one preset's minutes, 30 to 35, sends
    // the whole list of presets, with the others as they were.
    expect(JSON.parse(service.requestsTo('saveSettings')[1].body!)).toEqual({
      fee: 60,
      presets: [
        { id: 'rounds', text: '+15m Hospital Rounds', minutes: 15 },
        { id: 'surgery', text: '+30m Surgery Delay', minutes: 35 },
        { id: 'traffic', text: '+45m CDO Traffic', minutes: 45 },
      ],
      priorityOnline: 'honour',
    });
    expect(service.currentSettings()).toMatchObject({ fee: 60, priorityOnline: 'honour' });
  });
});

describe('Codes and links', () => {
  it("shows a doctor's new console code as text and as the QR the console scans", async () => {
    await signedIn();
    await openSection('Console codes');
    await press(`New console code for ${lucia}`);
    // The code is made by the service, so the test reads it there and looks for the same one on
    // the page.
    const code = service.consoleCodes.get('lucia-marquez')!;
    expect(screen.getByText(code)).toBeOnTheScreen();
    // The QR carries the payload built from the doctor's id and the code, not the bare code shown
    // as text.
    expect(qrTexts()).toEqual([doctorCodePayload('lucia-marquez', code)]);

    // A second press replaces it, as the service replaces the older code.
    await press(`New console code for ${lucia}`);
    const newer = service.consoleCodes.get('lucia-marquez')!;
    expect(newer).not.toBe(code);
    expect(screen.queryByText(code)).toBeNull();
    expect(screen.getByText(newer)).toBeOnTheScreen();
  });

  it('makes a desk code for the doctors chosen', async () => {
    await signedIn();
    await openSection('Console codes');
    expect(button('New desk code')).toBeDisabled();
    // Chosen out of list order. The request keeps the order of the presses, Bianca then Lucia,
    // while the sentence on the page names them in list order.
    fireEvent.press(screen.getByRole('checkbox', { name: bianca }));
    fireEvent.press(screen.getByRole('checkbox', { name: lucia }));
    await press('New desk code');
    // Takes the first entry of the map, the code with the ids of the doctors it opens.
    const [[code, doctorIds]] = [...service.deskCodes];
    expect(doctorIds).toEqual(['bianca-soriano', 'lucia-marquez']);
    expect(screen.getByText(`Opens a desk session for ${lucia}, ${bianca}.`)).toBeOnTheScreen();
    expect(screen.getByText(code)).toBeOnTheScreen();
    expect(qrTexts()).toEqual([deskCodePayload(code)]);
  });

  it("lists each doctor's display link with a QR of it", async () => {
    await signedIn();
    await openSection('Display links');
    // In the order of the doctors' list, which the QR comparison below depends on. The links carry
    // ids, not names: "paolo-benitez" leaves out the middle name.
    const links = [
      `${origin}/display?doctor=lucia-marquez`,
      `${origin}/display?doctor=paolo-benitez`,
      `${origin}/display?doctor=bianca-soriano`,
    ];
    for (const link of links) expect(screen.getByRole('link', { name: link })).toBeOnTheScreen();
    expect(qrTexts()).toEqual(links);
  });
});

describe('Today', () => {
  beforeEach(() => {
    // Three patients of Dr. Marquez: two served (9 and 11 AM), one missed; one still waiting.
    service.recordVisit('lucia-marquez', {
      joinedAt: morning - 10 * minute,
      calledAt: morning + 2 * minute,
      doneAt: morning + 10 * minute,
    });
    service.recordVisit('lucia-marquez', {
      joinedAt: morning,
      calledAt: morning + 120 * minute,
      doneAt: morning + 140 * minute,
    });
    // Called after 55 minutes but never served, so this visit counts towards the average wait and
    // not towards the average consultation.
    service.recordVisit('lucia-marquez', {
      joinedAt: morning + 5 * minute,
      calledAt: morning + 60 * minute,
      missed: true,
    });
    // Joined and never called, so it adds to the number waiting and to neither average.
    service.recordVisit('lucia-marquez', { joinedAt: morning + 150 * minute });
  });

  it("shows each doctor's figures and served per hour, and downloads them as CSV", async () => {
    await signedIn();
    await openSection('Today');
    await screen.findByRole('heading', { name: lucia });
    const card = within(screen.getByTestId('today-lucia-marquez'));
    // Waits of 12, 120 and 55 minutes make 187, and 187 / 3 is 62.3 to one decimal. The 14 below
    // is the mean of the two consultations, 8 and 20 minutes.
    expect(card.getByText('62.3 min')).toBeOnTheScreen();
    expect(card.getByText('14 min')).toBeOnTheScreen();
    // The hour from 10 AM, when nobody was served, stays in the chart as 0, so the bars keep their
    // place in time.
    expect(
      card.getByRole('img', { name: 'Served per hour: 9 AM, 1; 10 AM, 0; 11 AM, 1' }),
    ).toBeOnTheScreen();
    // The other two doctors have no visits and show words in place of a chart.
    expect(screen.getAllByText('Nobody served yet today.')).toHaveLength(2);
    // The messages to patients, counted per channel: nothing of whom they went to.
    const messages = within(screen.getByTestId('today-messages'));
    expect(messages.getByText('Push: 0 sent · 0 failed · 0 waiting')).toBeOnTheScreen();
    expect(messages.getByText('SMS: 0 sent · 0 failed · 0 waiting')).toBeOnTheScreen();

    await press('Download CSV');
    // The names are quoted because they contain commas, and rows end in CRLF, the last one too. A
    // doctor with no visits has blank averages, as there is nothing to average, but zeros for the
    // counts. The hour columns are the same for all the doctors, and the date in the name is the
    // fake clock's.
    expect(downloadTextFile).toHaveBeenCalledWith(
      'pinaro-suvel-today-2026-03-02.csv',
      'text/csv;charset=utf-8',
      'Doctor,Doctor ID,Waiting,Served,Missed,Average wait (min),Average consultation (min),Served 09:00,Served 10:00,Served 11:00\r\n' +
        '"Dr. Lucia Marquez, MD",lucia-marquez,1,2,1,62.3,14,1,0,1\r\n' +
        '"Dr. Paolo Andres Benitez, MD",paolo-benitez,0,0,0,,,0,0,0\r\n' +
        '"Dr. Bianca Soriano, MD",bianca-soriano,0,0,0,,,0,0,0\r\n',
    );
  });

  it("closes a doctor's day and reopens it", async () => {
    await signedIn();
    await openSection('Today');
    await screen.findByRole('heading', { name: paolo });
    await press(`Close the day for ${paolo}`);
    expect(button(`Reopen ${paolo}`)).toBeOnTheScreen();
    const listed = async () =>
      (await service.fetch('http://x/v1/doctors', { method: 'GET', headers: {} })).text();
    expect(JSON.parse(await listed())[1].queue.open).toBe(false);
    await press(`Reopen ${paolo}`);
    expect(button(`Close the day for ${paolo}`)).toBeOnTheScreen();
    expect(JSON.parse(await listed())[1].queue.open).toBe(true);
    // Exactly one request per press, closing first and then opening.
    expect(
      service.requestsTo('setQueueOpen').map((request) => new URL(request.url).pathname),
    ).toEqual(['/v1/queues/paolo-benitez/close', '/v1/queues/paolo-benitez/open']);
  });

  it("says when the day's figures did not come, and tries again", async () => {
    // Queued before sign-in, so it meets the first request for the day's figures whenever the page
    // makes it. The retry then gets the real ones.
    service.answerNext('today', { status: 503 });
    await signedIn();
    await openSection('Today');
    expect(await screen.findByText("Today's figures could not be loaded")).toBeOnTheScreen();
    await press('Try again');
    expect(await screen.findByText('62.3 min')).toBeOnTheScreen();
  });
});
