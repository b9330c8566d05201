/** The online reservation fee, in pesos. */
export const reservationFee = 50;

/** Who the money goes to: the scheme's id (template 28's GUID), the merchant's id within it, its name and city. */
export type QrphMerchant = { guid?: string; id: string; name: string; city: string };

/** The demonstration's merchant; a clinic's own comes from its service's settings. */
export const demonstrationMerchant: Omit<QrphMerchant, 'guid'> = {
  id: 'PINAROSUVEL',
  name: 'Pinaro Suvel',
  city: 'Cagayan de Oro',
};

export type EmvObject = { id: string; value: string };

/** One EMV data object: its ID, its value's length in two digits, the value. */
function emvObject(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/**
 * Splits EMV data objects by their declared lengths. Throws when a length is not two digits or
 * runs past the end, so a caller learns the text is not a well-formed sequence.
 */
export function parseEmvObjects(text: string): EmvObject[] {
  const objects: EmvObject[] = [];
  let at = 0;
  while (at < text.length) {
    const header = text.slice(at, at + 4);
    if (!/^\d{4}$/.test(header)) throw new Error(`Malformed EMV object header at ${at}`);
    const length = Number(header.slice(2));
    const end = at + 4 + length;
    if (end > text.length) throw new Error(`EMV object ${header.slice(0, 2)} runs past the end`);
    objects.push({ id: header.slice(0, 2), value: text.slice(at + 4, end) });
    at = end;
  }
  return objects;
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF, no reflection, no final XOR), as 4 hex digits. */
export function crc16CcittFalse(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The payment reference of a session completed at the given time: "pi_" and the epoch milliseconds. */
export function paymentReference(epochMs: number): string {
  return `pi_${Math.floor(epochMs)}`;
}

/**
 * The dynamic merchant-presented QR Ph payload for one reservation fee (the clinic's, or the
 * default) carrying the given payment reference (the label reads "PS-" and the reference; EMV
 * caps it at 25 characters).
 */
export function buildQrphPayloadForReference(
  schemeId: string,
  reference: string,
  amount: number = reservationFee,
  merchant: QrphMerchant = demonstrationMerchant,
): string {
  const body =
    emvObject('00', '01') +
    emvObject('01', '12') +
    emvObject('28', emvObject('00', merchant.guid ?? schemeId) + emvObject('01', merchant.id)) +
    emvObject('52', '5999') +
    emvObject('53', '608') +
    emvObject('54', amount.toFixed(2)) +
    emvObject('58', 'PH') +
    emvObject('59', merchant.name) +
    emvObject('60', merchant.city) +
    emvObject('62', emvObject('05', `PS-${reference}`));
  // Scanners refuse a merchant-presented code without its checksum, which must come last and
  // covers everything before it, its own ID and length included.
  const crcHeader = `${body}6304`;
  return crcHeader + crc16CcittFalse(crcHeader);
}

/**
 * The payload for a session referenced by the time it was completed. Pure, so the same inputs
 * always give the same text.
 */
export function buildQrphPayload(schemeId: string, epochMs: number): string {
  return buildQrphPayloadForReference(schemeId, paymentReference(epochMs));
}
