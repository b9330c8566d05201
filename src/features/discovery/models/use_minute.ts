import { useEffect, useState } from 'react';

/**
 * The time now by `clock`, kept to the minute: a render at each minute's turn, none between, and
 * a fresh reading whenever `resampleOn` changes. `clock`: the service's, say, where the phone's
 * own may be off (and known only once the service has answered).
 */
export function useMinute(clock: () => number = Date.now, resampleOn?: unknown): number {
  const [now, setNow] = useState(clock);
  const [sampledFor, setSampledFor] = useState(resampleOn);
  if (sampledFor !== resampleOn) {
    setSampledFor(resampleOn);
    setNow(clock());
  }
  useEffect(() => {
    const timer = setTimeout(() => setNow(clock()), 60_000 - (now % 60_000));
    return () => clearTimeout(timer);
  }, [now, clock]);
  return now;
}
