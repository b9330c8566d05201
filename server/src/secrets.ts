import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

/** The kinds of bearer secret the service issues; the prefix says which table to look in. */
export const secretPrefix = {
  session: 'cs_',
  adminSession: 'as_',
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

/** A follow code: 40 random bits as 8 characters in two groups ("K7M2-QD4X"), read out at a desk. */
export function newFollowCode(): string {
  const bytes = randomBytes(5);
  let bits = 0n;
  for (const byte of bytes) bits = (bits << 8n) | BigInt(byte);
  let text = '';
  for (let index = 0; index < 8; index += 1) {
    text += codeAlphabet[Number(bits & 31n)];
    bits >>= 5n;
  }
  return `${text.slice(0, 4)}-${text.slice(4)}`;
}

/** A typed follow code in its one form (as console codes are read), or undefined if it is none. */
export function normalizedFollowCode(code: string): string | undefined {
  const typed = normalizedConsoleCode(code);
  return /^[0-9A-HJKMNP-TV-Z]{8}$/.test(typed) ? typed : undefined;
}

/**
 * What the service does with follow codes under its one key (kept in the database, so every
 * instance has it). A follow code opens its token, so none is stored as it is: a keyed hash finds
 * it, a walk-in's token secret is derived from it, and the code itself is kept sealed for showing
 * it to its holder again. Each use has a key of its own, derived from the service key.
 */
export class FollowCodeKeys {
  private readonly lookup: Buffer;
  private readonly walkIn: Buffer;
  private readonly seal: Buffer;

  constructor(serviceKey: Buffer) {
    const derived = (use: string) => createHmac('sha256', serviceKey).update(use).digest();
    this.lookup = derived('pinaro-suvel follow code lookup');
    this.walkIn = derived('pinaro-suvel walk-in token secret');
    this.seal = derived('pinaro-suvel follow code seal');
  }

  /** The stored hash that finds a normalized code on its clinic day (a code is one day's). */
  hash(day: string, normalized: string): string {
    return createHmac('sha256', this.lookup).update(`${day}:${normalized}`).digest('hex');
  }

  /** A walk-in's token secret: recovered from its code, so it is never stored. */
  walkInSecret(day: string, normalized: string): string {
    return (
      secretPrefix.token +
      createHmac('sha256', this.walkIn).update(`${day}:${normalized}`).digest('base64url')
    );
  }

  /** AES-256-GCM, bound to the code's hash, so a sealed code opens only on its own row. */
  sealCode(code: string, hash: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.seal, iv);
    cipher.setAAD(Buffer.from(hash));
    const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  openCode(sealed: string, hash: string): string {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.seal, bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(hash));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([
      decipher.update(bytes.subarray(12, bytes.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  }
}
