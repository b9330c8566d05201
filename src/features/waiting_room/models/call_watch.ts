import type { ClinicQueue } from '@/core/services/clinic_client';

/** The spoken call: the token's number as digits, which speech engines read as a number. */
export function callAnnouncement(tokenNumber: number, room: string): string {
  const where = room.trim();
  return where
    ? `Now serving token ${tokenNumber}, ${where}.`
    : `Now serving token ${tokenNumber}.`;
}

/** Said on the press that turns announcements on: the browser's one gesture, and a sound check. */
export const announcementsOnText = 'Announcements are on.';

/**
 * Tells the calls in a queue's successive states: a call is the served token changing to another
 * one. The first state seen is where the display came in, not a call; a state sent again (after a
 * reconnect) with the same token being served is no new call either.
 */
export class CallWatch {
  private serving: number | null | undefined;

  /** The number newly called in this state, or null. */
  next(queue: Pick<ClinicQueue, 'nowServing'>): number | null {
    const first = this.serving === undefined;
    const changed = queue.nowServing !== this.serving;
    this.serving = queue.nowServing;
    return !first && changed ? queue.nowServing : null;
  }
}
