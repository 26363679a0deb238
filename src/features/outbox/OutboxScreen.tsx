import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { describeFailure } from '../../core/network/describeFailure';
import { useSyncState } from '../../core/sync/SyncService';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain, type PhFontFamily } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import type { JobOwner, QueuedJob } from '../../data/models/queuedJob';
import { AssetTag } from '../../widgets/AssetTag';
import { DivivAppBar } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPill } from '../../widgets/DivivPill';
import { useDialog, useSnackbar } from '../../widgets/feedback';
import { PhPlainIcon } from '../../widgets/PhIcon';
import { useNameLines } from '../../widgets/useLargeText';
import {
  UNREADABLE_TEXT,
  attemptsText,
  failureNotice,
  jobKindLabel,
  jobSubject,
  needsAttention,
  queuedAtText,
  removeQuestion,
  waitingText,
} from './outboxRules';

const NOT_REMOVED = 'Not removed: it is being sent just now. Look again in a moment.';

/**
 * The keys are stored job types, but `inspection` is also the key JobCard picks for a
 * `condition_log` whose payload type is `inspection`. A type without an entry falls back to the
 * camera icon of `condition_log`. Each code point travels with its font because duotone and
 * regular glyphs are drawn from different ones.
 */
const KIND_ICONS: Record<string, { codePoint: number; font: PhFontFamily }> = {
  check_out: { codePoint: PhPlain.duotone.arrowUpRight, font: PhFont.duotone },
  check_in: { codePoint: PhPlain.duotone.arrowDown, font: PhFont.duotone },
  condition_log: { codePoint: Ph.camera.codePoint, font: PhFont.regular },
  fault_report: { codePoint: Ph.wrench.codePoint, font: PhFont.regular },
  inspection: { codePoint: PhPlain.duotone.clipboardText, font: PhFont.duotone },
};

/**
 * "Waiting to sync": every job the phone still holds, oldest first, as the passes send them. It
 * reads only the local queue, so it works out of range, and reads it again whenever the sync
 * service notifies. A job whose attempts are used up can be tried again; any job of this sign-in
 * (and a row that cannot be read, which can never be sent) can be removed from the phone after a
 * question that says what it is and that the shop has not got it.
 */
export function OutboxScreen() {
  useDiviv();
  const { syncService } = useAppScope();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const dialog = useDialog();
  const { version, syncing } = useSyncState(syncService);

  const [jobs, setJobs] = useState<readonly QueuedJob[]>();
  const [error, setError] = useState<string>();
  const [retrying, setRetrying] = useState<ReadonlySet<number>>(new Set());
  // A second tap on "Remove" while the first one's dialog or removal runs must not ask again.
  const deleting = useRef(false);
  // Notifications come in bursts during a pass; only the latest read may land.
  const loadSerial = useRef(0);

  const load = useCallback(async () => {
    loadSerial.current += 1;
    const serial = loadSerial.current;
    try {
      const list = await syncService.jobs();
      if (!stillShown() || serial !== loadSerial.current) return;
      setJobs(list);
      setError(undefined);
    } catch (failure) {
      if (!stillShown() || serial !== loadSerial.current) return;
      setError(describeFailure(failure));
    }
  }, [stillShown, syncService]);

  useEffect(() => {
    // Read after the first frame and again after every change of the sync state; state is set only
    // once the queue has answered, so nothing cascades.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load, version]);

  const retry = async (job: QueuedJob) => {
    setRetrying((current) => new Set(current).add(job.id));
    try {
      await syncService.retry(job.id);
    } catch (failure) {
      if (stillShown()) snackbar.show(describeFailure(failure));
    }
    if (!stillShown()) return;
    setRetrying((current) => {
      const next = new Set(current);
      next.delete(job.id);
      return next;
    });
    await load();
  };

  // "It arrived": the fault report reached the shop after all; the job goes without being sent.
  const arrived = async (job: QueuedJob) => {
    try {
      await syncService.confirmArrived(job.id);
    } catch (failure) {
      if (stillShown()) snackbar.show(describeFailure(failure));
      return;
    }
    if (stillShown()) await load();
  };

  const discard = async (job: QueuedJob) => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      const confirmed = await dialog.confirm({
        ...removeQuestion(job),
        cancelLabel: 'Keep',
        confirmLabel: 'Remove',
        destructive: true,
      });
      if (!confirmed) return;
      let removed: boolean;
      try {
        removed = await syncService.discard(job.id);
      } catch (failure) {
        if (stillShown()) snackbar.show(describeFailure(failure));
        return;
      }
      // A pass began under the question: the job may be on its way, so it stays.
      if (!removed && stillShown()) snackbar.show(NOT_REMOVED);
      if (stillShown()) await load();
    } finally {
      deleting.current = false;
    }
  };

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar
        title="Waiting to sync"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      {jobs === undefined && error === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Diviv.accent} size="large" accessibilityLabel="Loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {error !== undefined ? (
            <View style={styles.notice}>
              <DivivNotice message={error} tone="danger" />
            </View>
          ) : null}
          {jobs?.length === 0 ? (
            <View style={styles.empty}>
              <DivivEmpty
                testID="outbox-empty"
                title="Nothing waiting"
                message="Everything saved on this phone has reached the server."
                icon={PhPlain.duotone.checkCircle}
                iconFont={PhFont.duotone}
              />
            </View>
          ) : (
            jobs?.map((job) => (
              <JobCard
                key={job.id}
                job={job}
                waitsFor={syncService.waitsFor(job)}
                retrying={retrying.has(job.id)}
                sending={syncing}
                onRetry={() => void retry(job)}
                onArrived={() => void arrived(job)}
                onDelete={() => void discard(job)}
              />
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

function JobCard({
  job,
  waitsFor,
  retrying,
  sending,
  onRetry,
  onArrived,
  onDelete,
}: {
  job: QueuedJob;
  /** Someone else has to sign in for this job to go. */
  waitsFor?: JobOwner;
  retrying: boolean;
  /** A pass is running: nothing may be removed while it may be sending that very job. */
  sending: boolean;
  onRetry: () => void;
  onArrived: () => void;
  onDelete: () => void;
}) {
  useDiviv();
  const nameLines = useNameLines();
  const stuck = needsAttention(job);
  const unreadable = job.unreadable !== undefined;
  const subject = jobSubject(job);
  const attempts = attemptsText(job);
  const failure = failureNotice(job);
  const icon =
    KIND_ICONS[job.type === 'condition_log' && job.payload.type === 'inspection' ? 'inspection' : job.type] ??
    KIND_ICONS.condition_log;
  return (
    <View
      testID={`outbox-job-${job.id}`}
      style={[
        styles.card,
        {
          backgroundColor: Diviv.surface,
          borderColor: stuck ? withOpacity(Diviv.terracotta, 0.5) : Diviv.hairline,
        },
      ]}
    >
      <View style={styles.headRow}>
        <PhPlainIcon
          codePoint={icon.codePoint}
          fontFamily={icon.font}
          size={20}
          color={stuck ? Diviv.terracottaBright : Diviv.accentBright}
        />
        <Text style={[styles.kind, { color: Diviv.ink }]}>{jobKindLabel(job)}</Text>
        {stuck ? <DivivPill label="Needs attention" tone="danger" /> : null}
      </View>
      {unreadable ? (
        <View style={styles.error}>
          <DivivNotice message={UNREADABLE_TEXT} tone="danger" />
        </View>
      ) : null}
      {unreadable && subject.code === '—' ? null : (
        <View style={styles.subject}>
          <AssetTag code={subject.code} fontSize={14} numberOfLines={nameLines} style={styles.code} />
          {subject.context !== undefined ? (
            <Text style={[styles.context, { color: Diviv.inkMuted }]} numberOfLines={nameLines}>
              {subject.context}
            </Text>
          ) : null}
        </View>
      )}
      <View style={styles.facts}>
        <Fact label="Queued" value={queuedAtText(job)} />
        {unreadable && job.clientReference !== '' ? (
          <Fact label="Reference" value={job.clientReference} />
        ) : null}
        {unreadable ? null : (
          <>
            <Fact label="Photographs" value={String(job.photoPaths.length)} />
            {attempts !== undefined ? <Fact label="Attempts" value={attempts} /> : null}
          </>
        )}
      </View>
      {waitsFor !== undefined && !stuck ? (
        <View style={styles.error}>
          <DivivNotice message={waitingText(waitsFor)} tone="info" icon={PhPlain.duotone.clockCountdown} />
        </View>
      ) : null}
      {failure !== undefined ? (
        <View style={styles.error}>
          <DivivNotice {...failure} tone={stuck ? 'danger' : 'warning'} />
        </View>
      ) : null}
      {unreadable ? null : job.held === 'unconfirmed' ? (
        // The report may have been filed already: the worker says whether to send it again.
        <View style={styles.question}>
          <RetryButton
            label="Send again"
            onPress={onRetry}
            retrying={retrying}
            style={styles.questionButton}
          />
          <DivivButton mode="outlined" icon={Ph.check} onPress={onArrived} style={styles.questionButton}>
            It arrived
          </DivivButton>
        </View>
      ) : stuck ? (
        <RetryButton label="Try again" onPress={onRetry} retrying={retrying} style={styles.button} />
      ) : null}
      {/* A report that may have reached the shop is settled by its own question, never "not reached". */}
      {(unreadable || waitsFor === undefined) && job.held !== 'unconfirmed' ? (
        <DivivButton
          mode="outlined"
          icon={Ph.x}
          onPress={onDelete}
          disabled={sending}
          textColor={Diviv.terracottaBright}
          style={styles.button}
        >
          Remove
        </DivivButton>
      ) : null}
    </View>
  );
}

/**
 * The label has a fixed width and the value takes the rest of the row, aligned right, so the
 * values of a card end on one edge.
 */
function Fact({ label, value }: { label: string; value: string }) {
  useDiviv();
  return (
    <View style={styles.fact}>
      <Text style={[styles.factLabel, { color: Diviv.inkFaint }]}>{label}</Text>
      <Text style={[styles.factValue, { color: Diviv.inkSoft }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 28, flexGrow: 1 },
  notice: { marginBottom: 12 },
  empty: { paddingTop: 24 },
  card: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 10 },
  // The pill goes under the kind when both do not fit on one line, so "Take-back" never breaks.
  headRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 6 },
  kind: {
    flexGrow: 1,
    flexShrink: 1,
    marginLeft: 10,
    marginRight: 8,
    fontFamily: DivivFont.body,
    fontSize: 15,
    fontWeight: '600',
  },
  subject: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginTop: 8 },
  code: { flexShrink: 1 },
  context: { marginLeft: 8, flexShrink: 1, fontFamily: DivivFont.body, fontSize: 13 },
  facts: { marginTop: 10, gap: 6 },
  // A label keeps its words whole: at large text the value goes under it rather than squeezing it.
  fact: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  factLabel: { fontFamily: DivivFont.body, fontSize: 13, minWidth: 80, flexShrink: 0 },
  factValue: { flexGrow: 1, textAlign: 'right', fontFamily: DivivFont.mono, fontSize: 13 },
  error: { marginTop: 12 },
  button: { marginTop: 12 },
  question: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  questionButton: { flexGrow: 1 },
});

/** Sends a held or stuck job again; busy while the retry runs. */
function RetryButton({
  label,
  onPress,
  retrying,
  style,
}: {
  label: string;
  onPress: () => void;
  retrying: boolean;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <DivivButton
      mode="outlined"
      icon={Ph.arrowsClockwise}
      onPress={onPress}
      disabled={retrying}
      loading={retrying}
      style={style}
    >
      {label}
    </DivivButton>
  );
}
