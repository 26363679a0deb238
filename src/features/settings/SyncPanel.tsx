import { format } from 'date-fns/format';
import { StyleSheet, Text, View } from 'react-native';

import { useObserved, type Observable } from '../../core/Observable';
import type { SyncService } from '../../core/sync/SyncService';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain } from '../../core/theme/phosphor';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivPanel } from '../../widgets/DivivPanel';
import { DivivDivider } from '../../widgets/DivivProgress';
import { PhPlainIcon } from '../../widgets/PhIcon';
import { WaitingToSyncRow } from './WaitingToSyncRow';

/** The part of the sync service the panel shows and drives. */
export type SyncPanelSource = Observable &
  Pick<SyncService, 'pending' | 'isOnline' | 'syncing' | 'lastError' | 'lastSyncedAt' | 'sync'>;

/** The queue's state, following the sync service live, with the "Sync now" button. */
export function SyncPanel({ service }: { service: SyncPanelSource }) {
  useObserved(service);
  useDiviv();
  const { isOnline, pending, syncing, lastError, lastSyncedAt } = service;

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
      <WaitingToSyncRow pending={pending} />
      {lastSyncedAt !== undefined ? (
        <View style={styles.row}>
          <Text style={[styles.label, { color: Diviv.inkSoft }]}>Last synced</Text>
          <Text style={[styles.mono, { color: Diviv.inkSoft }]}>{format(lastSyncedAt, 'HH:mm')}</Text>
        </View>
      ) : null}
      {lastError !== undefined ? (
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

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  lineText: { flex: 1, marginLeft: 10, fontFamily: DivivFont.body, fontSize: 14, fontWeight: '500' },
  divider: { marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { flex: 1, fontFamily: DivivFont.body, fontSize: 14 },
  mono: { fontFamily: DivivFont.mono, fontSize: 14 },
  notice: { marginTop: 12 },
  button: { marginTop: 14 },
});
