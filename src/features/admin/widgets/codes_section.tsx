/*
 * Issues console codes through the admin store and shows each as text and QR. DoctorsLoaded hands
 * over the doctor list, from which one DoctorCode card per doctor and a single DeskCode card are
 * drawn. Each card keeps its own request and result in local state, so issuing for one doctor
 * leaves the other cards as they were. Both kinds of card pass a successful result to ShownCode,
 * with a payload built for their kind of code.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deskCodePayload, doctorCodePayload } from '@/core/rules/console_code_payload';
import { type AdminDoctor, useAdminStore } from '@/core/services/clinic_admin';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { QrCode } from '@/core/ui/qr_code';
import { Text } from '@/core/ui/text';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

import type { AdminDoctors } from '../screens/admin_page';
import { CheckChip, DoctorsLoaded, Heading, Problem } from './admin_parts';

/**
 * Shared by doctor and desk codes, since both are drawn by ShownCode.
 */
const qrSize = 200;

/**
 * Console codes: a new one-time code per doctor, and a desk code for several doctors at one
 * device. Each is shown as text and as the QR the console's sign-in scans; neither is kept, so
 * leaving the section forgets it.
 */
export function CodesSection({ doctors }: { doctors: AdminDoctors }) {
  return (
    <View style={styles.section}>
      <Heading level={2}>Console codes</Heading>
      <Text variant="bodyMedium" tone="muted">
        A doctor signs in on Provider with a code from here, typed or scanned. A new code replaces
        the doctor&apos;s older one; consoles already signed in stay signed in.
      </Text>
      <DoctorsLoaded doctors={doctors} empty="No doctors yet: add one under Doctors first.">
        {(list) => (
          <>
            <View role="list" style={styles.list}>
              {list.map((doctor) => (
                <View role="listitem" key={doctor.id}>
                  <DoctorCode doctor={doctor} />
                </View>
              ))}
            </View>
            <DeskCode doctors={list} />
          </>
        )}
      </DoctorsLoaded>
    </View>
  );
}

/**
 * Null until the first answer, then either a code or a problem, never both. The cards tell the two
 * apart by testing which key is present.
 */
type Issued = { code: string } | { problem: string } | null;
/**
 * The names are stored beside the code because the ticks can change afterwards: the note must go
 * on naming the doctors this code was made for.
 */
type DeskIssued = { code: string; names: string[] } | { problem: string } | null;

function DoctorCode({ doctor }: { doctor: AdminDoctor }) {
  const store = useAdminStore();
  const [issued, setIssued] = useState<Issued>(null);
  const [busy, setBusy] = useState(false);
  const styles = useStyles();

  // The last result is not cleared at the start, so an earlier code stays on screen until the
  // answer arrives. The answer then replaces it, and a failure replaces it too, with the problem
  // text.
  const issue = async () => {
    setBusy(true);
    const result = await store.consoleCode(doctor.id);
    setBusy(false);
    setIssued(result.ok ? { code: result.value } : { problem: result.message });
  };

  return (
    <AppCard style={styles.card}>
      <Heading level={3}>{doctor.name}</Heading>
      <Text variant="bodyMedium" tone="muted">
        {`${doctor.shortHospital} · ${doctor.room}`}
      </Text>
      <OutlinedButton
        label="New console code"
        accessibilityLabel={`New console code for ${doctor.name}`}
        onPress={() => void issue()}
        busy={busy}
        busyLabel="Making a console code"
      />
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {issued && 'code' in issued ? (
          <ShownCode
            code={issued.code}
            payload={doctorCodePayload(doctor.id, issued.code)}
            description={`console code for ${doctor.name}`}
            label={`Console code for ${doctor.name}`}
          />
        ) : null}
        {issued && 'problem' in issued ? <Problem text={issued.problem} /> : null}
      </View>
    </AppCard>
  );
}

/**
 * Takes the whole list, unlike DoctorCode, because one desk code covers several doctors.
 */
function DeskCode({ doctors }: { doctors: AdminDoctor[] }) {
  const store = useAdminStore();
  // Holds ids as ticked and may still contain one that has left the list; the code below reads the
  // filtered choices instead. With a and b ticked and b gone, choices is just a; ticking c then
  // stores a and c, which drops b for good. Until such a change b stays stored, and would show as
  // ticked if it came back to the list.
  const [chosen, setChosen] = useState<string[]>([]);
  const [issued, setIssued] = useState<DeskIssued>(null);
  const [busy, setBusy] = useState(false);
  const styles = useStyles();
  // A doctor retired meanwhile is no longer a choice.
  const choices = chosen.filter((id) => doctors.some((doctor) => doctor.id === id));

  const issue = async () => {
    // Covers an empty choice here as well as through the disabled button, so the store is not
    // asked for a desk code without doctors.
    if (choices.length === 0) return;
    setBusy(true);
    const result = await store.deskCode(choices);
    setBusy(false);
    // Uses the doctors and choices of the render in which the button was pressed, so ticks changed
    // during the request do not alter the names. They follow the list's order, not the order of
    // ticking: ticking b and then a still gives a, b.
    const names = doctors.filter((doctor) => choices.includes(doctor.id)).map((one) => one.name);
    setIssued(result.ok ? { code: result.value, names } : { problem: result.message });
  };

  return (
    <AppCard style={styles.card}>
      <Heading level={3}>Desk code</Heading>
      <Text variant="bodyMedium" tone="muted" nativeID="desk-doctors">
        One device at the front desk for several doctors: walk-ins, check-in and call-next for each.
        Choose the doctors it serves.
      </Text>
      <View role="group" aria-labelledby="desk-doctors" style={styles.choices}>
        {doctors.map((doctor) => (
          <CheckChip
            key={doctor.id}
            label={doctor.name}
            checked={choices.includes(doctor.id)}
            onChange={(on) =>
              setChosen(on ? [...choices, doctor.id] : choices.filter((id) => id !== doctor.id))
            }
          />
        ))}
      </View>
      <FilledButton
        label="New desk code"
        onPress={() => void issue()}
        busy={busy}
        busyLabel="Making a desk code"
        disabled={choices.length === 0}
      />
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {issued && 'code' in issued ? (
          <ShownCode
            code={issued.code}
            payload={deskCodePayload(issued.code)}
            description={`desk code for ${issued.names.join(', ')}`}
            label="Desk code"
            note={`Opens a desk session for ${issued.names.join(', ')}.`}
          />
        ) : null}
        {issued && 'problem' in issued ? <Problem text={issued.problem} /> : null}
      </View>
    </AppCard>
  );
}

/** A code as text to type, and as the QR the console's sign-in scans. */
function ShownCode(props: {
  code: string;
  /**
   * What the QR encodes. It is built from the code by the caller and kept apart from the code
   * itself, which is shown as selectable text.
   */
  payload: string;
  label: string;
  description: string;
  /**
   * Given for desk codes, to say which doctors the session covers; without it the line is left
   * out.
   */
  note?: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.shown}>
      <Text variant="labelLarge" weight="bold" tone="text">
        {props.label}
      </Text>
      {props.note ? (
        <Text variant="bodyMedium" tone="text">
          {props.note}
        </Text>
      ) : null}
      <Text
        variant="titleLarge"
        weight="bold"
        tone="text"
        selectable
        style={styles.code}
        testID="shown-code"
      >
        {props.code}
      </Text>
      <QrCode text={props.payload} size={qrSize} description={props.description} />
      <Text variant="bodySmall" tone="muted">
        Shown once: it is not kept here. Make a new one if it is lost.
      </Text>
    </View>
  );
}

/**
 * Built from the palette because the panel behind a code takes a theme colour. The components that
 * call this hook name the result styles, which hides the module's own styles inside them.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    card: { padding: spacing[4], gap: spacing[3] },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
    shown: {
      gap: spacing[2],
      padding: spacing[3],
      borderRadius: radius.lg,
      backgroundColor: palette.paleMint,
      alignItems: 'flex-start',
    },
    code: { letterSpacing: 1 },
  }),
);

/**
 * Layout without colours, used by CodesSection itself, so it needs no theme.
 */
const styles = StyleSheet.create({
  section: { gap: spacing[4] },
  list: { gap: spacing[3] },
});
