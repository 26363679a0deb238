import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { describeFailure } from '../../core/network/describeFailure';
import { Diviv, DivivFont, useDiviv, useDivivTheme, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain, PhWeight } from '../../core/theme/phosphor';
import { useLatestLoad } from '../../core/useLatestLoad';
import { useStillShown } from '../../core/useStillShown';
import type { InboundTransfer } from '../../data/models/unit';
import { AssetTag } from '../../widgets/AssetTag';
import { DivivAppBar } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivEmpty } from '../../widgets/DivivEmpty';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPill } from '../../widgets/DivivPill';
import { useDialog, useSnackbar } from '../../widgets/feedback';
import { PhIcon } from '../../widgets/PhIcon';
import { usePullToRefresh } from '../../widgets/usePullToRefresh';
import {
  receiveFailureText,
  receiveQuestion,
  transferButtonText,
  transferExpected,
  transferRoute,
  transferStatusText,
  transferTone,
} from './transferRules';

/** "Coming in": units other yards are sending here, and booking them in when they arrive. */
export function TransfersScreen() {
  useDiviv();
  const { repository } = useAppScope();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const dialog = useDialog();
  const snackbar = useSnackbar();
  const [transfers, setTransfers] = useState<readonly InboundTransfer[]>([]);
  // Only the first load shows the full-screen spinner; reloads replace the cards in place.
  const [loading, setLoading] = useState(true);
  // Per card: booking one unit in must leave another's running request (and its spinner) alone.
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(() => new Set());
  const receiving = useRef(new Set<number>());
  const [error, setError] = useState<string>();
  // A pull during a reload would otherwise let the older answer land last.
  const beginLoad = useLatestLoad();

  const load = useCallback(async () => {
    if (!stillShown()) return;
    const isLatest = beginLoad();
    setError(undefined);
    try {
      const list = await repository.transfers();
      if (!isLatest()) return;
      setTransfers(list);
      setLoading(false);
    } catch (failure) {
      if (!isLatest()) return;
      setLoading(false);
      setError(describeFailure(failure));
    }
  }, [repository, stillShown, beginLoad]);

  useEffect(() => {
    // The first load, right after the first frame; its state changes follow the server's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const refreshControl = usePullToRefresh(load);

  const setBusy = useCallback((id: number, busy: boolean) => {
    setBusyIds((previous) => {
      if (previous.has(id) === busy) return previous;
      const next = new Set(previous);
      if (busy) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const receive = useCallback(
    async (transfer: InboundTransfer) => {
      // Held from the first tap to the end of the request, the dialog included: a second tap in the
      // same frame would otherwise open a second dialog and book the unit in twice.
      if (receiving.current.has(transfer.id)) return;
      receiving.current.add(transfer.id);
      try {
        const yes = await dialog.confirm({
          title: 'Book it in?',
          message: receiveQuestion(transfer),
          cancelLabel: 'Not yet',
          confirmLabel: 'It is here',
          confirmMode: 'filled',
        });
        if (!yes) return;
        // Sent whether or not this page is still the one shown: a change of brightness rebuilds it
        // while the dialog is open, and the worker has confirmed. Only the page's own drawing is
        // skipped once it is gone; the snack bar belongs to the app and still tells the outcome.
        if (stillShown()) {
          setBusy(transfer.id, true);
          setError(undefined);
        }
        try {
          snackbar.show(await repository.receiveTransfer(transfer.id));
          if (stillShown()) await load();
        } catch (failure) {
          const text = receiveFailureText(failure);
          if (stillShown()) setError(text);
          else snackbar.show(text);
        }
      } finally {
        receiving.current.delete(transfer.id);
        if (stillShown()) setBusy(transfer.id, false);
      }
    },
    [dialog, load, repository, snackbar, stillShown, setBusy],
  );

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar
        title="Coming in"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Diviv.accent} size="large" testID="transfers-spinner" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl}>
          {error !== undefined ? (
            <View style={styles.notice}>
              <DivivNotice message={error} tone="danger" />
            </View>
          ) : null}
          {transfers.length === 0 ? (
            <View style={styles.empty}>
              <DivivEmpty
                title="Nothing on its way"
                message="Machines another yard sends here will appear so you can book them in when they land."
                icon={PhPlain.duotone.truck}
                iconFont={PhFont.duotone}
              />
            </View>
          ) : (
            transfers.map((transfer, index) => (
              <TransferCard
                key={`${transfer.id}-${index}`}
                transfer={transfer}
                receiving={busyIds.has(transfer.id)}
                onReceive={() => void receive(transfer)}
              />
            ))
          )}
        </ScrollView>
      )}
    </View>
  );
}

function TransferCard({
  transfer,
  receiving,
  onReceive,
}: {
  transfer: InboundTransfer;
  receiving: boolean;
  onReceive: () => void;
}) {
  const filled = useDivivTheme().filledButton;
  const expected = transferExpected(transfer);
  return (
    <View
      testID={`transfer-${transfer.id}`}
      style={[
        styles.card,
        {
          backgroundColor: Diviv.surface,
          borderColor: transfer.canReceive ? withOpacity(Diviv.accent, 0.45) : Diviv.hairline,
        },
      ]}
    >
      <View style={styles.headRow}>
        <PhIcon
          glyph={Ph.truck}
          weight={PhWeight.duotone}
          size={22}
          color={transfer.canReceive ? Diviv.accentBright : Diviv.inkMuted}
        />
        <AssetTag code={transfer.assetTag} fontSize={14} numberOfLines={1} style={styles.tag} />
        <DivivPill label={transferStatusText(transfer.status)} tone={transferTone(transfer)} />
      </View>
      {transfer.unitLabel !== '' ? (
        <Text style={[styles.unit, { color: Diviv.inkSoft }]}>{transfer.unitLabel}</Text>
      ) : null}
      <View style={styles.line}>
        <PhIcon glyph={Ph.mapPin} weight={PhWeight.regular} size={14} color={Diviv.inkFaint} />
        <Text style={[styles.lineText, { color: Diviv.inkFaint }]} numberOfLines={1} ellipsizeMode="tail">
          {transferRoute(transfer)}
        </Text>
      </View>
      {expected !== undefined ? (
        <View style={styles.line}>
          <PhIcon glyph={Ph.clock} weight={PhWeight.regular} size={14} color={Diviv.inkFaint} />
          <Text style={[styles.lineText, { color: Diviv.inkFaint }]}>{expected}</Text>
        </View>
      ) : null}
      {receiving ? (
        // The filled button's own colour with the spinner on it: Paper's disabled look would put an
        // `onAccent` spinner on a grey that hides it in the dark palette.
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel="Booking it in"
          accessibilityState={{ disabled: true, busy: true }}
          style={[
            styles.button,
            styles.busyButton,
            { backgroundColor: Diviv.accent, minHeight: filled.minHeight, borderRadius: filled.radius },
          ]}
        >
          <ActivityIndicator size="small" color={Diviv.onAccent} />
        </View>
      ) : (
        <DivivButton mode="filled" onPress={onReceive} disabled={!transfer.canReceive} style={styles.button}>
          {transferButtonText(transfer)}
        </DivivButton>
      )}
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
  // The tag keeps its full width; the pill goes under it when the two do not fit side by side.
  headRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 6 },
  tag: { flexGrow: 1, flexShrink: 0, maxWidth: '85%', marginLeft: 10, marginRight: 8 },
  unit: { fontFamily: DivivFont.body, fontSize: 13.5, marginTop: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  lineText: { fontFamily: DivivFont.body, fontSize: 12.5, marginLeft: 6, flex: 1 },
  button: { marginTop: 14 },
  busyButton: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
