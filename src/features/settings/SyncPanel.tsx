import { format } from 'date-fns/format';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useObserved, type Observable } from '../../core/Observable';
import type { SyncService } from '../../core/sync/SyncService';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain, PhWeight } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import type { QueuedJob } from '../../data/models/queuedJob';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPanel } from '../../widgets/DivivPanel';
import { DivivDivider } from '../../widgets/DivivProgress';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { failureNotice, jobKindLabel, jobSubject, needsAttention as usedUp } from '../outbox/outboxRules';
import { useOpenOutbox } from '../shell/SyncBanner';
import { needsAttentionText, waitingToSync, waitsForOthersText } from '../shell/syncBanner';
import { WaitingToSyncRow } from './WaitingToSyncRow';

/** How many of the stuck jobs the panel names; the outbox page has them all. */
const NAMED_STUCK_JOBS = 3;

/** The part of the sync service the panel shows and drives. */
export type SyncPanelSource = Observable &
  Pick<
    SyncService,
    | 'pending'
    | 'needsAttention'
    | 'waitingForOthers'
    | 'isOnline'
    | 'syncing'
    | 'lastError'
    | 'lastSyncedAt'
    | 'sync'
    | 'jobs'
  >;

/** The queue's state, following the sync service live, with the "Sync now" button. */
export function SyncPanel({ service }: { service: SyncPanelSource }) {
  useObserved(service);
  useDiviv();
  const { isOnline, syncing, lastError, lastSyncedAt, needsAttention, waitingForOthers } = service;
  const stuck = useStuckJobs(service, needsAttention);
  const openOutbox = useOpenOutbox();

  const syncNow = () => {
    // Not awaited: the pass reports itself through the service. Only a failure of the queue itself
    // (its database) ends up here.
    service.sync().catch((error: unknown) => {
      console.error('Gearlot: the queue pass failed', error);
    });
  };

  const tint = isOnline ? Diviv.mossBright : Diviv.brass;
  return (
    <DivivPanel title="Sync" icon={PhPlain.duotone.arrowsClockwise} iconFont={PhFont.duotone}>
      <View style={styles.line}>
        <PhPlainIcon
          codePoint={isOnline ? PhPlain.duotone.checkCircle : PhPlain.duotone.cloudSlash}
          fontFamily={PhFont.duotone}
          size={18}
          color={tint}
        />
        <Text style={[styles.lineText, { color: tint }]}>
          {isOnline ? 'Connected' : 'Offline — work is being saved on the phone'}
        </Text>
      </View>
      <DivivDivider style={styles.divider} />
      {/* Another sign-in's jobs are no work for "Sync now": counted apart, with whose they are a tap away. */}
      <WaitingToSyncRow pending={waitingToSync(service)} />
      {waitingForOthers > 0 ? (
        <OutboxRow
          testID="waits-for-others"
          codePoint={PhPlain.duotone.lockKey}
          color={Diviv.slate}
          text={waitsForOthersText(waitingForOthers)}
          textStyle={styles.others}
          openOutbox={openOutbox}
        />
      ) : null}
      {needsAttention > 0 ? (
        <OutboxRow
          testID="needs-attention"
          codePoint={PhPlain.duotone.warning}
          color={Diviv.terracottaBright}
          text={needsAttentionText(needsAttention)}
          textStyle={styles.attention}
          openOutbox={openOutbox}
        />
      ) : null}
      {stuck.map((job) => (
        <StuckJob key={job.id} job={job} />
      ))}
      {lastSyncedAt !== undefined ? (
        <View style={styles.row}>
          <Text style={[styles.label, { color: Diviv.inkSoft }]}>Last synced</Text>
          <Text style={[styles.mono, { color: Diviv.inkSoft }]}>{format(lastSyncedAt, 'HH:mm')}</Text>
        </View>
      ) : null}
      {/* Not said twice when it is already shown under the job it belongs to. */}
      {lastError !== undefined && !stuck.some((job) => job.lastError === lastError) ? (
        <View style={styles.notice}>
          <DivivNotice message={lastError} tone="warning" />
        </View>
      ) : null}
      <DivivButton
        mode="outlined"
        icon={syncing ? undefined : Ph.arrowsClockwise}
        loading={syncing}
        disabled={syncing || !isOnline}
        onPress={syncNow}
        style={styles.button}
      >
        {syncing ? 'Syncing…' : 'Sync now'}
      </DivivButton>
    </DivivPanel>
  );
}

/**
 * The first few jobs the passes gave up on, read from the queue again whenever the service
 * notifies while any wait. Rows that could not be read are only counted: the outbox page shows them.
 */
function useStuckJobs(service: SyncPanelSource, count: number): readonly QueuedJob[] {
  const stillShown = useStillShown();
  const [jobs, setJobs] = useState<readonly QueuedJob[]>([]);
  const { version } = service;
  useEffect(() => {
    if (count === 0) return undefined;
    let latest = true;
    service.jobs().then(
      (all) => {
        if (!latest || !stillShown()) return;
        const found = all.filter((job) => job.unreadable === undefined && usedUp(job));
        setJobs(found.slice(0, NAMED_STUCK_JOBS));
      },
      // The queue cannot be read: the count still shows, and the outbox page says what is wrong.
      () => undefined,
    );
    return () => {
      latest = false;
    };
  }, [count, service, stillShown, version]);
  return count > 0 ? jobs : [];
}

/** One job the server kept refusing, named as the outbox names it, with the server's last word. */
function StuckJob({ job }: { job: QueuedJob }) {
  const subject = jobSubject(job);
  const failure = failureNotice(job);
  return (
    <View
      testID={`stuck-job-${job.id}`}
      style={[styles.stuck, { borderColor: Diviv.terracotta, backgroundColor: Diviv.terracottaWash }]}
    >
      <Text style={[styles.stuckName, { color: Diviv.ink }]}>
        {jobKindLabel(job)} · {subject.code}
        {subject.context !== undefined ? ` · ${subject.context}` : ''}
      </Text>
      {failure?.title !== undefined ? (
        <Text style={[styles.stuckMessage, styles.stuckTitle, { color: Diviv.ink }]}>{failure.title}</Text>
      ) : null}
      {failure !== undefined ? (
        <Text style={[styles.stuckMessage, { color: Diviv.inkSoft }]}>{failure.message}</Text>
      ) : null}
    </View>
  );
}

/** A line about queued work that leads to the outbox page (only a line outside a navigator). */
function OutboxRow({
  testID,
  codePoint,
  color,
  text,
  textStyle,
  openOutbox,
}: {
  testID: string;
  codePoint: number;
  color: string;
  text: string;
  textStyle: StyleProp<TextStyle>;
  openOutbox?: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      style={styles.row}
      disabled={!openOutbox}
      onPress={openOutbox}
      accessibilityRole={openOutbox ? 'button' : undefined}
      android_ripple={{ color: Diviv.hairline }}
    >
      <PhPlainIcon codePoint={codePoint} fontFamily={PhFont.duotone} size={16} color={color} />
      <Text style={[textStyle, { color }]}>{text}</Text>
      {openOutbox ? <PhIcon glyph={Ph.caretRight} size={14} weight={PhWeight.regular} color={color} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  lineText: { flex: 1, marginLeft: 10, fontFamily: DivivFont.body, fontSize: 14, fontWeight: '500' },
  divider: { marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { flex: 1, fontFamily: DivivFont.body, fontSize: 14 },
  mono: { fontFamily: DivivFont.mono, fontSize: 14 },
  notice: { marginTop: 12 },
  attention: { flex: 1, marginLeft: 8, fontFamily: DivivFont.body, fontSize: 14, fontWeight: '600' },
  others: { flex: 1, marginLeft: 8, fontFamily: DivivFont.body, fontSize: 14 },
  stuck: {
    marginTop: 6,
    marginBottom: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderLeftWidth: 3,
    borderRadius: 4,
  },
  stuckName: { fontFamily: DivivFont.body, fontSize: 13, fontWeight: '600' },
  stuckMessage: { marginTop: 2, fontFamily: DivivFont.body, fontSize: 13, lineHeight: 13 * 1.4 },
  stuckTitle: { fontWeight: '600' },
  button: { marginTop: 14 },
});
