/*
 * Offers push and text messages for a followed token, and shows for each channel either its offer
 * or its state with a way to stop. On mount it reads which channels the clinic's service has on
 * and which choices are kept for this token, and draws nothing until both are in. Each press goes
 * through run, which borrows the token's secret from the clinic store, does the work and then
 * reads the kept choices again, so the panel shows what the service holds and not what the press
 * hoped for. When the token is done, an effect stops push and forgets the choices while the panel
 * disappears.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { pushSupported, subscribeToPush } from '@/core/platform/web_push';
import type { ClinicToken } from '@/core/services/clinic_client';
import {
  type KeptNotifications,
  type NotificationChannels,
  notificationsKey,
  type TurnNotifications,
  turnNotifications,
} from '@/core/services/clinic_notifications';
import { useClinicStore } from '@/core/services/clinic_store';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { textFieldStyle } from '@/theme/text_field';
import { makeThemed, usePalette } from '@/theme/use_theme';

/**
 * Exported so that the tests find buttons and messages by the same words the panel shows.
 */
export const notificationTexts = {
  notify: 'Notify me when my turn is near',
  stopNotify: 'Stop notifications',
  notifyOn:
    'Notifications are on: this phone tells you when your turn is near and when you are called, even locked.',
  blocked:
    "Notifications are blocked for this site: allow them in the browser's site settings, then try again.",
  failed: "This browser couldn't turn notifications on. Try again, or choose a text message.",
  text: 'Text me when my turn is near',
  textWhat:
    "We'll text this number when your turn is near, when you're called or missed, and when the doctor announces a delay, and erase it at the end of the day.",
  sendTexts: 'Send Texts',
  stopTexts: 'Stop texts',
  // Takes the number already masked, as the service keeps it; nothing here does the masking.
  textsTo: (masked: string) => `Texts go to ${masked}.`,
};

type Props = {
  /** The followed token's id in the clinic store. */
  id: string;
  token: ClinicToken;
  /**
   * Tests pass their own. Both effects depend on it, so the default must yield the same object at
   * each render: a fresh one would restart the reading, whose state updates would render again,
   * without end.
   */
  service?: TurnNotifications;
};

/**
 * My Queue's offer to reach the patient with the phone locked or the page closed: push messages
 * (the browser's permission asked only on the press) and text messages, each only when the
 * clinic's service has that channel on. Both stop once the token is done.
 */
export function ClinicTurnNotifications({ id, token, service = turnNotifications() }: Props) {
  const store = useClinicStore();
  const palette = usePalette();
  const styles = useStyles();
  // The effects depend on this key rather than on the token object, so a token refreshed with a
  // new status or place does not cause the channels and choices to be read again.
  const key = notificationsKey(token);
  // Null means not read yet, which is different from a channel that is off.
  const [channels, setChannels] = useState<NotificationChannels | null>(null);
  // Holds the push endpoint and the masked number, where there are any. The endpoint is also what
  // stopping push needs, so it must be read before push can be stopped.
  const [kept, setKept] = useState<KeptNotifications | null>(null);
  // Names the channel at work, so that the busy look falls on that channel's button alone.
  const [busy, setBusy] = useState<'push' | 'sms' | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [typing, setTyping] = useState(false);
  const [phone, setPhone] = useState('');
  const done = token.status === 'done';

  useEffect(() => {
    // Cleared when the panel unmounts or the key or service changes, so a slow answer for an
    // earlier token cannot overwrite the state of the one now shown.
    let shown = true;
    void Promise.all([service.channels(), service.kept(key)]).then(([read, asked]) => {
      if (!shown) return;
      setChannels(read);
      setKept(asked);
    });
    return () => {
      shown = false;
    };
  }, [service, key]);

  // Done: nothing more to tell. The service drops both itself; the push subscription is removed
  // here too, as "Stop notifications" would.
  useEffect(() => {
    // Waits for the kept choices even when the token is already done on the first render, since
    // the endpoint to remove is known only from them.
    if (!done || !kept) return;
    // Copied to a constant so that the type narrowing by the check below still holds inside the
    // callback.
    const endpoint = kept.push;
    if (endpoint)
      void store.withTokenSecret(id, (secret) => service.stopPush(key, secret, endpoint));
    void service.forget(key);
  }, [done, kept, store, service, id, key]);

  // Has to stay below all the hooks: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (done || !channels || !kept) return null;
  // Push needs both sides: a key from the service and a browser that supports it. With push on at
  // the service, no browser support and texts off, the next line leaves the panel out altogether.
  const push = channels.push && pushSupported() ? channels.push : null;
  if (!push && !channels.sms) return null;

  // The frame around all four actions. The work gets the token's secret and returns null for
  // success or a message for the patient. An earlier problem is cleared first, so an old alert
  // does not stand beside a new attempt. The kept choices are read again after a failure too.
  const run = async (channel: 'push' | 'sms', work: (secret: string) => Promise<string | null>) => {
    setBusy(channel);
    setProblem(null);
    const failure = await store.withTokenSecret(id, work);
    setBusy(null);
    if (failure) setProblem(failure);
    setKept(await service.kept(key));
  };

  const startPush = (vapidPublicKey: string) =>
    run('push', async (secret) => {
      // The browser's subscription comes first because the service needs its endpoint and keys;
      // when the browser refuses, no request is sent.
      const subscribed = await subscribeToPush(vapidPublicKey);
      if (!subscribed.ok) {
        return subscribed.reason === 'denied'
          ? notificationTexts.blocked
          : notificationTexts.failed;
      }
      const result = await service.startPush(key, secret, subscribed.subscription);
      return result.ok ? null : result.message;
    });
  const stopPush = (endpoint: string) =>
    run('push', async (secret) => {
      const result = await service.stopPush(key, secret, endpoint);
      return result.ok ? null : result.message;
    });
  const startSms = () =>
    run('sms', async (secret) => {
      // The number goes out as typed, spaces included; judging its form is left to the service,
      // whose message is shown on refusal.
      const result = await service.startSms(key, secret, phone);
      if (!result.ok) return result.message;
      // Reached only on success, so a refused number stays in the open field. Emptying the phone
      // also keeps the full number from reappearing if texts are stopped and the field is opened
      // again.
      setTyping(false);
      setPhone('');
      return null;
    });
  const stopSms = () =>
    run('sms', async (secret) => {
      const result = await service.stopSms(key, secret);
      return result.ok ? null : result.message;
    });

  return (
    <View style={styles.panel} testID="turn-notifications">
      {push ? (
        kept.push ? (
          <>
            <Text variant="bodyMedium" tone="text">
              {notificationTexts.notifyOn}
            </Text>
            <OutlinedButton
              label={notificationTexts.stopNotify}
              icon="bell-outline"
              busy={busy === 'push'}
              onPress={() => void stopPush(kept.push!)}
            />
          </>
        ) : (
          <FilledButton
            label={notificationTexts.notify}
            icon="bell-outline"
            busy={busy === 'push'}
            busyLabel="Turning notifications on"
            onPress={() => void startPush(push.vapidPublicKey)}
          />
        )
      ) : null}
      {channels.sms ? (
        kept.sms ? (
          <>
            <Text variant="bodyMedium" tone="text" testID="texts-to">
              {notificationTexts.textsTo(kept.sms)}
            </Text>
            <OutlinedButton
              label={notificationTexts.stopTexts}
              busy={busy === 'sms'}
              onPress={() => void stopSms()}
            />
          </>
        ) : typing ? (
          <View style={styles.field}>
            <Text variant="bodyMedium" tone="muted">
              {notificationTexts.textWhat}
            </Text>
            <TextInput
              value={phone}
              onChangeText={setPhone}
              onSubmitEditing={() => void startSms()}
              aria-label="Mobile number"
              placeholder="0917 123 4567"
              placeholderTextColor={palette.subtleText}
              keyboardType="phone-pad"
              autoComplete="tel"
              inputMode="tel"
              editable={busy !== 'sms'}
              style={styles.input}
            />
            <FilledButton
              label={notificationTexts.sendTexts}
              busy={busy === 'sms'}
              busyLabel="Saving the number"
              disabled={phone.trim() === ''}
              onPress={() => void startSms()}
            />
          </View>
        ) : (
          <OutlinedButton label={notificationTexts.text} onPress={() => setTyping(true)} />
        )
      ) : null}
      {problem ? (
        <Text variant="bodyMedium" tone="warning" role="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    panel: { gap: spacing[2.5] },
    field: { gap: spacing[2] },
    input: textFieldStyle(palette),
  }),
);
