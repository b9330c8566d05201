/** What the clinic's queue service says of a reservation's payment. */
export type PaymentCheck =
  | { status: 'paid'; tokenNumber: number }
  | { status: 'pending' }
  | { status: 'expired' }
  | { status: 'failed'; message: string };

/**
 * How the payment dialog learns that a reservation is paid, when a service confirms it rather
 * than the dialog's own simulation: `verify` for the "Verify Pay" press, `check` while it waits for
 * the provider's confirmation to arrive. Neither rejects.
 */
export type PaymentConfirmation = {
  verify: () => Promise<PaymentCheck>;
  check: () => Promise<PaymentCheck>;
};

/** How often the dialog asks again while the payment is on its way. */
export const confirmationPollMs = 3000;
