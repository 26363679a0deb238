import { StyleSheet, View } from 'react-native';

import { DivivProgressBar } from './DivivProgress';

/**
 * A thin running bar under a screen's title bar while a reload runs over what is listed. It takes no
 * room of its own, so the list under it does not move when it comes and goes.
 */
export function ReloadBar({ active }: { active: boolean }) {
  return (
    <View style={styles.anchor} pointerEvents="none">
      {active ? (
        <View style={styles.bar} accessibilityRole="progressbar" accessibilityLabel="Loading">
          <DivivProgressBar style={styles.thin} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 0, zIndex: 1, elevation: 1 },
  bar: { position: 'absolute', left: 0, right: 0, top: 0 },
  thin: { height: 3, borderRadius: 0 },
});
