import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';

/** "Waiting to sync" and the queue's job count, which turns brass as soon as anything waits. */
export function WaitingToSyncRow({ pending }: { pending: number }) {
  useDiviv();
  return (
    <View style={styles.row} testID="waiting-to-sync">
      <Text style={[styles.label, { color: Diviv.inkSoft }]}>Waiting to sync</Text>
      <Text style={[styles.count, { color: pending > 0 ? Diviv.brass : Diviv.inkSoft }]}>{pending}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  label: { flex: 1, fontFamily: DivivFont.body, fontSize: 14 },
  count: { fontFamily: DivivFont.mono, fontSize: 14 },
});
