/**
 * The printed code of a queue token: online reservations hold odd numbers ("ON"), walk-ins even
 * ones ("WK"); the number is padded to three digits and written in full beyond that.
 */
export function queueTokenCode(queueNumber: number): string {
  const lane = queueNumber % 2 === 0 ? 'WK' : 'ON';
  return `PS-${lane}-${String(queueNumber).padStart(3, '0')}`;
}
