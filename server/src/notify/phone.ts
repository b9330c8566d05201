import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * A Philippine mobile number as typed ("0917 123 4567", "+63 917-123-4567", "639171234567"),
 * in the one form kept and sent: "09171234567". Undefined for anything else.
 */
export function philippineMobile(typed: string): string | undefined {
  if (typed.length > 32) return undefined;
  const compact = typed.replace(/[\s().-]/g, '');
  const match = /^(?:\+63|63|0)(9\d{9})$/.exec(compact);
  return match ? `0${match[1]}` : undefined;
}

/** What a patient is shown of the number afterwards: "0917 *** **67". */
export function maskedPhone(number: string): string {
  return `${number.slice(0, 4)} *** **${number.slice(-2)}`;
}

/**
 * AES-256-GCM under `PINARO_DATA_KEY`: a fresh 96-bit nonce per seal, the tag checked on opening.
 * Sealed form: base64 of nonce | tag | ciphertext.
 */
export class DataKey {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('A data key is 32 bytes.');
  }

  seal(text: string): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64');
  }

  open(sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}
