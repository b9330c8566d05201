import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the system asks for more contrast: Android's high-contrast-text setting, read once at
 * start and followed while the app runs. Elsewhere, and where the platform does not tell, false.
 */
export function usePrefersMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    let live = true;
    AccessibilityInfo.isHighTextContrastEnabled().then(
      (enabled) => live && setMore(enabled),
      () => {
        // An older system without the setting: the design's own look.
      },
    );
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (enabled) =>
      setMore(enabled),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return more;
}
