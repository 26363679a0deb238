import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../core/AppScope';
import { useObserved } from '../../core/Observable';
import { ApiException } from '../../core/network/ApiException';
import { keptOnPhoneText } from '../../core/network/failureCause';
import { useSyncState, type SyncService } from '../../core/sync/SyncService';
import { describeFailure } from '../../core/network/describeFailure';
import type { ConditionKind, RootStackParamList } from '../../navigation/routeParams';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { useOpenForResult, useScreenResult } from '../../navigation/DivivRoute';
import { Ph, PhFont, PhPlain } from '../../core/theme/phosphor';
import { useLatestLoad } from '../../core/useLatestLoad';
import { useStillShown } from '../../core/useStillShown';
import type { FieldBooking } from '../../data/models/booking';
import { DivivAppBar, DivivAppBarAction } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { useLargeText } from '../../widgets/useLargeText';
import { useSingleOpener } from '../../widgets/useSingleOpener';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { ReloadBar } from '../../widgets/ReloadBar';
import { DivivPanel } from '../../widgets/DivivPanel';
import { DivivPill } from '../../widgets/DivivPill';
import { DivivText } from '../../widgets/DivivText';
import { useBottomSheet, useDialog, useSnackbar, useSnackbarInsetOfBar } from '../../widgets/feedback';
import { PhPlainIcon } from '../../widgets/PhIcon';
import {
  NO_LOGS,
  NO_QUEUED_WORK,
  NO_SIGNAL_LINE,
  actionKind,
  bookingTitle,
  combineLogs,
  conditionFlowParams,
  confirmText,
  formatWhen,
  heldBackReason,
  isReady,
  itemCountLabel,
  loadBooking,
  mergeScores,
  missingPhotosLine,
  overdueMessage,
  photosFor,
  queueShrank,
  readQueuedWork,
  refusedNotice,
  rowScore,
  runTransition,
  shownText,
  statusPill,
  transitionWaiting,
  waitingError,
  waitingNotice,
  type LogSummary,
  type PhotoCounts,
  type QueuedWork,
  type ReturnScores,
} from './bookingRules';
import { ItemRow } from './ItemRow';
import { ExpoScannerCamera } from '../scan/ExpoScannerCamera';
import type { ScannerCameraView } from '../scan/ScannerCamera';
import { ScanTally } from './ScanTally';
import { ScanUnitsSheet } from './ScanUnitsSheet';
import { scannedCount, unscannedLine } from './scanUnitsRules';

const CAMERA = 0xe10e;
const FLAGGED_FALLBACK = 'This account has been flagged by the shop.';
const QUEUED = 'Saved. It will sync when you are back in range.';
const OFFLINE = 'Offline. Showing the booking as it was last loaded.';
/** The client's own words for a failure that carries no message of the server's. */
const SOMETHING_WRONG = 'Something went wrong.';

interface LoadState {
  booking?: FieldBooking;
  /** What the server's logs of the booking said at the last load that reached it. */
  server: LogSummary;
  loading: boolean;
  error?: string;
  /** The last load found the server out of reach: the booking shown is the one last loaded. */
  offline: boolean;
}

const FIRST_STATE: LoadState = { server: NO_LOGS, loading: true, offline: false };

/**
 * Reads the queue for a booking and hands the result to the latest caller only. A queue that
 * cannot be read is reported and leaves what the screen shows as it was.
 */
function useQueuedWork(syncService: SyncService) {
  const [queued, setQueued] = useState<QueuedWork>(NO_QUEUED_WORK);
  // Every return score read so far, from the server's list or the queue (see `mergeScores`).
  const [seenScores, setSeenScores] = useState<ReturnScores>(() => new Map());
  const noteScores = useCallback(
    (scores: ReturnScores) => setSeenScores((known) => mergeScores(known, scores)),
    [],
  );
  const beginRead = useLatestLoad();
  const read = useCallback(
    async (shown: FieldBooking): Promise<QueuedWork | undefined> => {
      const isLatest = beginRead();
      try {
        const work = await readQueuedWork(syncService, shown);
        if (!isLatest()) return undefined;
        setQueued(work);
        noteScores(work.returnScores);
        return work;
      } catch (failure) {
        describeFailure(failure);
        return undefined;
      }
    },
    [beginRead, noteScores, syncService],
  );
  return { queued, read, seenScores, noteScores };
}

/**
 * One hire: who, when, every unit with its photos (the server's and those still on the phone), and
 * the hand-over or take-back of the moment. It answers its opener whether anything was saved from
 * here, however it is left.
 */
export function BookingScreen({ camera = ExpoScannerCamera }: { camera?: ScannerCameraView }) {
  useDiviv();
  const { bookingId, highlightUnitId } = useRoute<RouteProp<RootStackParamList, 'Booking'>>().params;
  const { repository, syncService, scanTicks } = useAppScope();
  const [tally] = useState(() => new ScanTally(scanTicks));
  useObserved(tally);
  const sheet = useBottomSheet();
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const dialog = useDialog();
  const openForResult = useOpenForResult();
  const { setResult, close } = useScreenResult<'Booking'>();

  const [state, setState] = useState<LoadState>(FIRST_STATE);
  const { booking, server, loading, error, offline } = state;
  const { queued, read: readQueue, seenScores, noteScores } = useQueuedWork(syncService);
  // The booking as shown, for reads of the queue that start outside a render (the sync service's news).
  const shownBooking = useRef<FieldBooking | undefined>(undefined);
  const [transitioning, setTransitioning] = useState(false);
  // Held from the first tap until the transition has ended, dialogs included: a second tap while
  // the first one waits on the server must not send the hand-over twice.
  const transitionBusy = useRef(false);
  // One condition flow at a time: a second tap before the flow covers the page opens nothing.
  const openOnce = useSingleOpener();
  const beginLoad = useLatestLoad();

  // The answer is recorded with the result helper as soon as it is yes, so the back button, the
  // system's back action and a rebuild of this page in new colours all leave with it.
  const markChanged = useCallback(() => setResult(true), [setResult]);

  const load = useCallback(async () => {
    if (!stillShown()) return;
    const isLatest = beginLoad();
    setState((previous) => ({ ...previous, loading: true, error: undefined }));
    try {
      const loaded = await loadBooking(repository, bookingId);
      // A later load (refresh tapped again) has the last word.
      if (!isLatest()) return;
      shownBooking.current = loaded.booking;
      await tally.follow(loaded.booking);
      await readQueue(loaded.booking);
      if (!isLatest()) return;
      setState({ booking: loaded.booking, server: loaded.logs, loading: false, offline: false });
      noteScores(loaded.logs.returnScores);
    } catch (failure) {
      if (!isLatest()) return;
      // The queue needs no signal: what waits on the phone is counted even when the server is away.
      if (shownBooking.current) await readQueue(shownBooking.current);
      if (!isLatest()) return;
      // A booking already shown stays as it was; the message only fills the empty state.
      const message = failure instanceof ApiException ? failure.message : describeFailure(failure);
      const unreachable = failure instanceof ApiException && failure.unreachable;
      setState((previous) => ({ ...previous, loading: false, error: message, offline: unreachable }));
    }
  }, [bookingId, repository, stillShown, beginLoad, readQueue, noteScores, tally]);

  useEffect(() => {
    // The first load starts after the first frame; the state it sets at once (loading) is the
    // state the screen already has, so nothing cascades.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // The queue changes under the screen: a log or a hand-over queued (here, or by a page that was
  // rebuilt meanwhile), a job sent. What has left the queue went to the server, so the booking is
  // loaded again: its photos then count from the server's list, and a step that was waiting is not
  // offered once more on a booking that has moved on.
  const lastQueued = useRef<QueuedWork>(NO_QUEUED_WORK);
  useEffect(() => {
    const previous = lastQueued.current;
    lastQueued.current = queued;
    if (queueShrank(previous, queued)) void load();
  }, [queued, load]);
  useEffect(
    () =>
      syncService.subscribe(() => {
        if (shownBooking.current) void readQueue(shownBooking.current);
      }),
    [syncService, readQueue],
  );

  const logs = { counts: combineLogs(server, queued).counts, returnScores: seenScores };

  const runConditionFlow = async (kind: ConditionKind) => {
    if (!booking) return;
    const saved = await openOnce(() => openForResult('ConditionFlow', conditionFlowParams(booking, kind)));
    if (saved !== true) return;
    markChanged();
    await load();
  };

  const transition = async (kind: ConditionKind) => {
    if (!booking || transitionBusy.current) return;
    transitionBusy.current = true;
    try {
      const text = confirmText(booking, kind);
      // Units not scanned are named, and never hold the step back.
      const unscanned = unscannedLine(booking, kind, tally.ticked(booking.id, kind));
      if (unscanned !== undefined) text.message = `${text.message}\n\n${unscanned}`;
      if (!syncService.isOnline) text.message = `${text.message}\n\n${NO_SIGNAL_LINE}`;
      const confirmed = await dialog.confirm({ ...text, cancelLabel: 'Not yet', confirmMode: 'filled' });
      if (!confirmed) return;
      // From here on the step is carried out even when this page was left or rebuilt (a change of
      // brightness) while the dialog was open: the worker confirmed it. Only what it would show on a
      // page that is gone is skipped.
      if (stillShown()) setTransitioning(true);
      let outcome;
      try {
        // The queue as it is now: the scores given on the way back, and a step already waiting.
        // Read directly: the page may be gone by now, and the step still goes.
        const latest = await readQueuedWork(syncService, booking).catch(() => queued);
        if (transitionWaiting(latest, kind)) return;
        const scores = mergeScores(seenScores, latest.returnScores);
        outcome = await runTransition(repository, syncService, booking, kind, scores);
      } catch (failure) {
        if (!stillShown()) return;
        if (failure instanceof ApiException) {
          await dialog.confirm({
            title: 'Cannot do that yet',
            message: failure.message,
            confirmLabel: 'Right',
          });
          return;
        }
        // Not the server's refusal: the server may well have done it (an answer without its
        // booking), so this page shows the booking as it now is and the opener reloads too.
        describeFailure(failure);
        markChanged();
        await load();
        if (stillShown()) snackbar.show(SOMETHING_WRONG);
        return;
      }
      markChanged();
      // At the shop now: the ticks have done their work. A queued step keeps them until it is sent.
      if (outcome === 'done') void tally.forget(booking.id, kind);
      if (!stillShown()) return;
      if (outcome !== 'done') {
        await readQueue(booking);
        if (stillShown()) snackbar.show(keptOnPhoneText(outcome.kept, QUEUED));
        return;
      }
      await load();
      if (stillShown()) snackbar.show(kind === 'checkout' ? 'Handed over.' : 'Return complete.');
    } finally {
      transitionBusy.current = false;
      if (stillShown()) setTransitioning(false);
    }
  };

  const kind = booking ? actionKind(booking.status) : undefined;
  const waiting = kind !== undefined && transitionWaiting(queued, kind);

  const scanUnits = () => {
    if (!booking || !kind) return;
    void sheet.open<void>(
      (done) => (
        <ScanUnitsSheet booking={booking} kind={kind} tally={tally} camera={camera} onDone={() => done()} />
      ),
      { title: 'Scan units' },
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title={booking ? bookingTitle(booking) : 'Booking'} onBack={() => close()}>
        <DivivAppBarAction glyph={Ph.arrowsClockwise} tooltip="Refresh" onPress={() => void load()} />
      </DivivAppBar>
      {/* A reload keeps the booking on screen and runs a bar under the title instead. */}
      <ReloadBar active={loading && booking !== undefined} />
      <View style={styles.body}>
        {loading && !booking ? (
          <View style={styles.centre}>
            <ActivityIndicator color={Diviv.accent} accessibilityLabel="Loading" />
          </View>
        ) : !booking ? (
          <DivivEmpty
            title="Could not load that booking"
            message={error}
            icon={PhPlain.duotone.warningCircle}
            action={
              <DivivButton mode="filled" onPress={() => void load()}>
                Try again
              </DivivButton>
            }
          />
        ) : (
          <BookingDetails
            booking={booking}
            counts={logs.counts}
            queuedCounts={queued.counts}
            returnScores={logs.returnScores}
            highlightUnitId={highlightUnitId}
            waitingKind={waiting ? kind : undefined}
            noticeError={waiting && kind ? waitingError(queued, kind) : undefined}
            refused={kind ? refusedNotice(queued, kind) : undefined}
            offline={offline}
            scanned={tally.ticked(booking.id, kind)}
            scanLine={kind ? scannedCount(booking, kind, tally.ticked(booking.id, kind)) : undefined}
            onScan={kind && !waiting ? scanUnits : undefined}
          />
        )}
      </View>
      {booking && kind && !waiting ? (
        <ActionBar
          booking={booking}
          kind={kind}
          counts={logs.counts}
          transitioning={transitioning}
          onPhotograph={() => void runConditionFlow(kind)}
          onTransition={() => void transition(kind)}
        />
      ) : null}
    </View>
  );
}

function BookingDetails({
  booking,
  counts,
  queuedCounts,
  returnScores,
  highlightUnitId,
  waitingKind,
  noticeError,
  refused,
  offline,
  scanned,
  scanLine,
  onScan,
}: {
  booking: FieldBooking;
  counts: PhotoCounts;
  queuedCounts: PhotoCounts;
  returnScores: ReturnScores;
  highlightUnitId?: number;
  /** The step of the moment, when it already waits on the phone. */
  waitingKind?: ConditionKind;
  /** The server's last answer to the waiting step, once it has been tried. */
  noticeError?: string;
  /** The step of the moment that the shop refused, with its word. */
  refused?: { title: string; message: string };
  offline: boolean;
  /** The booking items scanned for the step of the moment. */
  scanned: ReadonlySet<number>;
  scanLine?: string;
  /** Opens the scanning sheet; absent when there is no step to scan for. */
  onScan?: () => void;
}) {
  useDiviv();
  const blockingReason = shownText(booking.blockingReason);
  const pill = statusPill(booking, waitingKind);
  return (
    <ScrollView contentContainerStyle={styles.details}>
      {waitingKind !== undefined ? <WaitingNotice kind={waitingKind} /> : null}
      {refused !== undefined ? (
        <DivivNotice
          title={refused.title}
          tone="danger"
          icon={PhPlain.duotone.warningCircle}
          message={refused.message}
          testID="refused-notice"
        />
      ) : null}
      {waitingKind !== undefined && noticeError ? (
        <DivivNotice
          title="Not taken by the server yet"
          tone="warning"
          icon={PhPlain.duotone.warningCircle}
          message={noticeError}
        />
      ) : null}
      {offline ? <DivivNotice tone="info" icon={PhPlain.duotone.cloudSlash} message={OFFLINE} /> : null}
      {booking.customerFlagged ? (
        <DivivNotice
          title="Flagged customer"
          tone="danger"
          icon={PhPlain.duotone.flag}
          message={booking.flagReason ?? FLAGGED_FALLBACK}
        />
      ) : null}
      {booking.isOverdue ? (
        <DivivNotice
          title="Overdue"
          tone="danger"
          icon={PhPlain.duotone.clockCountdown}
          message={overdueMessage(booking)}
        />
      ) : null}
      {blockingReason !== undefined ? (
        <DivivNotice tone="warning" icon={PhPlain.duotone.lockKey} message={blockingReason} />
      ) : null}
      <DivivPanel>
        <View style={styles.customerLine}>
          <DivivText variant="titleLarge" style={styles.customer}>
            {booking.customerName ?? 'Customer'}
          </DivivText>
          {pill !== undefined ? <DivivPill label={pill.label} tone={pill.tone} testID="status-pill" /> : null}
        </View>
        {booking.customerPhone !== undefined ? (
          <Text style={[styles.phone, { color: Diviv.inkMuted }]}>{booking.customerPhone}</Text>
        ) : null}
        <View style={styles.facts}>
          <Fact label="Out" value={formatWhen(booking.startsAt)} />
          <Fact label="Back" value={formatWhen(booking.endsAt)} />
          {booking.locationName !== undefined ? <Fact label="From" value={booking.locationName} /> : null}
          {booking.formattedTotal !== undefined ? (
            <Fact label="Total" value={booking.formattedTotal} />
          ) : null}
        </View>
      </DivivPanel>
      {booking.notes ? (
        <DivivPanel title="Note from the counter" icon={PhPlain.duotone.notePencil}>
          <DivivText variant="bodyMedium">{booking.notes}</DivivText>
        </DivivPanel>
      ) : null}
      <DivivPanel
        title="Equipment"
        icon={PhPlain.duotone.package}
        subtitle={itemCountLabel(booking.items.length)}
        padding={0}
      >
        {booking.items.map((item, index) => (
          <ItemRow
            key={item.id}
            item={item}
            first={index === 0}
            highlighted={highlightUnitId !== undefined && item.unitId === highlightUnitId}
            checkoutPhotos={photosFor(counts, item.id, 'checkout')}
            returnPhotos={photosFor(counts, item.id, 'return')}
            checkoutQueued={photosFor(queuedCounts, item.id, 'checkout')}
            returnQueued={photosFor(queuedCounts, item.id, 'return')}
            score={rowScore(item, returnScores)}
            scanned={scanned.has(item.id)}
          />
        ))}
        {onScan ? <ScanUnitsFoot line={scanned.size > 0 ? scanLine : undefined} onScan={onScan} /> : null}
      </DivivPanel>
    </ScrollView>
  );
}

/**
 * Says that the step waits on the phone, and whether the passes are on it: it alone follows the sync
 * service's connection, so a change of signal redraws this notice and nothing else of the page.
 */
function WaitingNotice({ kind }: { kind: ConditionKind }) {
  useDiviv();
  const { syncService } = useAppScope();
  const { isOnline } = useSyncState(syncService);
  return (
    // The phone mark the rows give photos still on the phone.
    <DivivNotice
      tone="info"
      icon={Ph.deviceMobile.codePoint}
      iconFont={PhFont.regular}
      message={waitingNotice(kind, isOnline)}
      testID="waiting-notice"
    />
  );
}

function ScanUnitsFoot({ line, onScan }: { line?: string; onScan: () => void }) {
  useDiviv();
  return (
    <View style={[styles.scanFoot, { borderTopColor: Diviv.hairline }]}>
      {line !== undefined ? <Text style={[styles.scanLine, { color: Diviv.inkMuted }]}>{line}</Text> : null}
      <DivivButton mode="outlined" icon={Ph.barcode} onPress={onScan}>
        Scan units
      </DivivButton>
    </View>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  useDiviv();
  return (
    <View style={styles.fact}>
      <Text style={[styles.factLabel, { color: Diviv.inkFaint }]}>{label}</Text>
      <Text style={[styles.factValue, { color: Diviv.inkSoft }]}>{value}</Text>
    </View>
  );
}

function ActionBar({
  booking,
  kind,
  counts,
  transitioning,
  onPhotograph,
  onTransition,
}: {
  booking: FieldBooking;
  kind: ConditionKind;
  counts: PhotoCounts;
  transitioning: boolean;
  onPhotograph: () => void;
  onTransition: () => void;
}) {
  useDiviv();
  const insets = useSafeAreaInsets();
  const ready = isReady(booking, kind, counts);
  // Set while the button is held back: a tap on it says why instead of doing nothing.
  const heldBack = heldBackReason(booking, kind, counts);
  const snackbar = useSnackbar();
  const snackbarAbove = useSnackbarInsetOfBar();
  const stacked = useLargeText();
  return (
    <View
      onLayout={snackbarAbove}
      style={[
        styles.actionBar,
        { backgroundColor: Diviv.base, borderTopColor: Diviv.hairline, paddingBottom: 12 + insets.bottom },
      ]}
    >
      {!ready ? (
        <View style={styles.warning}>
          <PhPlainIcon codePoint={CAMERA} fontFamily={PhFont.regular} size={16} color={Diviv.brass} />
          <Text style={[styles.warningText, { color: Diviv.brass }]}>{missingPhotosLine(kind)}</Text>
        </View>
      ) : null}
      <View style={stacked ? null : styles.buttons}>
        <DivivButton
          mode="outlined"
          icon={Ph.camera}
          onPress={onPhotograph}
          style={stacked ? null : styles.button}
        >
          {ready ? 'More photos' : 'Photograph'}
        </DivivButton>
        <View style={stacked ? styles.stackedGap : styles.buttonGap} />
        <DivivButton
          mode="filled"
          disabled={heldBack !== undefined}
          onPressWhileDisabled={heldBack !== undefined ? () => snackbar.show(heldBack) : undefined}
          accessibilityHint={heldBack}
          loading={transitioning}
          onPress={onTransition}
          style={stacked ? null : styles.button}
        >
          {kind === 'checkout' ? 'Hand over' : 'Take back'}
        </DivivButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  details: { padding: 16, gap: 12 },
  // At the largest text sizes the pill drops under the name instead of being pushed out of the panel.
  customerLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 6 },
  customer: { flexGrow: 1, flexShrink: 1, marginRight: 12 },
  phone: { marginTop: 4, fontFamily: DivivFont.mono, fontSize: 13 },
  facts: { marginTop: 12, gap: 8 },
  fact: { flexDirection: 'row', alignItems: 'flex-start' },
  factLabel: { fontFamily: DivivFont.body, fontSize: 13, width: 64 },
  factValue: { flex: 1, textAlign: 'right', fontFamily: DivivFont.body, fontSize: 13, fontWeight: '500' },
  scanFoot: { borderTopWidth: 1, padding: 16, gap: 10 },
  scanLine: { fontFamily: DivivFont.body, fontSize: 13 },
  actionBar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
  warning: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  warningText: { flex: 1, marginLeft: 8, fontFamily: DivivFont.body, fontSize: 13 },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
  buttonGap: { width: 10 },
  stackedGap: { height: 10 },
});
