import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../../core/AppScope';
import { ApiException } from '../../core/network/ApiException';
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
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPanel } from '../../widgets/DivivPanel';
import { DivivPill } from '../../widgets/DivivPill';
import { DivivText } from '../../widgets/DivivText';
import { useDialog, useSnackbar, useSnackbarInsetOfBar } from '../../widgets/feedback';
import { PhPlainIcon } from '../../widgets/PhIcon';
import {
  actionKind,
  confirmText,
  formatWhen,
  isBlocked,
  isReady,
  itemCountLabel,
  loadBooking,
  missingPhotosLine,
  overdueMessage,
  photosFor,
  runTransition,
  statusTone,
  type PhotoCounts,
} from './bookingRules';
import { ItemRow } from './ItemRow';

const CAMERA = 0xe10e;
const FLAGGED_FALLBACK = 'This account has been flagged by the shop.';
const QUEUED = 'Saved. It will sync when you are back in range.';
/** The client's own words for a failure that carries no message of the server's. */
const SOMETHING_WRONG = 'Something went wrong.';

interface LoadState {
  booking?: FieldBooking;
  counts: PhotoCounts;
  loading: boolean;
  error?: string;
}

const FIRST_STATE: LoadState = { counts: new Map(), loading: true };

/**
 * One hire: who, when, every unit with its photos, and the hand-over or take-back of the moment.
 * It answers its opener whether anything was saved from here, however it is left.
 */
export function BookingScreen() {
  useDiviv();
  const { bookingId, highlightUnitId } = useRoute<RouteProp<RootStackParamList, 'Booking'>>().params;
  const { repository, syncService } = useAppScope();
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const dialog = useDialog();
  const openForResult = useOpenForResult();
  const { setResult, close } = useScreenResult<'Booking'>();

  const [state, setState] = useState<LoadState>(FIRST_STATE);
  const { booking, counts, loading, error } = state;
  const [transitioning, setTransitioning] = useState(false);
  // Held from the first tap until the transition has ended, dialogs included: a second tap while
  // the first one waits on the server must not send the hand-over twice.
  const transitionBusy = useRef(false);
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
      setState({ booking: loaded.booking, counts: loaded.photoCounts, loading: false });
    } catch (failure) {
      if (!isLatest()) return;
      // A booking already shown stays as it was; the message only fills the empty state.
      const message = failure instanceof ApiException ? failure.message : describeFailure(failure);
      setState((previous) => ({ ...previous, loading: false, error: message }));
    }
  }, [bookingId, repository, stillShown, beginLoad]);

  useEffect(() => {
    // The first load starts after the first frame; the state it sets at once (loading) is the
    // state the screen already has, so nothing cascades.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const runConditionFlow = async (kind: ConditionKind) => {
    if (!booking) return;
    const saved = await openForResult('ConditionFlow', { booking, kind });
    if (saved !== true || !stillShown()) return;
    markChanged();
    await load();
  };

  const transition = async (kind: ConditionKind) => {
    if (!booking || transitionBusy.current) return;
    transitionBusy.current = true;
    try {
      const text = confirmText(booking, kind);
      const confirmed = await dialog.confirm({ ...text, cancelLabel: 'Not yet', confirmMode: 'filled' });
      if (!confirmed || !stillShown()) return;
      setTransitioning(true);
      let outcome;
      try {
        outcome = await runTransition(repository, syncService, booking, kind);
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
      if (!stillShown()) return;
      if (outcome === 'queued') {
        snackbar.show(QUEUED);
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

  return (
    <View style={[styles.page, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title={booking ? booking.reference : 'Booking'} onBack={() => close()}>
        <DivivAppBarAction glyph={Ph.arrowsClockwise} tooltip="Refresh" onPress={() => void load()} />
      </DivivAppBar>
      <View style={styles.body}>
        {loading ? (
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
          <BookingDetails booking={booking} counts={counts} highlightUnitId={highlightUnitId} />
        )}
      </View>
      {booking && kind ? (
        <ActionBar
          booking={booking}
          kind={kind}
          counts={counts}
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
  highlightUnitId,
}: {
  booking: FieldBooking;
  counts: PhotoCounts;
  highlightUnitId?: number;
}) {
  useDiviv();
  return (
    <ScrollView contentContainerStyle={styles.details}>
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
      {booking.blockingReason !== undefined ? (
        <DivivNotice tone="warning" icon={PhPlain.duotone.lockKey} message={booking.blockingReason} />
      ) : null}
      <DivivPanel>
        <View style={styles.customerLine}>
          <DivivText variant="titleLarge" style={styles.customer}>
            {booking.customerName ?? 'Customer'}
          </DivivText>
          <DivivPill label={booking.statusLabel} tone={statusTone(booking.status)} />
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
          />
        ))}
      </DivivPanel>
    </ScrollView>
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
  const blocked = isBlocked(booking, kind);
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
          disabled={!ready || blocked}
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
  actionBar: { borderTopWidth: 1, paddingHorizontal: 16, paddingTop: 12 },
  warning: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  warningText: { flex: 1, marginLeft: 8, fontFamily: DivivFont.body, fontSize: 13 },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
  buttonGap: { width: 10 },
  stackedGap: { height: 10 },
});
