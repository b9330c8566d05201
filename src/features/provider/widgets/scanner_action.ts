import { useNotice } from '@/core/ui/notice_host';
import { usePalette } from '@/theme/use_theme';

/** The top bar's scanner action; no camera is opened, the notice stands in for the scanner. */
export function useScannerAction() {
  const showNotice = useNotice();
  const palette = usePalette();
  return {
    icon: 'qrcode-scan' as const,
    accessibilityLabel: 'Scan patient QR',
    onPress: () => showNotice('Camera QR scanner opened for patient check-in'),
    color: palette.primaryGreen,
  };
}
