import { StyleSheet, type TextProps, type TextStyle, View } from 'react-native';

import { displayLink } from '@/core/rules/display_route';
import { AppCard } from '@/core/ui/card';
import { QrCode } from '@/core/ui/qr_code';
import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { usePalette } from '@/theme/use_theme';

import type { AdminDoctors } from '../screens/admin_page';
import { DoctorsLoaded, Heading } from './admin_parts';

const qrSize = 180;

/** A real link on the web (react-native-web renders a text with `href` as an anchor). */
function linkTo(href: string): Partial<TextProps> {
  return { href, hrefAttrs: { target: '_blank', rel: 'noopener' } } as Partial<TextProps>;
}

/** Each doctor's waiting-room display: its address, and a QR to open it on the TV by the door. */
export function DisplaysSection({ doctors, origin }: { doctors: AdminDoctors; origin: string }) {
  const palette = usePalette();
  return (
    <View style={styles.section}>
      <Heading level={2}>Display links</Heading>
      <Text variant="bodyMedium" tone="muted">
        Open a doctor&apos;s link on the screen by the room&apos;s door, or scan its QR there. The
        display shows token codes only.
      </Text>
      <DoctorsLoaded doctors={doctors} empty="No doctors yet: add one under Doctors first.">
        {(list) => (
          <View role="list" style={styles.list}>
            {list.map((doctor) => {
              const link = new URL(displayLink(doctor.id), origin).href;
              return (
                <View role="listitem" key={doctor.id}>
                  <AppCard style={styles.card}>
                    <Heading level={3}>{`${doctor.name} — ${doctor.room}`}</Heading>
                    <Text
                      variant="bodyLarge"
                      weight="bold"
                      role="link"
                      style={[styles.link, { color: palette.deepGreen }]}
                      {...linkTo(link)}
                    >
                      {link}
                    </Text>
                    <QrCode
                      text={link}
                      size={qrSize}
                      description={`display link for ${doctor.room}`}
                    />
                  </AppCard>
                </View>
              );
            })}
          </View>
        )}
      </DoctorsLoaded>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing[4] },
  list: { gap: spacing[3] },
  card: { padding: spacing[4], gap: spacing[3], alignItems: 'flex-start' },
  // An address has no spaces to wrap at: on a narrow phone it breaks anywhere (the web's own
  // style; Android wraps long words by itself).
  link: { textDecorationLine: 'underline', wordBreak: 'break-all' } as TextStyle,
});
