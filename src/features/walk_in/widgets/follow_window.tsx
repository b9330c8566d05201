import { useRef, useState } from 'react';

import { parseFollowCode, parseFollowPayload } from '@/core/rules/follow_payload';
import type { ClinicToken } from '@/core/services/clinic_client';
import { useClinicStore } from '@/core/services/clinic_store';
import { useNotice } from '@/core/ui/notice_host';
import { QrScannerPanel } from '@/core/ui/qr_scanner_panel';
import { QrScannerWindow } from '@/core/ui/qr_scanner_window';

import { followedNotice, followTexts } from './follow_texts';

/** Opening a JSON object with the check-in code's first member: the patient's own code. */
const looksLikeCheckIn = (text: string) => /^\{\s*"p_id"\s*:/.test(text.trim());

export type FollowWindowProps = {
  startTyping: boolean;
  onClose: () => void;
  onFollowed: (token: ClinicToken | null) => void;
};

/** The camera (or the pasted text) that reads the desk's walk-in token, and its follow. */
export function FollowWindow({ startTyping, onClose, onFollowed }: FollowWindowProps) {
  const store = useClinicStore();
  const showNotice = useNotice();
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A scan can come before the busy render: the ref keeps to one follow at a time.
  const running = useRef(false);

  const follow = async (text: string) => {
    if (running.current) return;
    // The QR's text, or the short code printed under it.
    const secret = parseFollowPayload(text);
    const code = secret === null ? parseFollowCode(text) : null;
    if (secret === null && code === null) {
      setProblem(looksLikeCheckIn(text) ? followTexts.checkInCode : followTexts.wrongText);
      return;
    }
    running.current = true;
    setBusy(true);
    setProblem(null);
    const result =
      secret !== null ? await store.followToken(secret) : await store.followWalkInCode(code!);
    running.current = false;
    setBusy(false);
    if (result.ok) {
      if (result.value) showNotice(followedNotice(result.value.code), 'primaryGreen');
      onFollowed(result.value);
    } else if (result.kind === 'network') {
      // Kept by the store all the same: it is followed as soon as the service answers.
      showNotice(followTexts.savedOffline);
      onFollowed(null);
    } else if (
      result.kind === 'http' &&
      (result.status === 401 || result.status === 403 || result.status === 404)
    ) {
      setProblem(followTexts.unknownToken);
    } else {
      setProblem(result.message);
    }
  };

  return (
    <QrScannerWindow title={followTexts.title} onClose={onClose} testID="follow-walk-in-window">
      {(previewSize) => (
        <QrScannerPanel
          instructions={followTexts.instructions}
          previewLabel="Camera picture for the walk-in token's QR code"
          fieldLabel="Walk-in token code"
          placeholder="The code under the desk's QR code (K7M2-QD4X)"
          submitLabel="Follow Token"
          onText={(text) => void follow(text)}
          problem={problem}
          busy={busy}
          previewSize={previewSize}
          startTyping={startTyping}
        />
      )}
    </QrScannerWindow>
  );
}
