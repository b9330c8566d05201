/**
 * Push messages through the browser's push service: the web only. On Android the native side
 * would take the platform's push service (see docs/android.md); until then there is none.
 */
export type PushSubscribed =
  | { ok: true; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { ok: false; reason: 'unsupported' | 'denied' | 'failed' };

export function pushSupported(): boolean {
  return false;
}

/** Asks for the permission (only when called: on the patient's press) and subscribes. */
export async function subscribeToPush(_vapidPublicKey: string): Promise<PushSubscribed> {
  return { ok: false, reason: 'unsupported' };
}

/** The token a press on a push message opened the app on (`/?token=PS-WK-016`); none here. */
export function tokenOfAddress(): string | null {
  return null;
}
