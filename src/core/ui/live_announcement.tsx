import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Tells screen-reader users `message` each time it changes, as one sentence, without showing
 * anything. Android announces it, which its live regions would do piece by piece; the web keeps
 * it in a live region (live_announcement.web.tsx).
 */
export function LiveAnnouncement({ message }: { message: string }) {
  // The first message is what the screen shows on arrival, read with it: only changes are told.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return null;
}
