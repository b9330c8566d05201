import { reservationFee } from '@/core/rules/qrph_payload';

/** The reservation fee as a button says it: "₱50", or "₱50.50" when it has centavos. */
export function feeText(fee: number = reservationFee): string {
  return Number.isInteger(fee) ? `₱${fee}` : `₱${fee.toFixed(2)}`;
}

/** The fee as an amount: "₱50.00". */
export function feeAmountText(fee: number = reservationFee): string {
  return `₱${fee.toFixed(2)}`;
}
