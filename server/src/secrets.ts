import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The kinds of bearer secret the service issues; the prefix says which table to look in. */
export const secretPrefix = {
  session: 'cs_',
  token: 'tk_',
  reservation: 'rs_',
} as const;

/** 256 random bits, URL-safe, behind the prefix of its kind. */
export function newSecret(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

/** What the database keeps of a secret: its SHA-256, in hex. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Equal hashes, compared in constant time. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** A secret checked against the hash of the expected one, in constant time. */
export function matchesSecret(secret: string, expectedHash: string): boolean {
  return sameHash(secretHash(secret), expectedHash);
}

/**
 * A paid reservation's token secret, derived from the reservation's own secret: the service can
 * hand it over when the patient asks with that secret, yet it never stores either in the clear.
 */
export function reservationTokenSecret(reservationSecret: string): string {
  return (
    secretPrefix.token +
    createHmac('sha256', reservationSecret)
      .update('pinaro-suvel reservation token')
      .digest('base64url')
  );
}

// Crockford's base32: no I, L, O or U, so a code read aloud or typed is not mistaken.
const codeAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A console code: 130 random bits as 26 characters in groups, easy to type from a printout. */
export function newConsoleCode(): string {
  const bytes = randomBytes(17);
  let bits = 0n;
  for (const byte of bytes) bits = (bits << 8n) | BigInt(byte);
  let text = '';
  for (let index = 0; index < 26; index += 1) {
    text += codeAlphabet[Number(bits & 31n)];
    bits >>= 5n;
  }
  return text.match(/.{1,5}/g)!.join('-');
}

/**
 * A typed console code in its one stored form: upper case, separators and spaces dropped, and,
 * as Crockford's base32 reads them, O taken for 0 and I or L for 1.
 */
export function normalizedConsoleCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
}
