/** What the clinic's queue service says of a reservation's payment. */
export type PaymentCheck =
  | { status: 'paid'; tokenNumber: number }
  | { status: 'pending' }
  | { status: 'expired' }
  /** Paid after the code expired, when no token could be given: the clinic gives it back. */
  | { status: 'refund_due' }
  | { status: 'failed'; message: string };

/**
 * How the payment dialog learns that a reservation is paid, when a service confirms it rather
 * than the dialog's own simulation: `verify` for the "Verify Pay" press, `check` while it waits for
 * the provider's confirmation to arrive. Neither rejects.
 */
export type PaymentConfirmation = {
  verify: () => Promise<PaymentCheck>;
  check: () => Promise<PaymentCheck>;
  /**
   * Tells the dialog, with no press, once the reservation is paid (or its late payment is to be
   * refunded); returns the function that stops telling.
   */
  follow?: (onSettled: (check: PaymentCheck) => void) => () => void;
};

/** How often the dialog asks again while the payment is on its way. */
export const confirmationPollMs = 3000;
