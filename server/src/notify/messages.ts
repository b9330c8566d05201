import { oneSms } from './gsm7';

/** What a patient is told, by push or SMS; each once per token and occasion. */
export type NoticeKind = 'turn_near' | 'called' | 'missed' | 'broadcast';

/** What a message names: the token's code, the doctor and the room; never a patient. */
export type Occasion = {
  kind: NoticeKind;
  code: string;
  doctorName: string;
  room: string;
  ahead: number;
  clinicName: string;
  /** A broadcast's text. */
  text?: string;
};

/** The push message the service worker shows, tagged per token: a newer one replaces an older. */
export type PushNotice = {
  title: string;
  body: string;
  tag: string;
  /** My Queue on that token, on the app's own origin. */
  url: string;
  kind: NoticeKind;
  code: string;
};

/** Seconds a push service keeps an undelivered message: past them it tells nothing useful. */
export const pushTtlSeconds: Record<NoticeKind, number> = {
  turn_near: 15 * 60,
  called: 10 * 60,
  missed: 60 * 60,
  broadcast: 30 * 60,
};

/** "Dr. Lucia Marquez, MD" → "Dr. Marquez": short enough for a lock screen and one SMS. */
export function doctorShortName(name: string): string {
  const words = name.split(',')[0].trim().split(/\s+/);
  const surname = words[words.length - 1];
  return words[0] === 'Dr.' && words.length > 1 ? `Dr. ${surname}` : surname;
}

function aheadText(ahead: number, code: string): string {
  if (ahead === 0) return `${code} is next`;
  return `${ahead} ${ahead === 1 ? 'patient' : 'patients'} ahead of ${code}`;
}

export function pushNotice(occasion: Occasion): PushNotice {
  const { kind, code, room } = occasion;
  const doctor = doctorShortName(occasion.doctorName);
  const url = `/?token=${encodeURIComponent(code)}`;
  const tag = `pinaro-token-${code}`;
  switch (kind) {
    case 'turn_near':
      return {
        title: 'Your turn is near',
        body: `${aheadText(occasion.ahead, code)} · ${doctor}, ${room}. Please come back to the waiting area.`,
        tag,
        url,
        kind,
        code,
      };
    case 'called':
      return {
        title: `It's your turn — ${room}`,
        body: `${code}: please go to ${room}, ${doctor}.`,
        tag,
        url,
        kind,
        code,
      };
    case 'missed':
      return {
        title: 'You missed your turn',
        body: `${code} was called at ${room}. Press to rejoin the line in My Queue.`,
        tag,
        url: `${url}&rejoin=1`,
        kind,
        code,
      };
    case 'broadcast':
      return {
        title: `Delay notice — ${room}`,
        body: `${occasion.text ?? ''} (${code}, ${doctor})`,
        tag,
        url,
        kind,
        code,
      };
  }
}

/**
 * One SMS of GSM-7, at most 160 characters. `appUrl`: the app's address, for the way back to
 * Rejoin after a missed turn.
 */
export function smsNotice(occasion: Occasion, appUrl?: string): string {
  const { kind, code, room, clinicName } = occasion;
  const doctor = doctorShortName(occasion.doctorName);
  switch (kind) {
    case 'turn_near':
      return oneSms(
        `${clinicName}: ${aheadText(occasion.ahead, code)}, ${doctor}, ${room}. Please come back to the waiting area.`,
      );
    case 'called':
      return oneSms(`${clinicName}: It's your turn, ${code}. Please go to ${room}, ${doctor}.`);
    case 'missed': {
      const back = appUrl
        ? `Rejoin: ${appUrl}/?token=${code}`
        : 'Open My Queue to rejoin the line.';
      return oneSms(`${clinicName}: ${code} was called at ${room} and missed. ${back}`);
    }
    case 'broadcast':
      return oneSms(`${clinicName}: ${occasion.text ?? ''} (${code}, ${doctor}, ${room})`);
  }
}
