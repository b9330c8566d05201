import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  type AdminDoctor,
  type DoctorDay,
  type TodayFigures,
  useAdminStore,
} from '@/core/services/clinic_admin';
import { FilledButton, OutlinedButton } from '@/core/ui/button';
import { AppCard } from '@/core/ui/card';
import { Text } from '@/core/ui/text';
import { radius, spacing } from '@/theme/spacing';
import { makeThemed } from '@/theme/use_theme';

import {
  daysInListOrder,
  hourLabel,
  hourlyBars,
  minutesFigure,
  todayCsv,
  todayCsvName,
} from '../models/today_figures';
import { downloadTextFile } from '../platform/file_download';
import type { AdminDoctors } from '../screens/admin_page';
import { Heading, Loading, LoadProblem, Problem } from './admin_parts';

type TodayLoad =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; figures: TodayFigures };

/** The tallest bar, in points; the others in proportion. */
const barMaxHeight = 72;

/**
 * Today, per doctor: waiting, served and missed, the average wait and consultation, served per
 * hour; the doctor's day closed or reopened here; the figures as a CSV file. Counts only.
 */
export function TodaySection({ doctors }: { doctors: AdminDoctors }) {
  const store = useAdminStore();
  const [load, setLoad] = useState<TodayLoad>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [downloadProblem, setDownloadProblem] = useState<string | null>(null);
  useEffect(() => {
    let active = true;
    void store.today().then((result) => {
      if (!active) return;
      setRefreshing(false);
      setLoad(
        result.ok
          ? { status: 'ready', figures: result.value }
          : { status: 'failed', message: result.message },
      );
    });
    return () => {
      active = false;
    };
  }, [store, attempt]);
  const refresh = () => {
    setRefreshing(true);
    setAttempt((count) => count + 1);
    doctors.reload();
  };
  const listed = doctors.load.status === 'ready' ? doctors.load.doctors : [];

  let body;
  if (load.status === 'loading') body = <Loading text="Loading today's figures…" />;
  else if (load.status === 'failed') {
    body = (
      <LoadProblem
        title="Today's figures could not be loaded"
        message={load.message}
        onRetry={refresh}
        busy={refreshing}
      />
    );
  } else if (load.figures.doctors.length === 0) {
    body = (
      <Text variant="bodyLarge" tone="muted">
        No doctors had a queue today.
      </Text>
    );
  } else {
    const { figures } = load;
    body = (
      <>
        <View style={styles.actions}>
          <FilledButton
            label="Download CSV"
            icon="download"
            onPress={() => {
              const saved = downloadTextFile(
                todayCsvName(Date.now()),
                'text/csv;charset=utf-8',
                todayCsv(figures, listed),
              );
              setDownloadProblem(saved ? null : 'This device cannot save a file from here.');
            }}
          />
          <OutlinedButton
            label="Refresh"
            onPress={refresh}
            busy={refreshing}
            busyLabel="Refreshing"
          />
        </View>
        {downloadProblem ? <Problem text={downloadProblem} /> : null}
        <View role="list" style={styles.list}>
          {daysInListOrder(figures, listed).map((day) => (
            <View role="listitem" key={day.doctorId}>
              <DayCard
                day={day}
                doctor={listed.find((doctor) => doctor.id === day.doctorId) ?? null}
                onChanged={doctors.reload}
              />
            </View>
          ))}
        </View>
        {figures.refundsDue.length > 0 ? (
          <AppCard style={styles.card}>
            <Heading level={3}>Refunds due</Heading>
            <Text variant="bodyMedium" tone="muted">
              Paid after their reservation expired, with no token given: refund each through the
              payment provider.
            </Text>
            <View role="list">
              {figures.refundsDue.map((refund) => (
                <Text key={refund.reference} role="listitem" variant="bodyMedium" tone="text">
                  {`${refund.reference}: ₱${refund.amount}, paid ${clinicTimeText(refund.paidAt)}`}
                </Text>
              ))}
            </View>
          </AppCard>
        ) : null}
        {figures.outbox ? (
          <AppCard style={styles.card} testID="today-messages">
            <Heading level={3}>Messages to patients</Heading>
            <View role="list">
              {(['push', 'sms'] as const).map((channel) => {
                const { sent, failed, waiting } = figures.outbox![channel];
                return (
                  <Text key={channel} role="listitem" variant="bodyMedium" tone="text">
                    {`${channel === 'push' ? 'Push' : 'SMS'}: ${sent} sent · ${failed} failed · ${waiting} waiting`}
                  </Text>
                );
              })}
            </View>
          </AppCard>
        ) : null}
      </>
    );
  }
  return (
    <View style={styles.section}>
      <Heading level={2}>Today</Heading>
      {body}
    </View>
  );
}

function DayCard({
  day,
  doctor,
  onChanged,
}: {
  day: DoctorDay;
  /** Null for a doctor retired today: its figures stay, its day can no longer be closed. */
  doctor: AdminDoctor | null;
  onChanged: () => void;
}) {
  const store = useAdminStore();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The button says what it does at once; the list's reload confirms it.
  const [open, setOpen] = useState<boolean | null>(null);
  const isOpen = open ?? doctor?.open ?? true;
  const name = doctor?.name ?? day.doctorId;
  const wait = minutesFigure(day.averageWaitMinutes);
  const consult = minutesFigure(day.averageConsultMinutes);

  const toggle = async () => {
    setBusy(true);
    setProblem(null);
    const result = await store.setQueueOpen(day.doctorId, !isOpen);
    setBusy(false);
    if (!result.ok) {
      setProblem(result.message);
      return;
    }
    setOpen(result.value.open);
    onChanged();
  };

  return (
    <AppCard style={styles.card} testID={`today-${day.doctorId}`}>
      <Heading level={3}>{name}</Heading>
      <Text variant="bodyMedium" weight="semiBold" tone={isOpen ? 'success' : 'warning'}>
        {isOpen ? 'Open: taking reservations' : 'Closed for the day: no new reservations'}
      </Text>
      <View style={styles.figures}>
        <Figure label="Waiting" value={String(day.waiting)} />
        <Figure label="Served" value={String(day.served)} />
        <Figure label="Missed" value={String(day.missed)} />
        <Figure label="Average wait" value={wait === null ? '—' : `${wait} min`} />
        <Figure label="Average consultation" value={consult === null ? '—' : `${consult} min`} />
      </View>
      <ServedChart day={day} />
      {doctor ? (
        <OutlinedButton
          label={isOpen ? 'Close the day' : 'Reopen'}
          accessibilityLabel={isOpen ? `Close the day for ${name}` : `Reopen ${name}`}
          onPress={() => void toggle()}
          busy={busy}
          busyLabel={isOpen ? 'Closing the day' : 'Reopening'}
        />
      ) : (
        <Text variant="bodySmall" tone="muted">
          Retired today: the day&apos;s figures stay.
        </Text>
      )}
      {problem ? <Problem text={problem} /> : null}
    </AppCard>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  const styles = useStyles();
  return (
    <View style={styles.figure}>
      <Text variant="labelMedium" tone="muted">
        {label}
      </Text>
      <Text variant="titleLarge" weight="bold" tone="text">
        {value}
      </Text>
    </View>
  );
}

/**
 * Served per hour as a small bar chart; read out as one image with every hour's count, as the
 * bars alone say nothing to a screen reader.
 */
function ServedChart({ day }: { day: DoctorDay }) {
  const styles = useStyles();
  const bars = hourlyBars(day);
  if (bars.length === 0) {
    return (
      <Text variant="bodySmall" tone="muted">
        Nobody served yet today.
      </Text>
    );
  }
  const most = Math.max(1, ...bars.map((bar) => bar.count));
  const summary = `Served per hour: ${bars.map((bar) => `${hourLabel(bar.hour)}, ${bar.count}`).join('; ')}`;
  return (
    <View style={styles.chartBlock}>
      <Text variant="labelMedium" tone="muted">
        Served per hour
      </Text>
      <View role="img" aria-label={summary} accessible style={styles.chart} testID="served-chart">
        {bars.map((bar) => (
          <View key={bar.hour} style={styles.barColumn}>
            <Text variant="labelMedium" tone="text">
              {String(bar.count)}
            </Text>
            <View
              style={[
                styles.bar,
                { height: Math.max(2, Math.round((bar.count / most) * barMaxHeight)) },
              ]}
            />
            <Text variant="labelMedium" tone="muted">
              {hourLabel(bar.hour)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    figure: { minWidth: 110, flexGrow: 1, gap: spacing[0.5] },
    chartBlock: { gap: spacing[1.5] },
    chart: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'flex-end',
      gap: spacing[2],
    },
    barColumn: { alignItems: 'center', gap: spacing[0.5], minWidth: 36 },
    bar: {
      width: 20,
      borderTopLeftRadius: radius.xxs,
      borderTopRightRadius: radius.xxs,
      backgroundColor: palette.primaryGreen,
    },
  }),
);

const styles = StyleSheet.create({
  section: { gap: spacing[4] },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
  list: { gap: spacing[3] },
  card: { padding: spacing[4], gap: spacing[3] },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[3] },
});

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** When a payment came, on the clinic's clock (Manila: UTC+8 all year), such as "Jan 4, 9:05 AM". */
export function clinicTimeText(iso: string): string {
  const at = new Date(Date.parse(iso) + 8 * 60 * 60 * 1000);
  const hours = at.getUTCHours();
  const minutes = String(at.getUTCMinutes()).padStart(2, '0');
  const clock = `${((hours + 11) % 12) + 1}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${monthNames[at.getUTCMonth()]} ${at.getUTCDate()}, ${clock}`;
}
