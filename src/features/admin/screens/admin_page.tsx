/*
 * Shows the clinic's admin page: a loading line until the kept session has been read, then the
 * sign-in form or the signed-in view. The session comes from the admin store through context, and
 * its expiry time decides which of the two is shown. Once signed in, the doctors are loaded in one
 * place and handed to the sections that need them, so changing tabs doesn't fetch them again. A
 * section that changes a doctor calls `reload`, and the fresh list reaches the others the same
 * way.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import {
  type AdminDoctor,
  type AdminStore,
  useAdminState,
  useAdminStore,
} from '@/core/services/clinic_admin';
import { OutlinedButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { useRovingFocus } from '@/core/ui/roving_focus';
import { Text, type TextRef } from '@/core/ui/text';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

import { Loading } from '../widgets/admin_parts';
import { AdminSignIn } from '../widgets/admin_sign_in';
import { CodesSection } from '../widgets/codes_section';
import { DisplaysSection } from '../widgets/displays_section';
import { DoctorsSection } from '../widgets/doctors_section';
import { SettingsSection } from '../widgets/settings_section';
import { TodaySection } from '../widgets/today_section';

/** The page's widest column: a desktop window keeps lines short enough to read. */
const pageMaxWidth = 880;

/**
 * The order here is the order of the tabs, and a position in this list is what the keyboard
 * handling works with. The keys also form the tabs' element ids.
 */
export const adminSections = [
  { key: 'doctors', title: 'Doctors' },
  { key: 'settings', title: 'Clinic settings' },
  { key: 'codes', title: 'Console codes' },
  { key: 'displays', title: 'Display links' },
  { key: 'today', title: 'Today' },
] as const;

/**
 * Taken from the list above, so a new section widens this type by itself. It also needs a case in
 * the `switch` of `SignedIn`, or its panel stays empty.
 */
export type AdminSectionKey = (typeof adminSections)[number]['key'];

/**
 * The list exists only in the `ready` state and the message only in `failed`, so a section has to
 * check `status` before it reads either.
 */
export type DoctorsLoad =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; doctors: AdminDoctor[] };

/** The clinic's doctors as the sections show them; `reload` after a change, `retry` after a failure. */
export type AdminDoctors = { load: DoctorsLoad; reload: () => void; reloading: boolean };

/**
 * Loads the doctors on mount and again whenever `reload` is called. The state is `loading` only
 * before the first answer: during a reload the old list, or the old failure, stays up with
 * `reloading` true until the new answer replaces it. A reload that fails replaces a list that was
 * showing.
 */
function useAdminDoctors(store: AdminStore): AdminDoctors {
  const [load, setLoad] = useState<DoctorsLoad>({ status: 'loading' });
  // Its value is never shown. Raising it changes the effect's dependencies, which is what makes
  // the request run again.
  const [attempt, setAttempt] = useState(0);
  const [reloading, setReloading] = useState(false);
  useEffect(() => {
    // One flag per run of the effect. The cleanup turns it off when a newer attempt starts or the
    // page goes, so a late answer can't overwrite a newer one, nor end `reloading` while the newer
    // request is still out.
    let active = true;
    void store.doctors().then((result) => {
      if (!active) return;
      setReloading(false);
      setLoad(
        result.ok
          ? { status: 'ready', doctors: result.value }
          : { status: 'failed', message: result.message },
      );
    });
    return () => {
      active = false;
    };
  }, [store, attempt]);
  return {
    load,
    reloading,
    reload: () => {
      // Set at the press and not in the effect, so a button that shows it is busy at once.
      setReloading(true);
      setAttempt((count) => count + 1);
    },
  };
}

/** When the session ends, as the clinic's clock says it. */
function sessionEnd(expiresAt: string): string {
  // The time zone is fixed, so a browser elsewhere shows the same hour: 13:00 UTC on 2 March 2026
  // reads as Monday, 9:00 PM. The weekday matters when a session runs past midnight.
  return new Date(expiresAt).toLocaleString('en-US', {
    timeZone: 'Asia/Manila',
    weekday: 'short',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * The clinic's admin page: the admin token once, then the doctors, the clinic's settings, the
 * consoles' codes, the displays' links and today's figures. Codes and counts only: nothing of any
 * patient is on this page.
 */
export function AdminPage({ origin }: { origin: string }) {
  const { loaded, expiresAt, ended } = useAdminState();
  const styles = useStyles();
  let body;
  // `loaded` is checked first, or the sign-in form would flash up before a kept session had been
  // read. The `key` below ties the signed-in view to its session: a new expiry time mounts it
  // afresh, back on the first tab and with the doctors loaded again.
  if (!loaded) body = <Loading text="Opening the admin page…" />;
  else if (expiresAt) body = <SignedIn key={expiresAt} origin={origin} expiresAt={expiresAt} />;
  else body = <AdminSignIn ended={ended} />;
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Text role="heading" aria-level={1} variant="headlineSmall" weight="bold" tone="text">
          Clinic admin
        </Text>
        {body}
      </View>
    </ScrollView>
  );
}

/**
 * Holds what outlives a change of tab: the doctors and the chosen section. The sections themselves
 * are mounted only while shown, so what they keep in their own state, such as a half-filled form,
 * is lost on leaving the tab.
 */
function SignedIn({ origin, expiresAt }: { origin: string; expiresAt: string }) {
  const store = useAdminStore();
  const doctors = useAdminDoctors(store);
  const [section, setSection] = useState<AdminSectionKey>('doctors');
  const styles = useStyles();
  // Never -1, since `section` can only hold a key from the list.
  const selected = adminSections.findIndex((one) => one.key === section);
  const roving = useRovingFocus(adminSections.length, selected, (index) =>
    setSection(adminSections[index].key),
  );
  // What comes in place of the sign-in form: focus goes to the line saying who is signed in.
  const sessionRef = useFocusLanding<TextRef>(true);

  let content;
  // `doctors` goes to the sections that list them. The settings take nothing from here, and only
  // the display links need `origin`.
  switch (section) {
    case 'doctors':
      content = <DoctorsSection doctors={doctors} />;
      break;
    case 'settings':
      content = <SettingsSection />;
      break;
    case 'codes':
      content = <CodesSection doctors={doctors} />;
      break;
    case 'displays':
      content = <DisplaysSection doctors={doctors} origin={origin} />;
      break;
    case 'today':
      content = <TodaySection doctors={doctors} />;
      break;
  }

  return (
    <View style={styles.signedIn}>
      <View style={styles.sessionRow}>
        <Text
          ref={sessionRef}
          variant="bodyMedium"
          tone="muted"
          style={styles.grow}
          {...focusableFromCode}
        >
          {`Signed in as the clinic's admin until ${sessionEnd(expiresAt)}.`}
        </Text>
        <OutlinedButton label="Sign out" icon="close" onPress={() => void store.signOut()} />
      </View>
      <View role="tablist" aria-label="Admin sections" style={styles.tabs}>
        {adminSections.map((one, index) => {
          // `roving` is read by the same index as the list, so the tabs must be drawn in the
          // list's order and in full. The tabs all point to one panel id because a single panel is
          // on the page, and the panel is named in turn by the id of the chosen tab.
          const active = one.key === section;
          return (
            <Pressable
              key={one.key}
              role="tab"
              nativeID={`admin-tab-${one.key}`}
              aria-selected={active}
              aria-controls="admin-section"
              aria-label={one.title}
              onPress={() => setSection(one.key)}
              {...roving[index]}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Text
                variant="labelLarge"
                weight={active ? 'bold' : 'medium'}
                tone={active ? 'onAccent' : 'text'}
                selectable={false}
              >
                {one.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View
        role="tabpanel"
        nativeID="admin-section"
        aria-labelledby={`admin-tab-${section}`}
        style={styles.section}
      >
        {content}
      </View>
    </View>
  );
}

/**
 * The session line asks for 200 across before it grows, so on a narrow screen "Sign out" wraps
 * beneath it and doesn't squeeze it. The border has the same width on chosen and idle tabs and
 * only changes colour, so choosing one doesn't shift the row.
 */
const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    scroll: { flexGrow: 1, alignItems: 'center', padding: spacing[4] },
    column: { width: '100%', maxWidth: pageMaxWidth, gap: spacing[4] },
    signedIn: { gap: spacing[4] },
    sessionRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: spacing[3],
    },
    grow: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
    tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
    tab: {
      minHeight: 40,
      justifyContent: 'center',
      paddingHorizontal: spacing[4],
      borderRadius: radius.full,
      borderWidth: 1.5,
      borderColor: palette.hairline,
      backgroundColor: palette.white,
    },
    tabActive: { borderColor: palette.deepGreen, backgroundColor: palette.deepGreen },
    section: { gap: spacing[4] },
  }),
);
