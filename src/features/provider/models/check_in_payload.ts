import { looksLikeFollowPayload } from '@/core/rules/follow_payload';
import { isPriorityCategory, priorityCategoryNames } from '@/core/rules/priority_category';

/** The most bytes a QR code holds (version 40, level L, byte mode): no check-in code is longer. */
export const checkInMaxBytes = 2953;

/** What the desk sees of a patient's check-in code; it stays on this device. */
export type CheckInSummary = {
  patientId: string;
  name: string;
  /** Null when the passport has none. */
  bloodType: string | null;
  allergies: readonly string[];
  /** The priority-lane category, or null for the regular lane ("NONE"). */
  priorityCategory: string | null;
  hmoProvider: string | null;
  /** When the patient's app made the code, in milliseconds since 1970. */
  madeAt: number;
};

export type CheckInProblem = 'tooLong' | 'follow' | 'payment' | 'webAddress' | 'notCheckIn';

export type CheckInRead =
  { ok: true; summary: CheckInSummary } | { ok: false; problem: CheckInProblem };

/** What the desk is told about a code that is not a check-in code; the code itself is never shown. */
export const checkInProblemTexts: Record<CheckInProblem, string> = {
  tooLong: 'This code is too long to be a patient check-in code.',
  follow:
    "This is a walk-in token's QR code, for the patient's phone. Scan the check-in QR on the patient's Passport tab.",
  payment: "This is a payment QR code, not a patient's check-in code.",
  webAddress: "This QR code holds a web address, not a patient's check-in code.",
  notCheckIn:
    'This is not a Pinaro Suvel check-in code. Ask the patient to open the Passport tab and show its QR code.',
};

const refused = (problem: CheckInProblem): CheckInRead => ({ ok: false, problem });

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Reads the text of a scanned or pasted code as a patient's check-in code (the Passport's
 * `toQrPayload`): a JSON object with p_id, name, bt, alg, prio, hmo and t of their kinds; other
 * members are left alone. Anything else is refused with the kind of code it looks like.
 */
export function readCheckInPayload(text: string): CheckInRead {
  // Before anything else: no text a QR code cannot hold is even parsed.
  if (text.length > checkInMaxBytes || new TextEncoder().encode(text).length > checkInMaxBytes) {
    return refused('tooLong');
  }
  const trimmed = text.trim();
  if (looksLikeFollowPayload(trimmed)) return refused('follow');
  // An EMV merchant-presented code (QR Ph) opens with its format indicator, "01".
  if (trimmed.startsWith('000201')) return refused('payment');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) || /^www\./i.test(trimmed)) {
    return refused('webAddress');
  }
  let json: unknown;
  try {
    json = JSON.parse(trimmed);
  } catch {
    return refused('notCheckIn');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return refused('notCheckIn');
  }
  const { p_id: patientId, name, bt, alg, prio, hmo, t } = json as Record<string, unknown>;
  if (![patientId, name, bt, prio, hmo].every(isText)) return refused('notCheckIn');
  if (!Array.isArray(alg) || !alg.every(isText)) return refused('notCheckIn');
  if (typeof t !== 'number' || !Number.isSafeInteger(t)) return refused('notCheckIn');
  const category = (prio as string).trim();
  return {
    ok: true,
    summary: {
      patientId: patientId as string,
      name: name as string,
      bloodType: bt === '' ? null : (bt as string),
      allergies: alg as string[],
      priorityCategory: category === '' || category.toUpperCase() === 'NONE' ? null : category,
      hmoProvider: hmo === '' ? null : (hmo as string),
      madeAt: t,
    },
  };
}

/** The priority line of the summary: the lane the walk-in token goes to. */
export function priorityText(category: string | null): string {
  const known = (category ?? 'NONE').toUpperCase();
  return isPriorityCategory(known) ? priorityCategoryNames[known] : (category ?? known);
}
