/*
 * Turns a typed admin token into a session through the admin store, or says in words why that
 * failed. The typed text lives in this view's state and is trimmed before it goes to the store. A
 * failed result passes through signInProblem and appears in the live region below the button,
 * where it takes precedence over the notice that an earlier session ended.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import type { AdminEnded, AdminFailure } from '@/core/services/clinic_admin';
import { useAdminStore } from '@/core/services/clinic_admin';
import { FilledButton } from '@/core/ui/button';
import { useFocusLanding } from '@/core/ui/focus_landing';
import { Text, type TextRef } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';

import { Field, Problem } from './admin_parts';

export const signInTexts = {
  title: 'Sign in to the clinic admin',
  intro:
    "Enter the clinic's admin token. This browser then keeps an admin session for 12 hours, encrypted; the token itself is not kept.",
  expired: 'Your admin session has ended. Sign in again.',
  wrong: 'That admin token is not right. Check it and try again.',
};

/** Why a sign-in failed, in words for the person at the page. */
export function signInProblem(failure: AdminFailure): string {
  if (failure.status === 429) {
    // With 1 the text reads "1 second", with 30 "30 seconds". A missing or zero wait falls through
    // to the wording that says a minute.
    const wait = failure.retryAfterSeconds;
    return wait
      ? `Too many wrong tokens from here. Try again in ${wait} second${wait === 1 ? '' : 's'}.`
      : 'Too many wrong tokens from here. Try again in a minute.';
  }
  // Both statuses get one wording here; any other failure shows the message that came with it.
  if (failure.status === 401 || failure.status === 403) return signInTexts.wrong;
  return failure.message;
}

/** The admin token, once; the page takes this view's place when it is right. */
export function AdminSignIn({ ended }: { ended: AdminEnded }) {
  const store = useAdminStore();
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The page's heading takes focus when this view comes in place of the page (a sign-out).
  const headingRef = useFocusLanding<TextRef>(true);
  const field = useRef<TextInput>(null);
  // A fresh problem hides the expiry notice. With no problem and a truthy ended, the notice shows,
  // also while an attempt is running.
  const message = problem ?? (ended ? signInTexts.expired : null);

  const signIn = async () => {
    // Submitting from the keyboard reaches this function without the button, so the blank and busy
    // checks are repeated here.
    if (token.trim() === '' || busy) return;
    setBusy(true);
    setProblem(null);
    const result = await store.signIn(token.trim());
    // On success busy stays true, which keeps the field locked until the page replaces this view.
    if (result.ok) return;
    setBusy(false);
    setProblem(signInProblem(result));
    // A wrong token: typed again where the problem is told.
    field.current?.focus();
  };

  return (
    <View style={styles.signIn}>
      <View style={styles.intro}>
        <Text
          ref={headingRef}
          {...focusableFromCode}
          role="heading"
          aria-level={2}
          variant="titleLarge"
          weight="bold"
          tone="text"
        >
          {signInTexts.title}
        </Text>
        <Text variant="bodyMedium" tone="muted">
          {signInTexts.intro}
        </Text>
      </View>
      <Field
        label="Admin token"
        value={token}
        onChangeText={setToken}
        onSubmitEditing={() => void signIn()}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="off"
        editable={!busy}
        inputRef={field}
      />
      <FilledButton
        label="Sign in"
        icon="check-circle-outline"
        onPress={() => void signIn()}
        busy={busy}
        busyLabel="Signing in"
        disabled={token.trim() === ''}
      />
      <View aria-live="polite" accessibilityLiveRegion="polite" collapsable={false}>
        {message ? <Problem text={message} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  signIn: { gap: spacing[4] },
  intro: { gap: spacing[1] },
});
