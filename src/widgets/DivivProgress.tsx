import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, ProgressBar } from 'react-native-paper';

import { Diviv, useDiviv } from '../core/theme/Diviv';

/** The theme's busy spinner in `accent`. */
export function DivivSpinner({
  size = 28,
  color,
  style,
  testID,
}: {
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  useDiviv();
  return (
    <ActivityIndicator
      size={size}
      color={color ?? Diviv.accent}
      style={style}
      testID={testID}
      accessibilityLabel="Loading"
    />
  );
}

/** A spinner centred in all the space it is given: a loading screen with nothing to show yet. */
export function DivivLoading({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre}>
      <DivivSpinner testID={testID} />
    </View>
  );
}

/** The theme's linear progress: `accent` on a `hairline` track; without `progress` it runs on. */
export function DivivProgressBar({ progress, style }: { progress?: number; style?: StyleProp<ViewStyle> }) {
  useDiviv();
  // Paper's bar fills its parent's height on the web; the fixed frame keeps it a bar everywhere.
  return (
    <View style={[styles.bar, style]}>
      <ProgressBar
        progress={progress}
        indeterminate={progress === undefined}
        color={Diviv.accent}
        style={[styles.bar, { backgroundColor: Diviv.hairline }]}
      />
    </View>
  );
}

/** The theme's divider: one `hairline` pixel, full width. */
export function DivivDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  useDiviv();
  return <View style={[styles.divider, { backgroundColor: Diviv.hairline }, style]} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, alignSelf: 'stretch' },
  bar: { height: 4, alignSelf: 'stretch', overflow: 'hidden', borderRadius: 2 },
});
