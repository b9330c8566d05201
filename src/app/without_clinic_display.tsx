import { PlainPage } from './plain_page';

// The on-device demonstration's stand-in for clinic_display.tsx (see metro.config.js).

/** The waiting-room display's address in a build that follows no clinic: a plain page. */
export function WaitingRoomRoot(_props: { search: string; defaultContrast: string }) {
  return (
    <PlainPage
      title="This build is not connected to a clinic"
      text="The waiting-room display shows a clinic's live queue; this build is the on-device demonstration, which has none."
    />
  );
}
