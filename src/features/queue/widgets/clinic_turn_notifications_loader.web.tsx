import { type ComponentProps, Suspense, use } from 'react';

import { chunk } from '@/core/platform/chunk';

type Props = ComponentProps<typeof import('./clinic_turn_notifications').ClinicTurnNotifications>;

// The turn's notifications (Web Push, SMS) are offered only under a token: their code is a chunk
// of their own, fetched when a token is first shown, so the first screen never waits for it.
const notificationsCode = chunk(() => import('./clinic_turn_notifications'));

/** The choices of being told of the turn; nothing until their code is in. */
export function ClinicTurnNotifications(props: Props) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}

function Loaded(props: Props) {
  const { ClinicTurnNotifications: Choices } = use(notificationsCode());
  return <Choices {...props} />;
}
