import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Portal } from 'react-native-paper';

import { buildQrphPayload, QrphPaymentSession } from '@/core/services/paymongo_qrph_service';
import { noticeDurationMs } from '@/core/ui/notice_host';
import { renderWithProviders } from '@/test_support/render';

import { QrphPaymentDialog } from './qrph_payment_dialog';

const session = new QrphPaymentSession({
  qrPayload: buildQrphPayload('com.pinarosuvel.pay', Date.UTC(2025, 0, 1)),
  amount: 50,
});

/** Opens the dialog the way the app does, over everything, and takes it away on close. */
function Opener({ onPaid, onClose }: { onPaid: () => void; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <Portal>
      <QrphPaymentDialog
        session={session}
        onPaid={onPaid}
        onClose={() => {
          // The callback is told first, then the state change unmounts the dialog; timers that
          // outlive this unmount show up in the pending count.
          onClose();
          setOpen(false);
        }}
      />
    </Portal>
  );
}

function openDialog() {
  // Both mocks write to one list, since separate call counts could not show that payment comes
  // before closing.
  const calls: string[] = [];
  const onPaid = jest.fn(() => calls.push('paid'));
  const onClose = jest.fn(() => calls.push('closed'));
  renderWithProviders(<Opener onPaid={onPaid} onClose={onClose} />);
  return { onPaid, onClose, calls };
}

const verifyButton = () => screen.getByRole('button', { name: 'Verify Pay' });
/**
 * Advancing inside `act` lets the state updates made by the timers render before the next
 * expectation reads the screen.
 */
const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));

/** Timers still pending once the renderer's own zero-delay work has run. */
function pendingTimers(): number {
  // This moves the fake clock on by 10 ms, which a test measuring exact times afterwards has to
  // take into account.
  act(() => jest.advanceTimersByTime(10));
  return jest.getTimerCount();
}

describe('QrphPaymentDialog', () => {
  // The fake clock must be in place before a dialog is rendered, or its timers would be real ones
  // that the tests cannot advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the fee, the code and a fifteen-minute countdown', () => {
    openDialog();
    for (const text of [
      'PayMongo QRPH',
      'Online Reservation Fee',
      '₱50.00',
      'Expires in 15:00',
      'Scan with GCash, Maya, ShopeePay, or any Bank App',
      'Save QR',
      'Verify Pay',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    const code = screen.getByRole('image', { name: 'qr code' });
    expect(code.props.accessibilityHint).toBe('QR Ph payment code for ₱50.00');
    // A touch target of 48 points, as Android asks.
    expect(screen.getByRole('button', { name: 'Close' })).toHaveStyle({ width: 48, height: 48 });
    expect(screen.getByRole('heading', { name: 'PayMongo QRPH' })).toBeOnTheScreen();
    expect(verifyButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save QR' })).toBeEnabled();
  });

  it.each`
    elapsed | shown
    ${1}    | ${'14:59'}
    ${61}   | ${'13:59'}
    ${839}  | ${'01:01'}
    ${899}  | ${'00:01'}
    ${900}  | ${'00:00'}
    ${1500} | ${'00:00'}
  `('after $elapsed s reads "Expires in $shown"', ({ elapsed, shown }) => {
    openDialog();
    // The countdown starts at 900 s, so 839 s elapsed leaves 61 s, shown as 01:01. At 1500 s the
    // end is long past and the display holds at 00:00 rather than going negative.
    seconds(elapsed);
    expect(screen.getByText(`Expires in ${shown}`)).toBeOnTheScreen();
  });

  it('with a deadline, counts down to it by the clock, so a phone that slept shows the true time', () => {
    const opened = Date.UTC(2026, 2, 2, 1, 0, 0);
    jest.setSystemTime(opened);
    renderWithProviders(
      <Portal>
        <QrphPaymentDialog
          session={session}
          expiresAtMs={opened + 10 * 60_000}
          onPaid={jest.fn()}
          onClose={jest.fn()}
        />
      </Portal>,
    );
    expect(screen.getByText('Expires in 10:00')).toBeOnTheScreen();
    // The timers stood still while the clock ran on for four minutes.
    jest.setSystemTime(opened + 4 * 60_000);
    // One timer tick is enough to catch up: 4 min 1 s of clock time have gone from the ten
    // minutes, leaving 05:59. Counting ticks instead would show 09:59.
    seconds(1);
    expect(screen.getByText('Expires in 05:59')).toBeOnTheScreen();
    // 400 s is more than the 359 s left, so this runs past the deadline.
    seconds(400);
    expect(screen.getByText('Expires in 00:00')).toBeOnTheScreen();
  });

  it('stops the countdown at the tick after 00:00, and Verify Pay still works', () => {
    const { onPaid } = openDialog();
    seconds(900);
    expect(screen.getByText('Expires in 00:00')).toBeOnTheScreen();
    // The one timer left is the countdown's tick due at 901 s, which finds no time remaining and
    // ends the countdown.
    expect(pendingTimers()).toBe(1);
    // Together with the 10 ms spent in counting the timers, 990 ms brings the clock to exactly 901
    // s.
    act(() => jest.advanceTimersByTime(990));
    expect(pendingTimers()).toBe(0);
    expect(screen.getByText('Expires in 00:00')).toBeOnTheScreen();

    fireEvent.press(verifyButton());
    seconds(3);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('verifies: spinner at once, verified view after 2 s, paid then closed 1 s later', () => {
    const { onPaid, calls } = openDialog();
    fireEvent.press(verifyButton());
    expect(verifyButton()).toBeDisabled();
    expect(screen.getByTestId('button-progress')).toHaveAccessibleName('Verifying payment');
    expect(screen.queryByText('Verify Pay')).toBeNull();

    // The countdown goes on while verifying.
    seconds(1);
    expect(screen.getByText('Expires in 14:59')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByText('Payment Verified!')).toBeNull();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Payment Verified!')).toBeOnTheScreen();
    expect(screen.getByText('Official Odd queue token issued.')).toBeOnTheScreen();
    expect(screen.queryByText(/Expires in/)).toBeNull();
    expect(screen.queryByRole('image', { name: 'qr code' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    expect(onPaid).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(999));
    expect(onPaid).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(calls).toEqual(['paid', 'closed']);
    expect(screen.queryByText('PayMongo QRPH')).toBeNull();
    expect(pendingTimers()).toBe(0);

    seconds(10);
    expect(onPaid).toHaveBeenCalledTimes(1);
  });

  it('a second press before the disabled button is drawn starts nothing more', () => {
    const { calls } = openDialog();
    const button = verifyButton();
    // Both presses share one `act`, so no render comes between them and the second reaches a
    // button that still looks enabled. The dialog itself has to ignore it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    seconds(3);
    expect(calls).toEqual(['paid', 'closed']);
    expect(pendingTimers()).toBe(0);
  });

  it('pays and closes through the callbacks the opener gave last', () => {
    const first = { onPaid: jest.fn(), onClose: jest.fn() };
    const last = { onPaid: jest.fn(), onClose: jest.fn() };
    const view = renderWithProviders(<Opener {...first} />);
    fireEvent.press(verifyButton());
    seconds(1);
    // The callbacks are swapped 1 s into the verification, while its timers are already running. A
    // dialog that kept the callbacks from the moment of the press would call the first pair.
    view.rerender(<Opener {...last} />);
    seconds(2);
    expect(first.onPaid).not.toHaveBeenCalled();
    expect(first.onClose).not.toHaveBeenCalled();
    expect(last.onPaid).toHaveBeenCalledTimes(1);
    expect(last.onClose).toHaveBeenCalledTimes(1);
  });

  const closeButton = () => fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // What Android's native side sends when the back button or gesture is used: the dialog's
  // window asks to close.
  const backAction = () => fireEvent(screen.getByTestId('qrph-payment-modal'), 'requestClose');

  it.each`
    phase                    | before  | close
    ${'waiting for payment'} | ${null} | ${closeButton}
    ${'verifying'}           | ${1.5}  | ${closeButton}
    ${'verified'}            | ${2.5}  | ${closeButton}
    ${'waiting for payment'} | ${null} | ${backAction}
    ${'verifying'}           | ${1.5}  | ${backAction}
    ${'verified'}            | ${2.5}  | ${backAction}
  `('closed while $phase ($close.name) never pays', ({ before, close }) => {
    const { onPaid, onClose } = openDialog();
    // `null` means that Verify Pay is not pressed at all. After a press, 1.5 s falls within the 2
    // s verification, and 2.5 s falls between the verified view and the payment due at 3 s.
    if (before !== null) {
      fireEvent.press(verifyButton());
      act(() => jest.advanceTimersByTime(before * 1000));
    }
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('PayMongo QRPH')).toBeNull();
    expect(pendingTimers()).toBe(0);
    // Five more seconds pass the moment at which payment would have come in every phase, so a
    // timer that survived the close would be caught here.
    seconds(5);
    expect(onPaid).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Save QR shows its notice on every press and leaves the dialog open', () => {
    const { onClose } = openDialog();
    const save = screen.getByRole('button', { name: 'Save QR' });
    fireEvent.press(save);
    fireEvent.press(save);
    expect(screen.getByText('QR Code saved to photos')).toBeOnTheScreen();
    // The extra 500 ms leaves room for the first notice to go and the second to appear.
    act(() => jest.advanceTimersByTime(noticeDurationMs + 500));
    // The second press's notice follows the first.
    expect(screen.getByText('QR Code saved to photos')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(noticeDurationMs + 500));
    expect(screen.queryByText('QR Code saved to photos')).toBeNull();
    expect(screen.getByText('PayMongo QRPH')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
  });
});
