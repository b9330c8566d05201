/*
 * Provides the pieces from which a queue screen is built: the frame with top bar and greeting, the
 * green card, and the parts laid inside it. The components hold no queue state; the caller works
 * out texts and figures, partly with the two text helpers, and passes them down as props.
 * LiveQueueScreen nests them as frame, card, then header, token panel, delay banner and pass
 * button. Colours and spacing come from the theme through one shared style hook at the end.
 */
import type { ReactNode, Ref } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { FilledButton } from '@/core/ui/button';
import { DiagonalGradient } from '@/core/ui/diagonal_gradient';
import { Icon } from '@/core/ui/icon';
import { LinearProgress } from '@/core/ui/linear_progress';
import { useNotice } from '@/core/ui/notice_host';
import { Text, type TextRef } from '@/core/ui/text';
import { TopBar } from '@/core/ui/top_bar';
import { withOpacity } from '@/theme/palette';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed, useAppTheme, usePalette } from '@/theme/use_theme';

/** "1 patient ahead", "3 patients ahead": the singular up to one, as the tracker has always read. */
export function patientsAheadText(ahead: number): string {
  // So 0 gives "0 patient ahead", 1 gives "1 patient ahead" and 2 gives "2 patients ahead".
  return `${ahead} ${ahead <= 1 ? 'patient ahead' : 'patients ahead'}`;
}

/**
 * The figure is printed as given, without rounding: 15 becomes "Estimated wait: ~15 mins". There
 * is no full stop, because the screen's spoken announcement adds its own after this text.
 */
export function estimatedWaitText(minutes: number): string {
  return `Estimated wait: ~${minutes} mins`;
}

/**
 * The title's style comes from the theme's app bar, since a custom node is handed to TopBar in
 * place of a plain string. The name may shrink inside the row, which is what lets it wrap.
 */
function BrandTitle() {
  const { components, palette } = useAppTheme();
  const styles = useStyles();
  const { titleStyle } = components.appBar;
  return (
    <View style={styles.brand}>
      <Icon name="hospital-building" size={24} color={palette.primaryGreen} />
      {/* Wraps rather than run under the bar's buttons with large text. */}
      <Text style={[titleStyle, styles.brandName]}>Pinaro Suvel</Text>
    </View>
  );
}

/**
 * Returns a fragment, so the greeting and the heading are separate items in the scroll view's
 * column and its gap falls between them. The heading's negative top margin takes back spacing[2]
 * of that spacing[4], which keeps the two lines close together. This is the screen's level 1
 * heading, which is why the top bar's title is told not to be one.
 */
function Welcome({ greeting }: { greeting: string }) {
  const styles = useStyles();
  return (
    <>
      <Text variant="titleSmall" tone="muted">
        {greeting}
      </Text>
      <Text
        role="heading"
        aria-level={1}
        variant="headlineMedium"
        weight="bold"
        tone="text"
        style={styles.heading}
      >
        Live Queue Tracker
      </Text>
    </>
  );
}

/** The My Queue screen around its content: the top bar with the bell, the greeting, the heading. */
export function QueueScreenFrame({
  children,
  greeting = 'Mabuhay, Tomas 👋',
}: {
  /**
   * Placed directly in the scroll view's column, so several elements passed as a fragment are
   * spaced by its gap too.
   */
  children: ReactNode;
  /** Who the screen greets: the demonstration's sample patient unless told. */
  greeting?: string;
}) {
  const showNotice = useNotice();
  const styles = useStyles();
  // The icon's "as const" keeps its name a literal type; in an array declared apart from the
  // TopBar it would otherwise widen to string.
  const topBarActions = [
    {
      icon: 'bell-outline' as const,
      accessibilityLabel: 'Notifications',
      // Pressing the bell shows this notice and does not navigate anywhere.
      onPress: () => showNotice('Notifications are synchronized with lock screen widget'),
    },
  ];
  return (
    <View style={styles.screen}>
      {/* The app's name, not the screen's heading: that is "Live Queue Tracker". */}
      <TopBar
        title={<BrandTitle />}
        titleLabel="Pinaro Suvel"
        isHeading={false}
        actions={topBarActions}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Welcome greeting={greeting} />
        {children}
      </ScrollView>
    </View>
  );
}

/** The green queue card. */
export function QueueCard({ children }: { children: ReactNode }) {
  // The gradient is rendered before the children so that they are painted over it, and the card's
  // hidden overflow clips it to the rounded corners. The plain green background under it is the
  // gradient's starting colour.
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.queueCard} testID="queue-card">
      <DiagonalGradient from={palette.primaryGreen} to={palette.deepGreen} id="queueCard" />
      {children}
    </View>
  );
}

type CardHeaderProps = {
  /**
   * An empty name leaves the line out entirely, so the column's gap does not open above the title.
   */
  hospitalName: string;
  /** The doctor and the room, as one line. */
  title: string;
  /**
   * A short status in capitals, such as WAITING or NOW SERVING; it is shown as passed, with no
   * change of case.
   */
  pill: string;
};

/**
 * The names' column starts from a width of 160 and grows into the free space. When 160, the gap
 * and the pill's own width do not fit in one row, the pill wraps to the next; otherwise it stays
 * at the right, level with the top of the names.
 */
export function CardHeader({ hospitalName, title, pill }: CardHeaderProps) {
  const styles = useStyles();
  return (
    <View style={styles.cardHeader}>
      <View style={styles.cardHeaderText}>
        {hospitalName ? (
          <Text variant="labelMedium" style={styles.hospital}>
            {hospitalName}
          </Text>
        ) : null}
        <Text variant="titleMedium" weight="bold" tone="onAccent">
          {title}
        </Text>
      </View>
      <View style={styles.pill}>
        <Text variant="labelMedium" style={styles.pillText}>
          {pill}
        </Text>
      </View>
    </View>
  );
}

/** The pale panel in the card that holds the token and the figures. */
export function TokenPanel({ children }: { children: ReactNode }) {
  // Children are centred at their own width. A part that should span the panel, such as the
  // position row or the progress track, has to stretch itself.
  const styles = useStyles();
  return <View style={styles.tokenPanel}>{children}</View>;
}

/**
 * Shows the number large, with the code beneath it. Without headingRef the number is ordinary
 * text, as on the live queue screen. With it, the number becomes a level 2 heading, below the
 * screen's own level 1, and takes the ref and the props that let code move focus to it. Its label
 * then joins both values: number 7 with code X7 is read as "Queue token #7, X7".
 */
export function TokenHeading({
  number,
  code,
  headingRef,
}: {
  /**
   * Given without the # sign, which is added both in the visible text and in the label.
   */
  number: number;
  code: string;
  /** Makes the number the token's heading, for focus to land on (a token just followed). */
  headingRef?: Ref<TextRef>;
}) {
  const styles = useStyles();
  return (
    <>
      <Text variant="labelMedium" tone="muted">
        Your Official Queue Token
      </Text>
      <Text
        variant="displayLarge"
        weight="heavy"
        tone="accent"
        {...(headingRef
          ? {
              ref: headingRef,
              role: 'heading',
              'aria-level': 2,
              'aria-label': `Queue token #${number}, ${code}`,
              ...focusableFromCode,
            }
          : null)}
      >
        #{number}
      </Text>
      <Text variant="labelLarge" tone="muted" style={styles.tokenCode}>
        {code}
      </Text>
    </>
  );
}

/** The serving chip on the left, the patient's place on the right. */
export function PositionRow({ serving, position }: { serving: string; position: string }) {
  // Both texts arrive ready to show. The row stretches across the panel and pushes its two parts
  // to opposite edges; either may shrink, so a long text wraps inside its part instead of widening
  // the row.
  const styles = useStyles();
  return (
    <View style={styles.positionRow}>
      <View style={styles.servingChip}>
        <Text variant="labelMedium" tone="onAccent">
          {serving}
        </Text>
      </View>
      <Text variant="titleMedium" weight="bold" tone="text" style={styles.positionText}>
        {position}
      </Text>
    </View>
  );
}

/**
 * Value is a fraction from 0 to 1, and the caller must keep it there, as nothing is clamped here.
 * While token 18 waits and 12 is served, the live screen passes 12 / 18, about 0.67, with "Now
 * serving 12 of your 18" as valueText; once the patient's turn comes it passes 1.
 */
export function QueueProgressBar({ value, valueText }: { value: number; valueText: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.progressTrack}>
      <LinearProgress
        value={value}
        color={palette.primaryGreen}
        trackColor={palette.white}
        borderColor={palette.progressTrackBorder}
        label="Queue progress"
        valueText={valueText}
        testID="queue-progress"
      />
    </View>
  );
}

/**
 * Accepts a plain string as its child, so a caller with several parts has to join them first, as
 * the live screen does with a template.
 */
export function WaitLine({ children }: { children: string }) {
  const styles = useStyles();
  return (
    <Text variant="labelMedium" tone="muted" style={styles.waitLine}>
      {children}
    </Text>
  );
}

/**
 * Draws the banner whatever the notice holds, so the caller decides whether there is a delay to
 * tell; the live screen leaves it out when the notice is empty. The text takes the width left
 * beside the icon and wraps there.
 */
export function DelayBanner({ notice }: { notice: string }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.delayBanner}>
      <Icon name="timer-outline" size={20} color={palette.amberDark} />
      <Text variant="labelLarge" tone="warning" style={styles.delayText}>
        {notice}
      </Text>
    </View>
  );
}

/** The look of a filled button on the green card: white, with green text. */
export const useOnCardButton = makeThemed((palette) => ({
  backgroundColor: palette.white,
  foregroundColor: palette.primaryGreen,
}));

/**
 * Goes inside the green card: the look passed here swaps the button's colours for white with green
 * text, so that it stands out from the card. What a press does is left to the caller, and the live
 * screen passes its tab change straight through.
 */
export function ShowQrPassButton({ onPress }: { onPress: () => void }) {
  const onCardButton = useOnCardButton();
  return <FilledButton label="Show QR Pass" icon="qrcode" onPress={onPress} look={onCardButton} />;
}

/**
 * One style sheet for all the components above. They can call this hook although it is declared
 * after them, because the calls happen on render, when the module has finished loading; calling it
 * while the module loads would throw.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.appBackground },
    brand: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], flexShrink: 1 },
    brandName: { flexShrink: 1 },
    body: { padding: spacing[5], gap: spacing[4] },
    heading: { marginTop: -spacing[2] },
    queueCard: {
      borderRadius: radius.xxxl,
      padding: spacing[5],
      gap: spacing[4],
      overflow: 'hidden',
      backgroundColor: palette.primaryGreen,
      boxShadow: `0px 10px 24px ${withOpacity(palette.primaryGreen, 0.3)}`,
    },
    // The status pill moves under the names rather than squeeze them.
    cardHeader: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'flex-start',
      gap: spacing[3],
    },
    cardHeaderText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: spacing[1] },
    hospital: { color: withOpacity(palette.white, 0.85) },
    pill: {
      paddingHorizontal: spacing[2.5],
      paddingVertical: spacing[1],
      borderRadius: radius.full,
      borderWidth: 1,
      borderColor: palette.mint,
      backgroundColor: withOpacity(palette.mint, 0.2),
    },
    pillText: { color: palette.lightMint },
    tokenPanel: {
      backgroundColor: palette.paleMint,
      borderRadius: radius.xxl,
      padding: spacing[4],
      alignItems: 'center',
      gap: spacing[1.5],
    },
    tokenCode: { letterSpacing: 1 },
    // The patients ahead go under the chip rather than be cut at the card's edge.
    positionRow: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: spacing[2],
      marginTop: spacing[2],
    },
    servingChip: {
      flexShrink: 1,
      backgroundColor: palette.primaryGreen,
      borderRadius: radius.sm,
      paddingHorizontal: spacing[2.5],
      paddingVertical: spacing[1],
    },
    positionText: { flexShrink: 1 },
    progressTrack: { alignSelf: 'stretch', height: 8, marginTop: spacing[1] },
    waitLine: { textAlign: 'center', marginTop: spacing[1] },
    delayBanner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing[2.5],
      backgroundColor: palette.amberSurface,
      borderRadius: radius.lg,
      padding: spacing[3],
    },
    delayText: { flex: 1 },
  }),
);
