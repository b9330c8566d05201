import { fireEvent, screen } from '@testing-library/react-native';

import { buildFollowPayload } from '@/core/rules/follow_payload';
import { ClinicStore, ClinicStoreContext } from '@/core/services/clinic_store';
import { cameraProblemTexts } from '@/core/ui/qr_scanner_panel';
import { samplePassport } from '@/features/health_passport/models/health_passport_data';
import { ClinicStandIn } from '@/test_support/clinic_stand_in';
import { MemoryEncryptedStore } from '@/test_support/memory_encrypted_store';
import { camera } from '@/test_support/qr_scanner_stand_in';
import { renderWithProviders } from '@/test_support/render';
import { settle } from '@/test_support/settle';

import { followedNotice, followTexts, FollowWalkInPanel } from './follow_walk_in_panel';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/core/ui/qr_scanner', () => require('@/test_support/qr_scanner_stand_in'));

/**
 * Made anew for each test: the service before it, the store and the callback in openPanel, which
 * every test must call because the cleanup uses the store.
 */
let service: ClinicStandIn;
let store: ClinicStore;
let onFollowed: jest.Mock;

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

async function openPanel() {
  store = new ClinicStore({
    client: service.anotherDevice(),
    storage: new MemoryEncryptedStore(),
    log: () => {},
    now: () => service.nowMs,
  });
  onFollowed = jest.fn();
  renderWithProviders(
    <ClinicStoreContext.Provider value={store}>
      <FollowWalkInPanel onFollowed={onFollowed} />
    </ClinicStoreContext.Provider>,
  );
  await store.start();
  await settle();
}

async function paste(text: string) {
  fireEvent.changeText(screen.getByLabelText('Walk-in token code'), text);
  await press('Follow Token');
}

/**
 * The Close button stands for the whole window, so null here means that the window is shut.
 */
const window = () => screen.queryByRole('button', { name: 'Close' });

beforeEach(() => {
  // Fake timers go in before the service is built and come out after the store is disposed, so
  // both live under one clock.
  jest.useFakeTimers();
  service = new ClinicStandIn();
});
afterEach(async () => {
  await store.flush();
  store.dispose();
  jest.useRealTimers();
});

describe('FollowWalkInPanel', () => {
  it('follows the token whose QR code the desk shows, and closes', async () => {
    // This first walk-in is never scanned: it makes sure that the token followed is the one whose
    // secret was shown, not just the doctor's first.
    service.addWalkInDirectly('lucia-marquez');
    const { tokenSecret } = service.addWalkInDirectly('lucia-marquez', true);
    await openPanel();
    await press('Scan Token QR');

    camera.show(buildFollowPayload(tokenSecret));
    await settle();
    expect(store.getState()).toMatchObject({ hasToken: true, token: { code: 'PS-WK-004' } });
    expect(onFollowed).toHaveBeenCalledWith(expect.objectContaining({ number: 4, priority: true }));
    expect(screen.getByText(followedNotice('PS-WK-004'))).toBeOnTheScreen();
    expect(camera.isOn).toBe(false);
  });

  it('follows a pasted text, once the camera turns out not allowed', async () => {
    const { tokenSecret } = service.addWalkInDirectly('paolo-benitez');
    await openPanel();
    await press('Scan Token QR');
    // The window was opened for the camera, so the paste below also shows that the text field is
    // offered once the camera fails.
    camera.fail('denied');
    expect(screen.getByText(cameraProblemTexts.denied)).toBeOnTheScreen();
    await paste(` ${buildFollowPayload(tokenSecret)} `);
    expect(store.getState().token).toMatchObject({ code: 'PS-WK-002', doctorId: 'paolo-benitez' });
  });

  it('follows a walk-in by the short code under its QR, typed any which way', async () => {
    const { followCode } = service.addWalkInDirectly('bianca-soriano');
    await openPanel();
    await press('Type the Code');
    // A code such as K7M2-QD4X is typed here as " k7m2 qd4x ", with spaces around it.
    await paste(` ${followCode.toLowerCase().replace('-', ' ')} `);
    expect(store.getState().token).toMatchObject({ code: 'PS-WK-002', doctorId: 'bianca-soriano' });
    expect(window()).toBeNull();
  });

  // The first and third texts are turned down in the window itself; the other two have a valid
  // form and are refused only by the service.
  it.each([
    ['some other text', 'https://example.com', followTexts.wrongText],
    ['a short code the service does not know', 'AAAA-BBBB', followTexts.unknownToken],
    ["the patient's own check-in code", samplePassport.toQrPayload(), followTexts.checkInCode],
    [
      'a token the service does not know',
      buildFollowPayload('tk_unknown_123'),
      followTexts.unknownToken,
    ],
  ])('says so for %s, and follows nothing', async (_, text, problem) => {
    await openPanel();
    await press('Type the Code');
    await paste(text);
    expect(screen.getByTestId('scan-problem')).toHaveTextContent(problem);
    expect(store.getState().hasToken).toBe(false);
    expect(onFollowed).not.toHaveBeenCalled();
    expect(window()).toBeOnTheScreen();
  });

  it('keeps the token when the service cannot be reached, and says its figures come later', async () => {
    const { tokenSecret } = service.addWalkInDirectly('lucia-marquez');
    await openPanel();
    await press('Type the Code');
    // With no second argument the failure counts as a network one, which keeps the token and
    // closes the window.
    service.failNext('currentToken');
    await paste(buildFollowPayload(tokenSecret));
    expect(store.getState().hasToken).toBe(true);
    expect(screen.getByText(followTexts.savedOffline)).toBeOnTheScreen();
    expect(window()).toBeNull();
  });

  it('says what the service said for any other refusal', async () => {
    const { tokenSecret } = service.addWalkInDirectly('lucia-marquez');
    await openPanel();
    await press('Type the Code');
    // Status 500 is not among 401, 403 and 404, which read as an unknown token, so the service's
    // own message is shown.
    service.failNext('currentToken', { kind: 'http', status: 500, message: 'Try again soon.' });
    await paste(buildFollowPayload(tokenSecret));
    expect(screen.getByTestId('scan-problem')).toHaveTextContent('Try again soon.');
    expect(store.getState().hasToken).toBe(false);
  });
});
