/**
 * An EMV merchant-presented payload read back the way a scanner does: objects split by their
 * declared lengths, the checksum recomputed. Written apart from the app's own code on purpose.
 */
export type EmvField = { id: string; value: string };

/** Splits `text` into ID / length / value objects; throws unless the lengths consume it exactly. */
export function splitEmv(text: string): EmvField[] {
  const fields: EmvField[] = [];
  let at = 0;
  while (at < text.length) {
    const id = text.slice(at, at + 2);
    const lengthText = text.slice(at + 2, at + 4);
    if (!/^\d\d$/.test(id) || !/^\d\d$/.test(lengthText)) {
      throw new Error(`No object header at ${at} of ${JSON.stringify(text)}`);
    }
    const end = at + 4 + Number(lengthText);
    if (end > text.length) throw new Error(`Object ${id} at ${at} runs past the end`);
    fields.push({ id, value: text.slice(at + 4, end) });
    at = end;
  }
  return fields;
}

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial 0xFFFF, no reflection, no final XOR. */
export function crc16(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit -= 1) {
      const inBit = (byte >> bit) & 1;
      const top = (crc >> 15) & 1;
      crc = (crc << 1) & 0xffff;
      if (top ^ inBit) crc ^= 0x1021;
    }
  }
  return crc;
}
