import { NavigationContext, StackActions } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';

/**
 * "Waiting to sync" and the queue's job count, which turns brass as soon as anything waits. A tap
 * opens the outbox page with every job; drawn outside a navigator (a panel on its own) it is only
 * the line.
 */
export function WaitingToSyncRow({ pending }: { pending: number }) {
  useDiviv();
  const navigation = useContext(NavigationContext);
  return (
    <Pressable
      style={styles.row}
      testID="waiting-to-sync"
      disabled={!navigation}
      onPress={() => navigation?.dispatch(StackActions.push('Outbox'))}
      accessibilityRole={navigation ? 'button' : undefined}
      android_ripple={{ color: Diviv.hairline }}
    >
      <Text style={[styles.label, { color: Diviv.inkSoft }]}>Waiting to sync</Text>
      <Text style={[styles.count, { color: pending > 0 ? Diviv.brass : Diviv.inkSoft }]}>{pending}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A gloved finger's target, though the line itself is one of text.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  label: { flex: 1, fontFamily: DivivFont.body, fontSize: 14 },
  count: { fontFamily: DivivFont.mono, fontSize: 14 },
});
