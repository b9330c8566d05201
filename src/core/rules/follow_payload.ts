/**
 * The text of a walk-in token's QR code, handed over at the clinic's desk: a short prefix and the
 * token's secret. The patient's app reads it to follow that token; the desk's scanner recognises
 * it so as not to take it for a check-in code.
 */
export const followPrefix = 'PS-FOLLOW:';

/** A secret's characters: the service's URL-safe alphabet; its length, with room for a change. */
const secretPattern = /^[A-Za-z0-9_-]{8,128}$/;

/** The longest follow text; longer text is refused before it is looked at. */
export const followPayloadMaxLength = followPrefix.length + 128;

export function buildFollowPayload(tokenSecret: string): string {
  if (!secretPattern.test(tokenSecret)) throw new TypeError('Not a token secret');
  return followPrefix + tokenSecret;
}

/** Whether `text` is meant as a follow text (it may still hold no usable secret). */
export function looksLikeFollowPayload(text: string): boolean {
  return text.trim().toUpperCase().startsWith(followPrefix);
}

/**
 * The token secret in a follow text, or null when the text is not one. Space around it is
 * dropped (a pasted line); the prefix may be in any case, as a hand-typed one may be.
 */
export function parseFollowPayload(text: string): string | null {
  if (text.length > followPayloadMaxLength + 64) return null;
  const trimmed = text.trim();
  if (!looksLikeFollowPayload(trimmed)) return null;
  const secret = trimmed.slice(followPrefix.length);
  return secretPattern.test(secret) ? secret : null;
}

/**
 * A walk-in's short follow code as typed ("k7m2 qd4x"), in the form the desk shows it
 * ("K7M2-QD4X"), or null when the text is not one: 8 characters of Crockford's base32, case,
 * spaces and dashes aside (O, I and L, which it reads as 0 and 1, are let through).
 */
export function parseFollowCode(text: string): string | null {
  if (text.length > 32) return null;
  const typed = text.toUpperCase().replace(/[\s-]/g, '');
  if (!/^[0-9A-HJ-NP-TV-Z]{8}$/.test(typed.replace(/[OIL]/g, '0'))) return null;
  return `${typed.slice(0, 4)}-${typed.slice(4)}`;
}
