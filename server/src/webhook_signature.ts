import { createHmac } from 'node:crypto';

import { matchesSecret, secretHash } from './secrets';

/** A webhook signed longer ago than this (or this far ahead) is refused as a possible replay. */
export const signatureToleranceSeconds = 5 * 60;

/** The `Pinaro-Signature` header of a webhook body: `t=<unix seconds>,v1=<hex HMAC-SHA256>`. */
export function signWebhook(secret: string, rawBody: string | Buffer, unixSeconds: number): string {
  const mac = createHmac('sha256', secret).update(`${unixSeconds}.`).update(rawBody).digest('hex');
  return `t=${unixSeconds},v1=${mac}`;
}

/** Whether a `Pinaro-Signature` header signs these exact bytes, recently, with the secret. */
export function verifyWebhook(
  secret: string,
  header: unknown,
  rawBody: Buffer,
  nowMs: number,
): boolean {
  if (typeof header !== 'string') return false;
  const parts = header.split(',').map((part) => {
    const at = part.indexOf('=');
    return [part.slice(0, at).trim(), part.slice(at + 1).trim()] as const;
  });
  const t = parts.find(([key]) => key === 't')?.[1];
  // During a secret's rotation a provider signs with both: any one valid signature will do.
  const signatures = parts
    .filter(([key, value]) => key === 'v1' && /^[0-9a-f]{64}$/i.test(value))
    .map(([, value]) => value.toLowerCase());
  if (!t || !/^\d{1,12}$/.test(t) || signatures.length === 0) return false;
  if (Math.abs(nowMs / 1000 - Number(t)) > signatureToleranceSeconds) return false;
  const expected = signWebhook(secret, rawBody, Number(t)).slice(`t=${t},v1=`.length);
  // Hash both sides: equal-length inputs for the constant-time compare.
  const expectedHash = secretHash(expected);
  return signatures.some((signature) => matchesSecret(signature, expectedHash));
}
