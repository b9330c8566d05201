import { useId, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { textFieldStyle } from '@/theme/text_field';
import { typeScale } from '@/theme/typography';
import { makeThemed, usePalette } from '@/theme/use_theme';

import { type CameraProblem, QrScanner } from './qr_scanner';

/** Why there is no camera picture, and the way left: typing the code's text. */
export const cameraProblemTexts: Record<CameraProblem, string> = {
  denied:
    "The camera is not allowed for Pinaro Suvel. Allow it in the settings, or type or paste the code's text below.",
  absent: "No camera is available here. Type or paste the code's text below.",
  failed: "The camera could not be started. Type or paste the code's text below.",
};

type QrScannerPanelProps = {
  /** Under the picture: what to hold up to the camera. */
  instructions: string;
  /** The name of the camera's picture for assistive technology. */
  previewLabel: string;
  /** The typed code's field: its label and placeholder, and the button that reads it. */
  fieldLabel: string;
  placeholder: string;
  submitLabel: string;
  /** A text scanned or typed; the same scanned text comes once while it stays in view. */
  onText: (text: string) => void;
  /** Why the last text was not taken; shown until the next one. */
  problem: string | null;
  /** A text is being acted on: the typed one's button shows progress. */
  busy?: boolean;
  previewSize: number;
  /** Opens on the typed code's field rather than the camera. */
  startTyping?: boolean;
};

/**
 * A QR code read with the camera or, where there is none or it is not allowed, typed or pasted:
 * the camera's picture, its instructions and a way to type instead.
 */
export function QrScannerPanel({
  instructions,
  previewLabel,
  fieldLabel,
  placeholder,
  submitLabel,
  onText,
  problem,
  busy = false,
  previewSize,
  startTyping = false,
}: QrScannerPanelProps) {
  const [typing, setTyping] = useState(startTyping);
  const [cameraProblem, setCameraProblem] = useState<CameraProblem | null>(null);
  const [typed, setTyped] = useState('');
  const palette = usePalette();
  const styles = useStyles();
  const camera = !typing && cameraProblem === null;
  const ready = typed.trim() !== '' && !busy;
  // A switch between the camera and the field makes way for the other: its control takes focus.
  // On the panel's first showing, only focus that fell to the page does (it came in place of a
  // summary, say).
  const [switches, setSwitches] = useState(0);
  const switchTo = (next: boolean) => {
    setSwitches((count) => count + 1);
    setTyping(next);
  };
  const landing = { always: switches > 0 };
  const fieldRef = useFocusLanding<TextInput>(camera ? 0 : switches + 1, landing);
  const typeInsteadRef = useFocusLanding<View>(camera ? switches + 1 : 0, landing);
  const problemId = useId();
  const submit = () => {
    if (ready) onText(typed);
  };

  return (
    <View style={styles.panel}>
      {camera ? (
        <>
          <View style={styles.preview}>
            <QrScanner
              onRead={onText}
              onProblem={setCameraProblem}
              accessibilityLabel={previewLabel}
              size={previewSize}
            />
          </View>
          <Text variant="bodyMedium" tone="muted" style={styles.centred}>
            {instructions}
          </Text>
          <OutlinedButton
            ref={typeInsteadRef}
            label="Type the Code Instead"
            onPress={() => switchTo(true)}
          />
        </>
      ) : (
        <>
          {cameraProblem ? (
            <Text variant="bodyMedium" weight="semiBold" tone="text" testID="camera-problem">
              {cameraProblemTexts[cameraProblem]}
            </Text>
          ) : null}
          <View style={styles.field}>
            <Text variant="labelLarge" weight="bold" tone="text">
              {fieldLabel}
            </Text>
            <TextInput
              ref={fieldRef}
              value={typed}
              onChangeText={setTyped}
              aria-label={fieldLabel}
              placeholder={placeholder}
              placeholderTextColor={palette.subtleText}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              multiline
              editable={!busy}
              style={styles.input}
              {...({
                'aria-describedby': problem ? problemId : undefined,
                'aria-invalid': problem !== null,
              } as object)}
            />
          </View>
          <FilledButton
            label={submitLabel}
            onPress={submit}
            busy={busy}
            disabled={typed.trim() === ''}
          />
          {cameraProblem === null ? (
            <OutlinedButton label="Use the Camera" onPress={() => switchTo(false)} />
          ) : null}
        </>
      )}
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {problem ? (
          <Text
            variant="bodyMedium"
            weight="semiBold"
            tone="error"
            nativeID={problemId}
            testID="scan-problem"
          >
            {problem}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    panel: { gap: spacing[3] },
    preview: { alignItems: 'center' },
    centred: { textAlign: 'center' },
    field: { gap: spacing[1.5] },
    // The app's field box, taller, in the smaller body text, for a pasted code of a few lines.
    input: {
      ...textFieldStyle(palette),
      ...typeScale.bodyMedium,
      minHeight: 88,
      textAlignVertical: 'top',
    },
  }),
);
