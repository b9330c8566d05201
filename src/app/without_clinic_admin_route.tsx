import { PlainPage } from './plain_page';

// The on-device demonstration's stand-in for clinic_admin_route.tsx (see metro.config.js).

/** The admin page's address in a build that follows no clinic: a plain page. */
export function AdminRouteRoot() {
  return (
    <PlainPage
      title="This build is not connected to a clinic"
      text="The admin page runs a clinic's queue service; this build is the on-device demonstration, which has none."
    />
  );
}
